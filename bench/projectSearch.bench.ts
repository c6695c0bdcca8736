// Search across a project of 20,000 files, as the backend runs it for a page (the
// walk, the reads and the matching in a worker thread, results in batches),
// against `grep -rnF` of the same text over the same files; and the backend's
// longest stall while the search runs.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startProjectSearch, stopProjectFileWorkers } from '../src/main/workspace/projectFiles.js';
import type { ProjectSearchEvent } from '../src/shared/contract.js';
import { createTemporaryFolder } from '../test/support/temporaryFolder.js';
import { interleavedMedianMilliseconds, median, printFigure, startStallMonitor } from './benchUtilities.js';

/**
 * 100 folders of 200 files make 20,000 files, of which 400 hold the searched text.
 */
const FOLDER_COUNT = 100;
const FILES_PER_FOLDER = 200;
const ROUNDS = 7;
const SEARCHED_TEXT = 'needle';

// Files of some 40 lines of source-like text; one in fifty holds the text.
function makeProject(): string {
    // The project is a subfolder of the temporary folder, which is why the clean-up removes the
    // parent of this path.
    const rootPath = path.join(createTemporaryFolder('search-bench-'), 'project');
    for (let folderIndex = 0; folderIndex < FOLDER_COUNT; folderIndex += 1) {
        const folderPath = path.join(rootPath, `module-${folderIndex}`);
        mkdirSync(folderPath, { recursive: true });
        for (let fileIndex = 0; fileIndex < FILES_PER_FOLDER; fileIndex += 1) {
            const lines = Array.from({ length: 40 }, (_, line) => `    const value${line} = compute(${folderIndex}, ${fileIndex}, ${line}); // some text`);
            // The number runs on across folders, and 200 is a multiple of 50, so files 0, 50, 100
            // and 150 of every folder match. The text replaces a single line, which keeps the
            // count of matching files equal to the count of matching lines.
            if ((folderIndex * FILES_PER_FOLDER + fileIndex) % 50 === 0) lines[20] = `    const ${SEARCHED_TEXT} = find();`;
            writeFileSync(path.join(folderPath, `file-${fileIndex}.ts`), `${lines.join('\n')}\n`);
        }
    }
    return rootPath;
}

/**
 * Gives every search an id of its own, warm-up and measured rounds alike.
 */
let searchCount = 0;

/**
 * Collects the batches as they arrive and resolves at the one marked finished, so a caller's
 * timing covers the whole search and not just its first results.
 */
function searchInBackend(rootPath: string): Promise<ProjectSearchEvent[]> {
    searchCount += 1;
    const events: ProjectSearchEvent[] = [];
    return new Promise((resolve) => {
        const owner = {
            pageId: 'bench-page',
            isStillAsking: () => true,
            onEvent: (searchEvent: ProjectSearchEvent) => {
                events.push(searchEvent);
                if (searchEvent.finished) resolve(events);
            },
        };
        // Literal, case-sensitive and without globs, to ask for the same matches as grep's
        // fixed-string search.
        const request = {
            searchId: `bench-${searchCount}`,
            text: SEARCHED_TEXT,
            isRegularExpression: false,
            isCaseSensitive: true,
            includeGlobs: '',
            excludeGlobs: '',
        };
        startProjectSearch(owner, rootPath, request);
    });
}

function grepProject(rootPath: string): Promise<number> {
    return new Promise((resolve, reject) => {
        let lineCount = 0;
        const grep = spawn('grep', ['-rnF', SEARCHED_TEXT, rootPath], { stdio: ['ignore', 'pipe', 'inherit'] });
        grep.stdout.on('data', (chunk: Buffer) => {
            // Counts newline bytes without decoding the text, so a line split between two chunks
            // is still counted once, at its end.
            for (const byte of chunk) if (byte === 10) lineCount += 1;
        });
        grep.on('error', reject);
        // Waits for close and not exit, because output may still be unread when the process exits
        // and the count would then fall short.
        grep.on('close', () => resolve(lineCount));
    });
}

export default async function (): Promise<void> {
    const rootPath = makeProject();
    try {
        // Warm: the thread started and the files in the cache for both.
        const found = (await searchInBackend(rootPath)).flatMap((searchEvent) => searchEvent.files).length;
        const grepLines = await grepProject(rootPath);
        // Both sides must come to 400. Otherwise they did different work and their times could not
        // be compared, so the benchmark stops before measuring.
        if (found !== grepLines) throw new Error(`The search found ${found} files, grep ${grepLines} lines.`);
        const stalls: number[] = [];
        const times = await interleavedMedianMilliseconds(ROUNDS, {
            backend: {
                // The monitor spans exactly one search, so each run adds one stall figure of its
                // own.
                run: async () => {
                    const monitor = startStallMonitor();
                    await searchInBackend(rootPath);
                    stalls.push(await monitor.stop());
                },
            },
            grep: { run: () => grepProject(rootPath) },
        });
        const fileCount = FOLDER_COUNT * FILES_PER_FOLDER;
        printFigure({
            label: `search across ${fileCount} files for a text in ${found} of them, to its last batch (median of ${ROUNDS})`,
            value: times.backend,
            unit: 'ms',
            baseline: { label: 'grep -rnF of the same text over the same files', value: times.grep },
            aim: { atMost: 1.5 },
        });
        // Taking the median over the runs keeps a single disturbed run from deciding the figure.
        printFigure({
            label: `longest stall of the backend during the search (median of ${ROUNDS})`,
            value: median(stalls),
            unit: 'ms',
            aim: { atMost: 50 },
        });
    } finally {
        // Runs after a failure too. The workers are stopped before the files they read are
        // deleted.
        await stopProjectFileWorkers();
        rmSync(path.dirname(rootPath), { recursive: true, force: true });
    }
}
