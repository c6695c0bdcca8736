/*
 * Checks menu shortcuts from their written form to the pressed key and the shown label. An
 * accelerator text is parsed once into a form without a platform, where Ctrl becomes a command
 * flag. Matching and formatting then take that form with a macOS flag, which decides whether the
 * command is Ctrl or ⌘. Alt mnemonics are read straight from the key press, without a parsed
 * accelerator.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatAccelerator, type KeyPress, matchesAccelerator, mnemonicLetter, parseAccelerator } from '../../src/renderer/js/keyBindings.js';

/**
 * Key is the character typed and code the place on the keyboard, so tests can set them apart as
 * other layouts do. Modifiers are spread last and override the released state.
 */
function keyPress(key: string, code: string, modifiers: Partial<KeyPress> = {}): KeyPress {
    return { key, code, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...modifiers };
}

test('accelerator texts parse into their keys, whatever the spelling', () => {
    const cases: Array<[string, ReturnType<typeof parseAccelerator>]> = [
        ['Ctrl+O', { command: true, shift: false, alt: false, key: 'o' }],
        ['ctrl + shift + Z', { command: true, shift: true, alt: false, key: 'z' }],
        ['Ctrl+,', { command: true, shift: false, alt: false, key: ',' }],
        ['Ctrl++', { command: true, shift: false, alt: false, key: '+' }],
        ['Alt+F4', { command: false, shift: false, alt: true, key: 'f4' }],
    ];
    // In Ctrl++ the plus is both separator and key, so a plain split at each plus would lose the
    // key. Letters and F4 come out in lower case.
    for (const [acceleratorText, expected] of cases) assert.deepEqual(parseAccelerator(acceleratorText), expected, acceleratorText);
});

test("accelerators match by the key's place with the platform's command modifier", () => {
    const cases: Array<[string, string, KeyPress, boolean, boolean]> = [
        // accelerator, what, press, macOS, matches
        ['Ctrl+W', 'a Latin layout', keyPress('w', 'KeyW', { ctrlKey: true }), false, true],
        ['Ctrl+W', 'a Korean layout', keyPress('ㅈ', 'KeyW', { ctrlKey: true }), false, true],
        ['Ctrl+W', 'a Russian layout', keyPress('ц', 'KeyW', { ctrlKey: true }), false, true],
        ['Ctrl+W', '⌘ on macOS', keyPress('w', 'KeyW', { metaKey: true }), true, true],
        ['Ctrl+W', '⌘ with a Korean layout on macOS', keyPress('ㅈ', 'KeyW', { metaKey: true }), true, true],
        ['Ctrl+W', 'Ctrl on macOS', keyPress('w', 'KeyW', { ctrlKey: true }), true, false],
        ['Ctrl+W', 'the Windows key elsewhere', keyPress('w', 'KeyW', { metaKey: true }), false, false],
        ['Ctrl+W', 'Ctrl and ⌘ together on macOS', keyPress('w', 'KeyW', { metaKey: true, ctrlKey: true }), true, false],
        ['Ctrl+W', 'Shift added', keyPress('W', 'KeyW', { ctrlKey: true, shiftKey: true }), false, false],
        ['Ctrl+W', 'the letter alone', keyPress('w', 'KeyW'), false, false],
        ['Ctrl+,', 'a Korean layout', keyPress(',', 'Comma', { ctrlKey: true }), false, true],
        ['Ctrl+,', 'a layout with another character there', keyPress('б', 'Comma', { ctrlKey: true }), false, true],
        ['Ctrl+1', 'the digit row', keyPress('1', 'Digit1', { ctrlKey: true }), false, true],
        ['Ctrl+1', 'a French layout, where the key types &', keyPress('&', 'Digit1', { ctrlKey: true }), false, true],
        ['Ctrl+Shift+Z', 'Shift held', keyPress('Z', 'KeyZ', { ctrlKey: true, shiftKey: true }), false, true],
    ];
    // Modifiers must match exactly: an added Shift fails, and so does Ctrl held along with ⌘ on
    // macOS. The code decides the key, so Ctrl+1 matches Digit1 even where that key types &.
    for (const [acceleratorText, what, press, isMac, expected] of cases) {
        assert.equal(matchesAccelerator(parseAccelerator(acceleratorText), press, isMac), expected, `${acceleratorText}: ${what}`);
    }
});

test("accelerators are shown with the platform's names", () => {
    const cases: Array<[string, string, string]> = [
        ['Ctrl+O', 'Ctrl+O', '⌘O'],
        ['Ctrl+Shift+Z', 'Ctrl+Shift+Z', '⇧⌘Z'],
        ['Ctrl+,', 'Ctrl+,', '⌘,'],
        ['Alt+F4', 'Alt+F4', '⌥F4'],
        ['Ctrl+Alt+ArrowLeft', 'Ctrl+Alt+Left', '⌥⌘←'],
    ];
    // One parsed value gives both labels. On macOS the symbols are joined without plus signs and ⌘
    // comes last of the modifiers, so Ctrl+Shift+Z becomes ⇧⌘Z although Ctrl is written first.
    for (const [acceleratorText, elsewhere, onMac] of cases) {
        assert.equal(formatAccelerator(parseAccelerator(acceleratorText), false), elsewhere, acceleratorText);
        assert.equal(formatAccelerator(parseAccelerator(acceleratorText), true), onMac, acceleratorText);
    }
});

test("an Alt mnemonic is the letter of the key's place, and nothing with Ctrl or ⌘", () => {
    assert.equal(mnemonicLetter(keyPress('f', 'KeyF', { altKey: true })), 'f');
    assert.equal(mnemonicLetter(keyPress('ㄹ', 'KeyF', { altKey: true })), 'f');
    // Option with F types ƒ on macOS, so the letter has to come from the code KeyF and not from
    // the typed character.
    assert.equal(mnemonicLetter(keyPress('ƒ', 'KeyF', { altKey: true })), 'f');
    // An empty string stands for no mnemonic, both when Ctrl joins Alt and when Alt is not held.
    assert.equal(mnemonicLetter(keyPress('f', 'KeyF', { altKey: true, ctrlKey: true })), '');
    assert.equal(mnemonicLetter(keyPress('f', 'KeyF')), '');
});
