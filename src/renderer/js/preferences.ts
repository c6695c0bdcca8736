// Three on/off user preferences, kept in the page's key-value store as "true"/"false".
import { readStoredValue, writeStoredValue } from './keyValueStore.js';

/**
 * A stored choice is found by this exact text, so a changed key leaves the saved value unread and
 * the getter answers its default again.
 */
const SHOW_EDITOR_AGENT_KEY = 'tamarind-ade-show-editor-agent';
const SHOW_PLUGINS_KEY = 'tamarind-ade-show-plugins';
const AUTO_INSTALL_DEV_TOOLS_KEY = 'tamarind-ade-auto-install-dev-tools';

/**
 * Just the exact texts "true" and "false" count. Anything else, "1" or "TRUE" for example, gives
 * the caller's default, so each getter decides what an unset preference means.
 */
function readSwitch(storageKey: string, defaultValue: boolean): boolean {
    const storedValue = readStoredValue(storageKey);
    if (storedValue === 'true') return true;
    if (storedValue === 'false') return false;
    return defaultValue;
}

function writeSwitch(storageKey: string, switchValue: boolean): void {
    writeStoredValue(storageKey, switchValue ? 'true' : 'false');
}

/**
 * On until "false" has been stored; the other two preferences are off until "true" has been.
 */
export function getShowEditorAgent(): boolean {
    return readSwitch(SHOW_EDITOR_AGENT_KEY, true);
}

export function setShowEditorAgent(switchValue: boolean): void {
    writeSwitch(SHOW_EDITOR_AGENT_KEY, switchValue);
}

export function getShowPlugins(): boolean {
    return readSwitch(SHOW_PLUGINS_KEY, false);
}

export function setShowPlugins(switchValue: boolean): void {
    writeSwitch(SHOW_PLUGINS_KEY, switchValue);
}

export function getAutoInstallDevTools(): boolean {
    return readSwitch(AUTO_INSTALL_DEV_TOOLS_KEY, false);
}

export function setAutoInstallDevTools(switchValue: boolean): void {
    writeSwitch(AUTO_INSTALL_DEV_TOOLS_KEY, switchValue);
}
