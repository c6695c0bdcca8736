import assert from 'node:assert/strict';
import { test } from 'node:test';
import { countLines, lineNumberText, normalizeLineEnds } from '../../src/renderer/js/views/files/editorText.js';

test('line ends become line feeds, and the line count is the line feeds plus one', () => {
    const cases: [string, string, number][] = [
        ['', '', 1],
        ['one', 'one', 1],
        ['a\r\nb\r\n', 'a\nb\n', 3],
        ['a\rb', 'a\nb', 2],
        ['a\r\n\rb\n', 'a\n\nb\n', 4],
    ];
    for (const [fileText, shownText, lineCount] of cases) {
        assert.equal(normalizeLineEnds(fileText), shownText, JSON.stringify(fileText));
        assert.equal(countLines(shownText), lineCount, JSON.stringify(fileText));
    }
});

test('line numbers run from the first to the last line asked for', () => {
    assert.equal(lineNumberText(1, 1), '1');
    assert.equal(lineNumberText(9, 11), '9\n10\n11');
    assert.equal(lineNumberText(3, 2), '');
});
