// One theme in every window: the window icons, the tray icon and the theme
// broadcast to every page but the one that chose it.
import path from 'node:path';
import { setTrayIcon } from '../platform/tray.js';
import type { AppWindow } from '../windows/browserHost.js';
import { evaluateInWindow } from '../windows/pageChannel.js';
import { collectOpenWindows, type HostState, pushEvent } from '../windows/windowRegistry.js';
import { ASSETS_DIRECTORY } from './applicationPaths.js';

export function getIconPath(kind: 'icon' | 'tray', iconName: string): string {
    return path.join(ASSETS_DIRECTORY, `${kind}-${iconName}.png`);
}

function applyWindowIcon(appWindow: AppWindow, iconName: string): void {
    // JSON.stringify turns the path into a quoted script literal. A failure is dropped, so a
    // window that cannot take the icon does not disturb the others.
    evaluateInWindow(appWindow, `__tamarindSetWindowIcon(${JSON.stringify(`assets/icon-${iconName}.png`)})`).catch(() => undefined);
}

export function applyIconToAllWindows(state: HostState, iconName: string): void {
    for (const appWindow of collectOpenWindows(state)) applyWindowIcon(appWindow, iconName);
}

/**
 * The sending page is left out because it made the choice itself.
 */
export function broadcastThemeApply(state: HostState, themeName: string, sendingPageId: string): void {
    for (const appWindow of collectOpenWindows(state)) {
        if (appWindow.pageId !== sendingPageId) pushEvent(appWindow, 'themeApply', themeName);
    }
}

export async function notifyTheme(state: HostState, themeName: string, sendingPageId: string): Promise<true> {
    // Any theme other than dark gets the light icons, while the pages are sent the theme name
    // unchanged. The state keeps the icon name for a tray that is created later.
    state.iconName = themeName === 'dark' ? 'dark' : 'light';
    applyIconToAllWindows(state, state.iconName);
    // There may be no tray yet, or none at all. When there is one, the pages hear of the theme
    // after its image is set.
    if (state.tray) await setTrayIcon(state.tray, getIconPath('tray', state.iconName));
    broadcastThemeApply(state, themeName, sendingPageId);
    return true;
}
