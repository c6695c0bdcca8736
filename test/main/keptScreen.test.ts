/*
 * Checks how many scrollback lines a kept screen holds as its width changes, and that its
 * serialised state draws the same lines again. Each case creates one screen at the first size and
 * resizes it for the later ones, writing lines after each size. The numbering runs on across the
 * steps, so the oldest line still held shows exactly how much was dropped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createKeptScreen, type KeptScreen, resizeKeptScreen, serialiseKeptScreen } from '../../src/main/sessions/keptScreen.js';
import { drawSessionScreen, readKeptLines } from '../support/sessionScreen.js';

interface ScreenStep {
    columns: number;
    rows: number;
    // Numbered lines written once the screen has this size.
    lineCount: number;
}

/**
 * The terminal takes in text asynchronously and calls back when it is done. Without that wait, a
 * resize or a reading could come before the lines have arrived.
 */
function writeNumberedLines(kept: KeptScreen, firstLine: number, lineCount: number): Promise<void> {
    const text = Array.from({ length: lineCount }, (_unused, index) => `line ${firstLine + index}\r\n`).join('');
    return new Promise((resolve) => kept.terminal.write(text, resolve));
}

describe('the kept screen', () => {
    // The counts fit a budget of 1,200,000 cells with at most 10,000 lines: 200 × 6,000, 300 ×
    // 4,000 and 120 × 10,000, while 80 columns stop at the cap. Dropped lines do not come back, so
    // narrowing alone stays at 6,000; with 5,000 more written it would be 11,000, cut to 10,000.
    const cases: Array<[string, ScreenStep[], number]> = [
        // what happens, the steps, the scrollback lines kept at the end
        ['80 columns keep 10,000 lines', [{ columns: 80, rows: 24, lineCount: 12_000 }], 10_000],
        ['120 columns keep 10,000 lines', [{ columns: 120, rows: 40, lineCount: 12_000 }], 10_000],
        ['200 columns keep 6,000 lines', [{ columns: 200, rows: 60, lineCount: 12_000 }], 6000],
        [
            'widened from 120 to 300 columns, it drops the oldest down to 4,000',
            [
                { columns: 120, rows: 40, lineCount: 12_000 },
                { columns: 300, rows: 40, lineCount: 0 },
            ],
            4000,
        ],
        [
            'narrowed from 200 to 120 columns, it fills up again to 10,000',
            [
                { columns: 200, rows: 60, lineCount: 12_000 },
                { columns: 120, rows: 60, lineCount: 5000 },
            ],
            10_000,
        ],
        [
            'narrowed from 200 to 100 columns, it keeps what it had',
            [
                { columns: 200, rows: 40, lineCount: 12_000 },
                { columns: 100, rows: 40, lineCount: 0 },
            ],
            6000,
        ],
    ];
    for (const [description, steps, expectedScrollbackLines] of cases) {
        it(`follows the width: ${description}, and its serialised state holds the same lines`, async () => {
            const [firstStep, ...laterSteps] = steps;
            const kept = createKeptScreen(firstStep.columns, firstStep.rows);
            await writeNumberedLines(kept, 1, firstStep.lineCount);
            let writtenLines = firstStep.lineCount;
            for (const step of laterSteps) {
                resizeKeptScreen(kept, step.columns, step.rows);
                await writeNumberedLines(kept, writtenLines + 1, step.lineCount);
                writtenLines += step.lineCount;
            }
            const lastStep = steps.at(-1)!;
            const keptLines = readKeptLines(kept.terminal);
            const lineCount = expectedScrollbackLines + lastStep.rows;
            // The newest lines, and the cursor's empty row under them.
            const oldestLine = `line ${writtenLines - lineCount + 2}`;
            assert.deepEqual(keptLines, { columns: lastStep.columns, rows: lastStep.rows, lineCount, oldestLine });
            // Drawn into a second terminal, so the comparison covers what someone reopening the
            // session would get, size included.
            const drawn = await drawSessionScreen(serialiseKeptScreen(kept));
            assert.deepEqual(readKeptLines(drawn), keptLines);
            kept.terminal.dispose();
            drawn.dispose();
        });
    }
});
