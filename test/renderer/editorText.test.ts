/*
 * Checks the text arithmetic behind the file editor: line ends, line counts, line numbers, and
 * text divided into blocks. The functions depend on each other's rules, since splitting and
 * joining must give back the same text and the block counts must add up to countLines. Everything
 * works on strings, without a browser.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
    countBlockLines,
    countLines,
    editKeepsLineCount,
    joinBlocks,
    lineNumberText,
    LINES_PER_BLOCK,
    normalizeLineEnds,
    splitIntoBlocks,
} from '../../src/renderer/js/views/files/editorText.js';

test('line ends become line feeds, and the line count is the line feeds plus one', () => {
    // A CR LF pair becomes one line feed and a lone CR another, so 'a\r\n\rb\n' turns into three
    // line feeds and counts 4 lines.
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
    // A range that ends before it starts gives an empty text.
    assert.equal(lineNumberText(3, 2), '');
});

test('text split into blocks of lines reads back the same, empty last lines included', () => {
    // Two blocks' worth of lines, so the variants below end at or just past a block boundary,
    // where a final empty line is easily lost.
    const longText = Array.from({ length: LINES_PER_BLOCK * 2 }, (_, index) => `line ${index}`).join('\n');
    for (const text of ['', 'one', 'one\n', '\n\n', `${longText}\n`, longText, `${longText}\n\nend`]) {
        const blocks = splitIntoBlocks(text);
        assert.equal(joinBlocks(blocks.map((block) => block.blockText)), text, JSON.stringify(text.slice(-12)));
        assert.equal(countBlockLines(blocks.map((block) => block.blockText)), countLines(text), JSON.stringify(text.slice(-12)));
        assert.deepEqual(
            blocks.map((block) => block.lineCount).reduce((sum, count) => sum + count, 0),
            countLines(text),
        );
    }
});

test('a block shows no final line feed of its own: the browser keeps one there for an empty last line', () => {
    // One final line feed is removed from each block, then the blocks are joined with one: 'a',
    // '\n' and 'b' become 'a', '' and 'b', which read 'a\n\nb'.
    const cases: [string[], string][] = [
        [['a\nb'], 'a\nb'],
        [['a\nb\n'], 'a\nb'],
        [['a\nb\n\n'], 'a\nb\n'],
        [['\n'], ''],
        [['a', '\n', 'b'], 'a\n\nb'],
        [[], ''],
    ];
    for (const [blockTexts, text] of cases) assert.equal(joinBlocks(blockTexts), text, JSON.stringify(blockTexts));
    // No blocks read as the empty text, which still has one line.
    assert.equal(countBlockLines([]), 1);
});

test('only typing at a caret without a line feed is known to keep the line count', () => {
    // A false answer means "not known", so the caller has to count again. Replacing a selection
    // may remove lines, and a null text says nothing about what was inserted, so both give false
    // even for insertText.
    const cases: [string, string | null, boolean, boolean][] = [
        ['insertText', 'a', true, true],
        ['insertCompositionText', '한', true, true],
        ['insertText', 'a', false, false],
        ['insertText', 'a\nb', true, false],
        ['insertText', null, true, false],
        ['insertLineBreak', null, true, false],
        ['deleteContentBackward', null, true, false],
        ['insertFromPaste', 'x', true, false],
        ['historyUndo', null, true, false],
    ];
    for (const [inputType, insertedText, collapsed, keeps] of cases)
        assert.equal(editKeepsLineCount(inputType, insertedText, collapsed), keeps, `${inputType} ${insertedText}`);
});
