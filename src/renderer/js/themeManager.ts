// Colours the user interface from the shipped colour table and keeps every window
// of the application on the same theme (the backend relays the name).
import type { ThemeName } from '../../shared/contract.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { call } from './backendCalls.js';
import { readStoredValue, writeStoredValue } from './keyValueStore.js';

/**
 * Reads a theme name from the key-value store, looks up its colours in a table on the global
 * object and writes them to the root element as CSS custom properties. The theme restored at start
 * and one chosen here both go through applyThemeWithNotification. A name that comes from another
 * window is stored and drawn by applyThemeFromBroadcast.
 */
export const THEME_STORAGE_KEY = 'tamarind-ade-theme';

export function getStoredTheme(): ThemeName {
    // setTheme stores any name it is given, so the check is made on reading: a missing or unknown
    // value gives dark.
    return readStoredValue(THEME_STORAGE_KEY) === 'light' ? 'light' : 'dark';
}

export function getThemeColors(themeName: string): Record<string, string> {
    const themeTable = (globalThis as { theme?: unknown }).theme;
    // Without a table the result is an empty record, so a caller reads undefined for a colour
    // instead of failing.
    if (!isPlainRecord(themeTable)) return {};
    const colors = themeTable[themeName];
    return isPlainRecord(colors) ? (colors as Record<string, string>) : {};
}

function applyTheme(themeName: string): void {
    const rootElement = document.documentElement;
    rootElement.dataset.theme = themeName;
    const colors = getThemeColors(themeName);
    for (const [colorKey, colorText] of Object.entries(colors)) rootElement.style.setProperty(`--color-${colorKey}`, colorText);
    void call('setTitleBarOverlay', [{ color: colors.menubar, symbolColor: colors['text-strong'] }], { onFailure: 'quiet', fallback: false });
}

function applyThemeWithNotification(themeName: string): void {
    applyTheme(themeName);
    void call('notifyTheme', [themeName], { onFailure: 'quiet', fallback: true });
}

export function initializeTheme(): ThemeName {
    const themeName = getStoredTheme();
    applyThemeWithNotification(themeName);
    return themeName;
}

export function setTheme(themeName: string): void {
    writeStoredValue(THEME_STORAGE_KEY, themeName);
    applyThemeWithNotification(themeName);
}

// Applied without notifying, so that a broadcast never travels back.
export function applyThemeFromBroadcast(themeName: string): void {
    writeStoredValue(THEME_STORAGE_KEY, themeName);
    applyTheme(themeName);
}
