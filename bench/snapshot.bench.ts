// Snapshot cost on a generated project of about 20,000 files and 300 MB (plus a
// node_modules and a .git that a snapshot leaves out), against cp of the same
// tree in the same rounds.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSnapshot, getSnapshotRoot, restoreSnapshot } from '../src/main/snapshots/projectSnapshot.js';
import { getTamarindDirectoryPath } from '../src/main/projectData/project.js';
import { interleavedMedianMilliseconds, longestStallMilliseconds, printFigure } from './benchUtilities.js';

const SOURCE_FILE_COUNT = 20_000;
const FILES_PER_FOLDER = 50;
const MODULE_COUNT = 20;
const LARGE_FILE_EVERY = 100;
const LARGE_FILE_SIZE = 700_000;
const SMALL_FILE_SIZE = 8_000;
const SKIPPED_FILE_COUNT = 3_000;
export const CHANGED_FILE_COUNT = 10;
const ROUNDS = 5;

function fileContent(index: number, size: number, version: number): Buffer {
    const content = Buffer.alloc(size, (index + version) % 251);
    content.write(`file ${index} version ${version}\n`);
    return content;
}

function sourceFilePath(projectPath: string, index: number): string {
    const folderIndex = Math.floor(index / FILES_PER_FOLDER);
    return path.join(projectPath, `module-${folderIndex % MODULE_COUNT}`, `part-${folderIndex}`, `file-${index}.txt`);
}

function writeSourceFile(projectPath: string, index: number, version: number): void {
    writeFileSync(sourceFilePath(projectPath, index), fileContent(index, index % LARGE_FILE_EVERY === 0 ? LARGE_FILE_SIZE : SMALL_FILE_SIZE, version));
}

export function generateProject(projectPath: string): void {
    for (let index = 0; index < SOURCE_FILE_COUNT; index += 1) {
        if (index % FILES_PER_FOLDER === 0) mkdirSync(path.dirname(sourceFilePath(projectPath, index)), { recursive: true });
        writeSourceFile(projectPath, index, 0);
    }
    for (const skippedFolder of ['node_modules', '.git']) {
        for (let index = 0; index < SKIPPED_FILE_COUNT; index += 1) {
            const filePath = path.join(projectPath, skippedFolder, `group-${index % 30}`, `entry-${index}`);
            if (index < 30) mkdirSync(path.dirname(filePath), { recursive: true });
            writeFileSync(filePath, fileContent(index, SMALL_FILE_SIZE, 0));
        }
    }
}

// The top folders of a tree that hold the snapshotted files (not node_modules nor .git).
// The same few files changed for a round, as a request would change them.
export function changeFiles(projectPath: string, round: number): void {
    for (let change = 0; change < CHANGED_FILE_COUNT; change += 1) writeSourceFile(projectPath, (round * 997 + change * 1_901) % SOURCE_FILE_COUNT, round + 1);
}

function moduleFolders(rootPath: string): string[] {
    return Array.from({ length: MODULE_COUNT }, (_, moduleIndex) => path.join(rootPath, `module-${moduleIndex}`));
}

function copyTree(flags: string, sourceRoot: string, targetPath: string): void {
    mkdirSync(targetPath);
    execFileSync('cp', [flags, ...moduleFolders(sourceRoot), targetPath]);
}

function diskUsageKilobytes(folderPath: string): number {
    return Number(execFileSync('du', ['-sk', folderPath], { encoding: 'utf8' }).split('\t')[0]);
}

// Writes left over from the previous step must not land in the next timed region.
function settleDisk(): void {
    execFileSync('sync');
}

export async function ensureSnapshot(projectPath: string, snapshotId: string): Promise<void> {
    const result = await createSnapshot(projectPath, snapshotId);
    if (!result.ok) throw new Error(`snapshot ${snapshotId} failed: ${result.error}`);
}

async function ensureRestore(projectPath: string, snapshotId: string): Promise<void> {
    const result = await restoreSnapshot(projectPath, snapshotId);
    if (!result.ok) throw new Error(`restore of ${snapshotId} failed: ${result.error}`);
}

export default async function (): Promise<void> {
    const workPath = mkdtempSync(path.join(os.tmpdir(), 'tamarind-bench-snapshot-'));
    try {
        const projectPath = path.join(workPath, 'project');
        const copyPath = path.join(workPath, 'copy');
        const tamarindPath = getTamarindDirectoryPath(projectPath);
        generateProject(projectPath);
        let round = 0;
        const firstSnapshotId = (): string => `snap-first-${round}`;
        const secondSnapshotId = (): string => `snap-second-${round}`;
        const removeCopy = (): void => rmSync(copyPath, { recursive: true, force: true });

        // Each round: a first snapshot with nothing to share, a second one of the
        // unchanged tree, then a restore of it after every file has changed.
        const milliseconds = await interleavedMedianMilliseconds(ROUNDS, {
            copy: { prepare: settleDisk, run: () => copyTree('-r', projectPath, copyPath), cleanUp: removeCopy },
            first: {
                prepare: () => {
                    round += 1;
                    rmSync(tamarindPath, { recursive: true, force: true });
                    settleDisk();
                },
                run: () => ensureSnapshot(projectPath, firstSnapshotId()),
            },
            // The same links a second snapshot makes: every file of the first snapshot into a new tree.
            linkedCopy: { prepare: settleDisk, run: () => copyTree('-al', getSnapshotRoot(projectPath, firstSnapshotId()), copyPath), cleanUp: removeCopy },
            second: { prepare: settleDisk, run: () => ensureSnapshot(projectPath, secondSnapshotId()) },
            restore: {
                prepare: () => {
                    for (let index = 0; index < SOURCE_FILE_COUNT; index += 1) writeSourceFile(projectPath, index, round);
                    settleDisk();
                },
                run: () => ensureRestore(projectPath, secondSnapshotId()),
            },
        });
        printFigure({
            label: 'first snapshot',
            value: milliseconds.first,
            unit: 'ms',
            baseline: { label: 'cp -r', value: milliseconds.copy },
            aim: { atMost: 1.5 },
        });
        printFigure({
            label: 'second snapshot of the unchanged tree',
            value: milliseconds.second,
            unit: 'ms',
            baseline: { label: 'cp -al', value: milliseconds.linkedCopy },
            aim: { atMost: 1.3 },
        });
        printFigure({
            label: 'restore after every file changed',
            value: milliseconds.restore,
            unit: 'ms',
            baseline: { label: 'the first snapshot', value: milliseconds.first },
            aim: { atMost: 1.2 },
        });

        // The longest hold of the event thread during a first snapshot and during a restore of every file.
        rmSync(tamarindPath, { recursive: true, force: true });
        settleDisk();
        const snapshotStall = await longestStallMilliseconds(() => ensureSnapshot(projectPath, 'snap-stall'));
        for (let index = 0; index < SOURCE_FILE_COUNT; index += 1) writeSourceFile(projectPath, index, round + 1);
        settleDisk();
        const restoreStall = await longestStallMilliseconds(() => ensureRestore(projectPath, 'snap-stall'));
        printFigure({ label: 'longest stall of the backend during a first snapshot', value: snapshotStall, unit: 'ms', aim: { atMost: 50 } });
        printFigure({ label: 'longest stall of the backend during a restore after every file changed', value: restoreStall, unit: 'ms', aim: { atMost: 50 } });

        // What one more snapshot after a few changes adds to .tamarind, its record included.
        await ensureSnapshot(projectPath, 'snap-third');
        const beforeKilobytes = diskUsageKilobytes(tamarindPath);
        for (let change = 0; change < CHANGED_FILE_COUNT; change += 1) writeSourceFile(projectPath, change * 1_901, round + 1);
        await ensureSnapshot(projectPath, 'snap-fourth');
        printFigure({
            label: `extra disk in .tamarind of a snapshot after ${CHANGED_FILE_COUNT} changed files`,
            value: diskUsageKilobytes(tamarindPath) - beforeKilobytes,
            unit: 'KB',
            baseline: { label: 'the snapshot alone', value: diskUsageKilobytes(getSnapshotRoot(projectPath, 'snap-fourth')) },
            aim: { atMost: 0.01 },
        });
    } finally {
        rmSync(workPath, { recursive: true, force: true });
    }
}
