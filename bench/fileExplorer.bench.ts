/*
 * Fills a temporary folder with 20,000 entries and times the backend's listing of it against an
 * outside process listing the same folder. A second series of listings then records how long each
 * one holds up the event loop, which wall time alone would not show. Both series read the same
 * unchanged folder, which is removed at the end even when a measurement fails.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listDirectory } from '../src/main/workspace/fileExplorer.js';
import { interleavedMedianMilliseconds, longestStallMilliseconds, median, printFigure } from './benchUtilities.js';

const ENTRY_COUNT = 20_000;
/**
 * A divisor, not a percentage: an index divisible by 10 makes a folder, giving 2,000 folders and
 * 18,000 files.
 */
const FOLDER_SHARE = 10;
const REPETITIONS = 7;

/**
 * Resolves once the process has ended and its output is closed, whatever its exit code; only an
 * error event, such as a failed start, rejects.
 */
function listWithLs(folderPath: string): Promise<void> {
    return new Promise((resolve, reject) => {
        const child = spawn('ls', ['-f', folderPath], { stdio: ['ignore', 'pipe', 'inherit'] });
        // The output is read and dropped. Left unread, it would fill the pipe and ls would block
        // before finishing.
        child.stdout.resume();
        child.on('error', reject);
        child.on('close', () => resolve());
    });
}

// listDirectory of a large folder (every tenth entry a folder) against `ls -f`,
// which lists the same folder unsorted in a process of its own.
export default async function (): Promise<void> {
    const rootPath = mkdtempSync(path.join(os.tmpdir(), 'tamarind-bench-'));
    try {
        const folderPath = path.join(rootPath, 'large');
        mkdirSync(folderPath);
        for (let index = 0; index < ENTRY_COUNT; index += 1) {
            // Numbers without padding make creation order differ from text order: "Entry 10" sorts
            // before "Entry 2".
            const entryPath = path.join(folderPath, `Entry ${index} ${index % 7 === 0 ? 'Upper' : 'lower'}`);
            if (index % FOLDER_SHARE === 0) mkdirSync(entryPath);
            else writeFileSync(entryPath, '');
        }
        const milliseconds = await interleavedMedianMilliseconds(REPETITIONS, {
            ls: { run: () => listWithLs(folderPath) },
            listDirectory: { run: () => listDirectory(rootPath, folderPath) },
        });
        printFigure({
            label: `listDirectory of ${ENTRY_COUNT} entries`,
            value: milliseconds.listDirectory,
            unit: 'ms',
            baseline: { label: 'ls -f of the same folder', value: milliseconds.ls },
            aim: { atMost: 1.5 },
        });
        const stalls: number[] = [];
        for (let repetition = 0; repetition < REPETITIONS; repetition += 1)
            stalls.push(await longestStallMilliseconds(() => listDirectory(rootPath, folderPath)));
        printFigure({
            label: `longest stall of the backend during a listDirectory of ${ENTRY_COUNT} entries (median of ${REPETITIONS} runs)`,
            value: median(stalls),
            unit: 'ms',
            aim: { atMost: 50 },
        });
    } finally {
        rmSync(rootPath, { recursive: true, force: true });
    }
}
