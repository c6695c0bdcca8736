// Shortcuts matched by the key's place on the keyboard, with the platform's
// command modifier: ⌘ on macOS, Ctrl elsewhere. A Korean layout reports 'ㅈ' for
// the W key and the browser still treats it as W, so the application does too.
// Accelerator texts are written with "Ctrl" and shown with the platform's names.

export interface KeyPress {
    key: string;
    code: string;
    ctrlKey: boolean;
    shiftKey: boolean;
    altKey: boolean;
    metaKey: boolean;
}

export interface ParsedAccelerator {
    command: boolean;
    shift: boolean;
    alt: boolean;
    key: string;
}

// Punctuation keys by their place, as a US layout labels them.
const PUNCTUATION_BY_CODE: Readonly<Record<string, string>> = {
    Comma: ',',
    Period: '.',
    Slash: '/',
    Semicolon: ';',
    Quote: "'",
    BracketLeft: '[',
    BracketRight: ']',
    Backslash: '\\',
    Minus: '-',
    Equal: '=',
    Backquote: '`',
};

const KEY_NAMES: Readonly<Record<string, string>> = {
    arrowleft: 'Left',
    arrowright: 'Right',
    arrowup: 'Up',
    arrowdown: 'Down',
    pageup: 'PageUp',
    pagedown: 'PageDown',
    escape: 'Esc',
};

const MAC_KEY_NAMES: Readonly<Record<string, string>> = {
    arrowleft: '←',
    arrowright: '→',
    arrowup: '↑',
    arrowdown: '↓',
    enter: '↩',
    escape: '⎋',
    backspace: '⌫',
    delete: '⌦',
    tab: '⇥',
};

// The key in lower case whatever the layout: letters, digits and punctuation by their place.
export function physicalKey(keyPress: KeyPress): string {
    const letterMatch = /^Key([A-Z])$/.exec(keyPress.code);
    if (letterMatch) return letterMatch[1].toLowerCase();
    const digitMatch = /^(?:Digit|Numpad)([0-9])$/.exec(keyPress.code);
    if (digitMatch) return digitMatch[1];
    return PUNCTUATION_BY_CODE[keyPress.code] ?? keyPress.key.toLowerCase();
}

export function hasCommandModifier(keyPress: KeyPress, isMac: boolean): boolean {
    return isMac ? keyPress.metaKey : keyPress.ctrlKey;
}

// The other of Ctrl and ⌘: held, it makes a different shortcut.
function hasForeignModifier(keyPress: KeyPress, isMac: boolean): boolean {
    return isMac ? keyPress.ctrlKey : keyPress.metaKey;
}

export function parseAccelerator(acceleratorText: string): ParsedAccelerator {
    const parsed: ParsedAccelerator = { command: false, shift: false, alt: false, key: '' };
    // "Ctrl++" names the plus key: the last part is the key even when empty after the split.
    const parts = acceleratorText.split('+').map((part) => part.trim().toLowerCase());
    if (parts.at(-1) === '' && parts.length > 1) parts.splice(-2, 2, '+');
    for (const part of parts) {
        if (part === 'ctrl' || part === 'cmd' || part === 'cmdorctrl') parsed.command = true;
        else if (part === 'shift') parsed.shift = true;
        else if (part === 'alt' || part === 'option') parsed.alt = true;
        else parsed.key = part;
    }
    return parsed;
}

export function matchesAccelerator(accelerator: ParsedAccelerator, keyPress: KeyPress, isMac: boolean): boolean {
    return (
        accelerator.command === hasCommandModifier(keyPress, isMac) &&
        !hasForeignModifier(keyPress, isMac) &&
        accelerator.shift === keyPress.shiftKey &&
        accelerator.alt === keyPress.altKey &&
        accelerator.key === physicalKey(keyPress)
    );
}

function keyLabel(key: string, isMac: boolean): string {
    const name = (isMac ? MAC_KEY_NAMES[key] : undefined) ?? KEY_NAMES[key];
    if (name) return name;
    return key.length === 1 ? key.toUpperCase() : key.charAt(0).toUpperCase() + key.slice(1);
}

// "⇧⌘Z" on macOS (in its modifier order), "Ctrl+Shift+Z" elsewhere.
export function formatAccelerator(accelerator: ParsedAccelerator, isMac: boolean): string {
    const key = keyLabel(accelerator.key, isMac);
    if (isMac) return `${accelerator.alt ? '⌥' : ''}${accelerator.shift ? '⇧' : ''}${accelerator.command ? '⌘' : ''}${key}`;
    return [accelerator.command ? 'Ctrl' : '', accelerator.shift ? 'Shift' : '', accelerator.alt ? 'Alt' : '', key].filter(Boolean).join('+');
}

// The letter of an Alt mnemonic (Alt+F opens File) on every layout; '' when the press is none.
export function mnemonicLetter(keyPress: KeyPress): string {
    if (!keyPress.altKey || keyPress.ctrlKey || keyPress.metaKey) return '';
    return physicalKey(keyPress);
}
