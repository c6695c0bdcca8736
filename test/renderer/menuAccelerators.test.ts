import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseAccelerator } from '../../src/renderer/js/menubar.js';

test('accelerator texts parse into their keys, whatever the spelling', () => {
    const cases: Array<[string, ReturnType<typeof parseAccelerator>]> = [
        ['Ctrl+O', { ctrl: true, shift: false, alt: false, key: 'o' }],
        ['ctrl + shift + Z', { ctrl: true, shift: true, alt: false, key: 'z' }],
        ['Ctrl+,', { ctrl: true, shift: false, alt: false, key: ',' }],
        ['Alt+F4', { ctrl: false, shift: false, alt: true, key: 'f4' }],
    ];
    for (const [acceleratorText, expected] of cases) assert.deepEqual(parseAccelerator(acceleratorText), expected, acceleratorText);
});
