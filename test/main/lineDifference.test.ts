/*
 * Holds `buildLineDifference` against two independent judges: git's line counts for the same
 * texts, and a patch library that applies the hunks. Each case goes through both, so a difference
 * must be no larger than git's and must also lead exactly to the new text. Further tests fix the
 * layout of the hunks, the result for equal texts and the answer once the deadline has passed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { applyPatch } from 'diff';
import { buildLineDifference } from '../../src/main/snapshots/lineDifference.js';
import type { DifferenceHunk } from '../../src/shared/contract.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

/**
 * Line numbers start at 1, and each line ends in a newline, the last one too, so a test about a
 * missing final newline has to write its text itself.
 */
function numberedLines(count: number, line: (lineNumber: number) => string = (lineNumber) => `line ${lineNumber}`): string {
    return Array.from({ length: count }, (_, index) => `${line(index + 1)}\n`).join('');
}

// Added and removed line counts as git itself finds them for the same two files.
function gitLineCounts(oldText: string, newText: string): { addedLines: number; removedLines: number } {
    const folderPath = createTemporaryFolder();
    writeFileSync(path.join(folderPath, 'old'), oldText);
    writeFileSync(path.join(folderPath, 'new'), newText);
    // Stays empty when git exits with 0, that is for equal files. Splitting the empty text gives
    // one empty part, which `Number` turns into 0, and the missing second part falls back to "0".
    let output = '';
    try {
        // `execFileSync` throws on any exit code but 0, so differing files are read in the catch.
        // The encoding makes the output a string there too.
        execFileSync('git', ['diff', '--no-index', '--numstat', 'old', 'new'], { cwd: folderPath, encoding: 'utf8' });
    } catch (error) {
        // Exit code 1 says the files differ; the counts are on its output.
        output = (error as { stdout: string }).stdout;
    }
    // The output line is the added count, the removed count and the names, parted by tabs; the
    // names are not needed.
    const [added = '0', removed = '0'] = output.split('\t');
    return { addedLines: Number(added), removedLines: Number(removed) };
}

// The old text with the hunks applied by a library of its own; false when they do not fit.
function applyHunks(oldText: string, hunks: DifferenceHunk[]): string | false {
    // The library wants a whole patch object, but only the hunks matter for applying it, so names
    // and headers stay undefined. A returned false equals no text and so fails the test.
    return applyPatch(oldText, { oldFileName: undefined, newFileName: undefined, oldHeader: undefined, newHeader: undefined, hunks });
}

const TWENTY = numberedLines(20);
const CASES: Array<{ name: string; oldText: string; newText: string }> = [
    { name: 'one line edited in the middle', oldText: TWENTY, newText: TWENTY.replace('line 10\n', 'line ten\n') },
    { name: 'lines added at the top and removed at the end', oldText: TWENTY, newText: `first\nsecond\n${numberedLines(17)}` },
    { name: 'two edits far apart', oldText: TWENTY, newText: TWENTY.replace('line 2\n', 'two\n').replace('line 19\n', 'nineteen\n') },
    { name: 'two edits close together', oldText: TWENTY, newText: TWENTY.replace('line 8\n', 'eight\n').replace('line 13\n', 'thirteen\n') },
    { name: 'every line end turned CR LF', oldText: TWENTY, newText: TWENTY.replaceAll('\n', '\r\n') },
    {
        name: 'every fourth line changed',
        oldText: numberedLines(60),
        newText: numberedLines(60, (lineNumber) => (lineNumber % 4 === 0 ? `changed ${lineNumber}` : `line ${lineNumber}`)),
    },
    { name: 'every line different', oldText: numberedLines(30), newText: numberedLines(30, (lineNumber) => `other ${lineNumber}`) },
    { name: 'a block moved', oldText: TWENTY, newText: numberedLines(20, (lineNumber) => `line ${((lineNumber + 4) % 20) + 1}`) },
    { name: 'repeated blank lines and braces', oldText: '{\n\n}\n{\n\n}\n{\n\n}\n', newText: '{\n\n\n}\n{\n}\n\n{\n\n}\n' },
    { name: 'the final newline removed', oldText: 'a\nb\nc\n', newText: 'a\nb\nc' },
    { name: 'the final newline added', oldText: 'a\nb\nc', newText: 'a\nb\nc\n' },
    { name: 'a line added after a last line without newline', oldText: 'a\nb', newText: 'a\nb\nc' },
    { name: 'a file made from nothing', oldText: '', newText: 'x\ny\n' },
    { name: 'a file emptied', oldText: 'x\ny\n', newText: '' },
    { name: 'lines reversed', oldText: numberedLines(40), newText: numberedLines(40, (lineNumber) => `line ${41 - lineNumber}`) },
    // Too costly to compare exactly: split at the lines that occur once on each side.
    {
        name: 'pairs of lines swapped throughout a long file',
        oldText: numberedLines(10_000),
        newText: numberedLines(10_000, (lineNumber) => `line ${lineNumber % 2 === 1 ? lineNumber + 1 : lineNumber - 1}`),
    },
];

describe('the line difference of two texts', () => {
    for (const { name, oldText, newText } of CASES) {
        test(`counts the lines git counts, and its hunks turn the old text into the new one: ${name}`, () => {
            const difference = buildLineDifference(oldText, newText);
            // Checked first because a timed-out comparison still gives hunks that apply; the flag
            // tells that answer from a real comparison.
            assert.equal(difference.comparisonTimedOut, false);
            assert.deepEqual({ addedLines: difference.addedLines, removedLines: difference.removedLines }, gitLineCounts(oldText, newText));
            assert.equal(applyHunks(oldText, difference.hunks), newText);
        });
    }

    test('keeps three lines of context and merges changes that close', () => {
        assert.deepEqual(buildLineDifference(TWENTY, TWENTY.replace('line 8\n', 'eight\n').replace('line 14\n', 'fourteen\n')).hunks, [
            {
                oldStart: 5,
                oldLines: 13,
                newStart: 5,
                newLines: 13,
                lines: [
                    ' line 5',
                    ' line 6',
                    ' line 7',
                    '-line 8',
                    '+eight',
                    ' line 9',
                    ' line 10',
                    ' line 11',
                    ' line 12',
                    ' line 13',
                    '-line 14',
                    '+fourteen',
                    ' line 15',
                    ' line 16',
                    ' line 17',
                ],
            },
        ]);
        assert.deepEqual(
            buildLineDifference(TWENTY, TWENTY.replace('line 8\n', 'eight\n').replace('line 16\n', 'sixteen\n')).hunks.map(({ oldStart, oldLines }) => [
                oldStart,
                oldLines,
            ]),
            [
                [5, 7],
                [13, 7],
            ],
        );
    });

    test('equal texts have no hunks', () => {
        assert.deepEqual(buildLineDifference(TWENTY, TWENTY), { hunks: [], addedLines: 0, removedLines: 0, comparisonTimedOut: false });
    });

    test('past its deadline it shows the file wholly replaced and says so', () => {
        const oldText = numberedLines(200);
        // The reversed lines would share something with the old text in a real comparison, and
        // "tail" without a newline makes the new text 201 lines long and brings in the marker for
        // the missing newline.
        const newText = `${numberedLines(200, (lineNumber) => `line ${201 - lineNumber}`)}tail`;
        // The deadline is a moment on the `performance.now()` clock. Setting it one millisecond
        // back makes it past from the start, so the outcome does not depend on the speed of the
        // machine.
        const difference = buildLineDifference(oldText, newText, performance.now() - 1);
        // The old text ends in a newline, so splitting it leaves an empty last part that `slice`
        // takes off. The new text does not, so each part is a line, and the marker follows the
        // last added one.
        assert.deepEqual(difference, {
            hunks: [
                {
                    oldStart: 1,
                    oldLines: 200,
                    newStart: 1,
                    newLines: 201,
                    lines: [
                        ...oldText
                            .split('\n')
                            .slice(0, -1)
                            .map((line) => `-${line}`),
                        ...newText.split('\n').map((line) => `+${line}`),
                        '\\ No newline at end of file',
                    ],
                },
            ],
            addedLines: 201,
            removedLines: 200,
            comparisonTimedOut: true,
        });
        // Even without a comparison the answer has to remain a patch that applies.
        assert.equal(applyHunks(oldText, difference.hunks), newText);
    });
});
