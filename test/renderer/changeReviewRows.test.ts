/*
 * Covers two steps of showing a line difference: turning hunks into numbered rows, and choosing
 * which of those rows to draw for a scroll position. Both are checked as plain data, without a
 * page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildDifferenceRows, visibleRowRange } from '../../src/renderer/js/changeReviewRows.js';

describe('the rows of a line difference', () => {
    test('number each side on its own across hunks, and mark a missing final newline', () => {
        const rows = buildDifferenceRows([
            { oldStart: 4, oldLines: 3, newStart: 4, newLines: 2, lines: [' keep', '-gone', '-also gone', '+new'] },
            { oldStart: 20, oldLines: 1, newStart: 19, newLines: 2, lines: [' tail', '+end', '\\ No newline at end of file'] },
        ]);
        assert.deepEqual(
            rows.map(({ kind, oldNumber, newNumber, text }) => [kind, oldNumber, newNumber, text]),
            [
                ['hunk', null, null, '@@ -4,3 +4,2 @@'],
                ['context', 4, 4, 'keep'],
                ['removed', 5, null, 'gone'],
                ['removed', 6, null, 'also gone'],
                ['added', null, 5, 'new'],
                ['hunk', null, null, '@@ -20,1 +19,2 @@'],
                ['context', 20, 19, 'tail'],
                ['added', null, 20, 'end'],
                ['no-newline', null, null, ''],
            ],
        );
    });
});

describe('the rows drawn for a scroll position', () => {
    // With rows 20 high, a view of 200 and 5 spare rows, scrollTop 2000 starts at row 100, giving
    // 100 - 5 = 95 to 100 + 10 + 5 = 115. Both ends are held within 0 and 1000, so scrolling past
    // the end yields an empty range.
    const cases = [
        { name: 'the top', scrollTop: 0, expected: { first: 0, end: 15 } },
        { name: 'the middle', scrollTop: 2000, expected: { first: 95, end: 115 } },
        { name: 'the end', scrollTop: 19_800, expected: { first: 985, end: 1000 } },
        { name: 'beyond the end', scrollTop: 50_000, expected: { first: 1000, end: 1000 } },
    ];
    for (const { name, scrollTop, expected } of cases) {
        test(`at ${name}`, () => assert.deepEqual(visibleRowRange(scrollTop, 200, 20, 1000, 5), expected));
    }
});
