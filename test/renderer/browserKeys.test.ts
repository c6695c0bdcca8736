/*
 * Checks which key presses isBrowserKey claims for the browser and which it leaves to text
 * editing. Written chords from a table pass through press, which turns them into KeyPress records,
 * and are then judged together with a macOS flag and a developer tools flag. The last test builds
 * its record by hand, since press cannot express a key whose character and keyboard position
 * differ.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isBrowserKey } from '../../src/renderer/js/browserKeys.js';
import type { KeyPress } from '../../src/renderer/js/keyBindings.js';

/**
 * The last part after splitting at '+' is the key and the parts before it are modifiers:
 * 'Ctrl+Shift+I' gives key 'i', code 'KeyI', with ctrlKey and shiftKey true. The plus key itself
 * cannot be written this way, because 'Ctrl++' ends in an empty part.
 */
function press(description: string): KeyPress {
    const parts = description.split('+');
    const key = parts.at(-1) ?? '';
    // Only a single capital letter gains the 'Key' prefix; names such as 'F5' and signs such as
    // '=' serve as both key and code.
    const code = /^[A-Z]$/.test(key) ? `Key${key}` : key;
    return {
        key: key.length === 1 ? key.toLowerCase() : key,
        code,
        ctrlKey: parts.includes('Ctrl'),
        shiftKey: parts.includes('Shift'),
        altKey: parts.includes('Alt'),
        metaKey: parts.includes('Meta'),
    };
}

test("the browser's own keys are caught and the keys that edit text are left alone", () => {
    const cases: Array<[string, boolean, boolean, boolean]> = [
        // key, macOS, developer tools allowed, caught
        ['Ctrl+N', false, false, true],
        ['Ctrl+T', false, false, true],
        ['Ctrl+Shift+N', false, false, true],
        ['Ctrl+J', false, false, true],
        ['Ctrl+P', false, false, true],
        ['Ctrl+F', false, false, true],
        ['Ctrl+=', false, false, true],
        ['Ctrl+-', false, false, true],
        ['Ctrl+0', false, false, true],
        ['Ctrl+R', false, false, true],
        ['F5', false, false, true],
        ['Ctrl+Shift+Q', false, false, true],
        ['Ctrl+Shift+I', false, false, true],
        ['F12', false, false, true],
        ['Ctrl+Shift+I', false, true, false],
        ['F12', false, true, false],
        ['Alt+ArrowLeft', false, false, true],
        ['Alt+F', false, false, true],
        ['Shift+Escape', false, false, true],
        ['Meta+N', true, false, true],
        ['Meta+Alt+I', true, false, true],
        ['Alt+E', true, false, false],
        ['Ctrl+C', false, false, false],
        ['Ctrl+V', false, false, false],
        ['Ctrl+X', false, false, false],
        ['Ctrl+Z', false, false, false],
        ['Ctrl+A', false, false, false],
        ['Ctrl+Y', false, false, false],
        ['Ctrl+Shift+V', false, false, false],
        ['Ctrl+ArrowLeft', false, false, false],
        ['Ctrl+Backspace', false, false, false],
        ['Ctrl+Delete', false, false, false],
        ['Escape', false, false, false],
        ['Enter', false, false, false],
        ['Ctrl+N', true, false, false],
    ];
    for (const [description, isMac, developerToolsAllowed, caught] of cases) {
        assert.equal(isBrowserKey(press(description), isMac, developerToolsAllowed), caught, `${description} (macOS ${isMac})`);
    }
});

test('a letter is known by its place on the keyboard, so a Korean layout is caught too', () => {
    // The character typed is not 'n', so a comparison of key alone would miss this press; only
    // code ties it to Ctrl+N.
    assert.equal(isBrowserKey({ key: 'ㅜ', code: 'KeyN', ctrlKey: true, shiftKey: false, altKey: false, metaKey: false }, false, false), true);
});
