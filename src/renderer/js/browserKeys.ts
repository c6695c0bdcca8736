// The keys a browser window acts on by itself (new windows and tabs, find, print,
// downloads, history, zoom, reload, developer tools, its menu, leaving the page).
// In an app window a page that cancels such a key stops the browser from acting
// on it; keys that edit text (copy, paste, undo, select all, word moves) are not
// among them, so fields and terminals keep them.
import { hasCommandModifier, type KeyPress, physicalKey } from './keyBindings.js';

// With the platform's command modifier (Ctrl, or ⌘ on macOS), Shift or not.
const COMMAND_KEYS = new Set([
    'n',
    't',
    'j',
    'p',
    'f',
    'g',
    'h',
    's',
    'o',
    'u',
    'd',
    'e',
    'k',
    'l',
    'r',
    'w',
    'q',
    'm',
    'b',
    'i',
    '=',
    '+',
    '-',
    '_',
    '0',
    '1',
    '2',
    '3',
    '4',
    '5',
    '6',
    '7',
    '8',
    '9',
    '[',
    ']',
    'tab',
    'pageup',
    'pagedown',
    'f4',
    'f5',
]);
// Only with Shift added (tab search, clearing the browsing data): without Shift
// these select all and delete a word.
const COMMAND_SHIFT_KEYS = new Set(['a', 'delete']);
const DEVELOPER_TOOLS_KEYS = new Set(['i', 'j', 'c']);
const ALT_KEYS = new Set(['f', 'e', 'home', 'arrowleft', 'arrowright', 'd']);
const FUNCTION_KEYS = new Set(['f1', 'f3', 'f5', 'f6', 'f7', 'f10', 'f11', 'f12']);

function isDeveloperToolsKey(keyPress: KeyPress, key: string, isCommand: boolean): boolean {
    if (key === 'f12') return true;
    // Ctrl+Shift+I/J/C, or ⌘⌥I/J/C on macOS.
    return isCommand && (keyPress.shiftKey || keyPress.altKey) && DEVELOPER_TOOLS_KEYS.has(key);
}

export function isBrowserKey(keyPress: KeyPress, isMac: boolean, developerToolsAllowed: boolean): boolean {
    const key = physicalKey(keyPress);
    const isCommand = hasCommandModifier(keyPress, isMac);
    if (developerToolsAllowed && isDeveloperToolsKey(keyPress, key, isCommand)) return false;
    if (isDeveloperToolsKey(keyPress, key, isCommand)) return true;
    if (keyPress.key === 'Escape') return keyPress.shiftKey;
    if (isCommand) return COMMAND_KEYS.has(key) || (keyPress.shiftKey && COMMAND_SHIFT_KEYS.has(key));
    // ⌥ with a letter types a character on macOS; Alt+letter is the browser's menu elsewhere.
    if (keyPress.altKey && !keyPress.ctrlKey && !keyPress.metaKey) return !isMac && ALT_KEYS.has(key);
    return FUNCTION_KEYS.has(key) || (keyPress.shiftKey && key === 'f5');
}
