/*
 * Checks which key presses the terminal takes for copy, paste and find, and which it leaves to the
 * shell. The press helper builds the key event data, and the table runs each press through
 * findTerminalKeyAction for one platform.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { KeyPress } from '../../src/renderer/js/keyBindings.js';
import { findTerminalKeyAction, type TerminalKeyAction } from '../../src/renderer/js/terminalKeys.js';

/**
 * A modifier that is not listed is false. The names must be spelled exactly as here, as any other
 * text is ignored.
 */
function press(key: string, code: string, modifiers: string[]): KeyPress {
    return {
        key,
        code,
        ctrlKey: modifiers.includes('Ctrl'),
        shiftKey: modifiers.includes('Shift'),
        altKey: modifiers.includes('Alt'),
        metaKey: modifiers.includes('Meta'),
    };
}

test("the terminal's copy, paste and find keys on every layout; the shell keeps Ctrl+C, Ctrl+V and Ctrl+F", () => {
    // Each row holds its name, the key press, whether the platform is macOS, and the action, with
    // null for a key the terminal does not take. In the Hangul rows key is 'ㅊ' while code is still
    // 'KeyC', so a match on key alone would miss them. An extra modifier cancels the match, as
    // Ctrl+Alt+Shift+C shows.
    const cases: Array<[string, KeyPress, boolean, TerminalKeyAction | null]> = [
        ['Ctrl+Shift+C copies', press('C', 'KeyC', ['Ctrl', 'Shift']), false, 'copy'],
        ['Ctrl+Shift+V pastes', press('V', 'KeyV', ['Ctrl', 'Shift']), false, 'paste'],
        ['Ctrl+Shift+F finds', press('F', 'KeyF', ['Ctrl', 'Shift']), false, 'find'],
        ['a Korean layout reports a Hangul letter on the C key', press('ㅊ', 'KeyC', ['Ctrl', 'Shift']), false, 'copy'],
        ['a Korean layout reports a Hangul letter on the V key', press('ㅍ', 'KeyV', ['Ctrl', 'Shift']), false, 'paste'],
        ['Ctrl+C stays the shell interrupt', press('c', 'KeyC', ['Ctrl']), false, null],
        ['Ctrl+V stays the shell quoted insert', press('v', 'KeyV', ['Ctrl']), false, null],
        ['Ctrl+F stays the shell', press('f', 'KeyF', ['Ctrl']), false, null],
        ['Ctrl+Alt+Shift+C is something else', press('C', 'KeyC', ['Ctrl', 'Alt', 'Shift']), false, null],
        ['⌘C copies on macOS', press('c', 'KeyC', ['Meta']), true, 'copy'],
        ['⌘V pastes on macOS', press('v', 'KeyV', ['Meta']), true, 'paste'],
        ['⌘F finds on macOS', press('f', 'KeyF', ['Meta']), true, 'find'],
        ['Ctrl+C on macOS is the shell interrupt', press('c', 'KeyC', ['Ctrl']), true, null],
        ['⇧⌘C is not copy on macOS', press('C', 'KeyC', ['Meta', 'Shift']), true, null],
    ];
    for (const [name, keyPress, isMac, expected] of cases) assert.equal(findTerminalKeyAction(keyPress, isMac), expected, name);
});
