// The change list of a request that changed one large file, against
// `git diff --no-index` of the same two files, and the longest the backend's
// thread was held meanwhile.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listAppliedChanges, recordAppliedChanges } from '../src/main/snapshots/appliedChanges.js';
import { stopComparisonWorker } from '../src/main/snapshots/comparisonWorker.js';
import { getSnapshotRoot } from '../src/main/snapshots/projectSnapshot.js';
import { interleavedMedianMilliseconds, median, printFigure, type StallMonitor, startStallMonitor } from './benchUtilities.js';
import { ensureSnapshot } from './snapshot.bench.js';

const ROUNDS = 5;
const FILE_NAME = 'large.txt';

/**
 * The line end follows the last line too, so the text always closes with a complete line. Indexes
 * start at 0.
 */
function numberedText(lineCount: number, line: (index: number) => string, lineEnd = '\n'): string {
    return Array.from({ length: lineCount }, (_, index) => line(index) + lineEnd).join('');
}

const SOURCE_LINE = (index: number): string => `    const value${index} = computeTheValue(${index}, "a line of ordinary source text");`;
// About 2 MB in lines of 56 bytes: the largest file whose lines are still compared.
const TABLE_LINE_COUNT = 37_000;
/**
 * Without the line break; with it a line has 56 bytes, which is what megabytes() counts.
 */
const TABLE_LINE_LENGTH = 55;
/**
 * The padding brings lines to the same length whatever the word, so swapping "row" for "changed"
 * alters the content but not the file's size.
 */
const TABLE_LINE = (index: number, word = 'row'): string => `${word} ${String(index).padStart(6, '0')} of the large table`.padEnd(TABLE_LINE_LENGTH, '.');
const ALL_DIFFERENT_LINE_COUNT = 34_000;

/**
 * In millions of bytes: 37,000 lines of 56 bytes are 2,072,000, shown as 2.1, and 34,000 lines are
 * shown as 1.9.
 */
function megabytes(lineCount: number): string {
    return ((lineCount * (TABLE_LINE_LENGTH + 1)) / 1e6).toFixed(1);
}

/**
 * The cases differ in how the changes lie: line ends alone, an addition to each line, 9,250
 * changed lines spread among 27,750 equal ones, and two texts with no line in common. The label
 * also names the case's folder, so labels must stay distinct after measureCase has replaced their
 * punctuation.
 */
const CASES: Array<{ label: string; oldText: string; newText: string }> = [
    { label: '5,000 lines turned CR LF', oldText: numberedText(5_000, SOURCE_LINE), newText: numberedText(5_000, SOURCE_LINE, '\r\n') },
    { label: '9,000 lines all changed', oldText: numberedText(9_000, SOURCE_LINE), newText: numberedText(9_000, (index) => `${SOURCE_LINE(index)} // edited`) },
    {
        label: `${megabytes(TABLE_LINE_COUNT)} MB, every fourth line changed`,
        oldText: numberedText(TABLE_LINE_COUNT, (index) => TABLE_LINE(index)),
        newText: numberedText(TABLE_LINE_COUNT, (index) => TABLE_LINE(index, index % 4 === 0 ? 'changed' : 'row')),
    },
    {
        label: `${megabytes(ALL_DIFFERENT_LINE_COUNT)} MB, every line different`,
        oldText: numberedText(ALL_DIFFERENT_LINE_COUNT, (index) => TABLE_LINE(index, 'old')),
        newText: numberedText(ALL_DIFFERENT_LINE_COUNT, (index) => TABLE_LINE(index, 'new')),
    },
];

function gitDifference(oldPath: string, newPath: string): Promise<void> {
    return new Promise((resolve, reject) => {
        // Exit code 1 only says that the files differ.
        execFile('git', ['diff', '--no-index', '--no-color', oldPath, newPath], { maxBuffer: 64 * 1024 * 1024 }, (error) => {
            if (error && error.code !== 1) reject(error);
            else resolve();
        });
    });
}

async function measureCase(workPath: string, label: string, oldText: string, newText: string): Promise<void> {
    // Runs of other characters become one hyphen: "5,000 lines turned CR LF" gives
    // "5-000-lines-turned-CR-LF". A second case with the same result would fail in mkdirSync.
    const projectPath = path.join(workPath, label.replace(/[^a-z0-9]+/gi, '-'));
    mkdirSync(projectPath);
    writeFileSync(path.join(projectPath, FILE_NAME), oldText);
    // The snapshot must fall between the two writes: it keeps the old text, which both git and the
    // change list then compare with the new text in the project.
    await ensureSnapshot(projectPath, 'snap-request');
    writeFileSync(path.join(projectPath, FILE_NAME), newText);
    // Set in `prepare` and read in `cleanUp`, so the monitor covers the change list's run and not
    // git's. Starting and stopping it stay outside the timed region.
    let monitor: StallMonitor | null = null;
    const stalls: number[] = [];
    const milliseconds = await interleavedMedianMilliseconds(ROUNDS, {
        git: { run: () => gitDifference(path.join(getSnapshotRoot(projectPath, 'snap-request'), FILE_NAME), path.join(projectPath, FILE_NAME)) },
        changeList: {
            prepare: () => {
                monitor = startStallMonitor();
            },
            run: async () => {
                // A failed run might end early and pass for a fast one, so it ends the benchmark.
                if (!(await recordAppliedChanges(projectPath, 'snap-request'))) throw new Error('the change list failed');
            },
            cleanUp: async () => {
                // `prepare` has run by now in the same turn, so the monitor is there and the cast
                // only drops the null.
                stalls.push(await (monitor as StallMonitor).stop());
            },
        },
    });
    // A file past the readable size would be listed without comparing its lines at all.
    const listed = await listAppliedChanges(projectPath, 'snap-request');
    if (listed.state !== 'listed' || listed.files[0]?.content !== 'text') throw new Error(`the lines of ${label} were not compared`);
    // The bound is a ratio: if git takes 40 ms, the change list may take up to 120 ms.
    printFigure({
        label: `change list of one file, ${label}`,
        value: milliseconds.changeList,
        unit: 'ms',
        baseline: { label: 'git diff --no-index', value: milliseconds.git },
        aim: { atMost: 3 },
    });
    // No baseline here, so the 50 is in milliseconds. It is the median of each run's longest
    // stall, so one bad run among five does not decide it.
    printFigure({
        label: `longest stall of the backend meanwhile (median of ${ROUNDS} runs), ${label}`,
        value: median(stalls),
        unit: 'ms',
        aim: { atMost: 50 },
    });
}

export default async function (): Promise<void> {
    const workPath = mkdtempSync(path.join(os.tmpdir(), 'tamarind-bench-comparison-'));
    try {
        for (const { label, oldText, newText } of CASES) await measureCase(workPath, label, oldText, newText);
    } finally {
        // The worker is stopped once, after the last case or a failed one, and before the folder
        // with the compared files is removed.
        await stopComparisonWorker();
        rmSync(workPath, { recursive: true, force: true });
    }
}
