// Snapshot cost on a generated project of about 20,000 files and 300 MB (plus a
// node_modules and a .git that a snapshot leaves out), against cp of the same
// tree in the same rounds.
import { execFileSync } from 'node:child_process';
import { copyFileSync, linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getTamarindDirectoryPath } from '../src/main/projectData/project.js';
import { createSnapshot, getSnapshotRoot, restoreSnapshot, runForProject } from '../src/main/snapshots/projectSnapshot.js';
import { followProjectChangesForSnapshots, rememberLastSnapshot, stopFollowingProjectChanges } from '../src/main/snapshots/snapshotChangeTracking.js';
import { stopAllProjectWatchers } from '../src/main/workspace/projectWatcher.js';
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

// What a snapshot that links every file cannot go below in Node: one lstat of
// the project's file and one link of the stored copy per file, in a bare loop.
function linkInBareLoop(projectPath: string, storedRoot: string, targetRoot: string): void {
    const pendingFolders = [''];
    mkdirSync(targetRoot);
    while (pendingFolders.length > 0) {
        const relativeFolder = pendingFolders.pop() as string;
        for (const entry of readdirSync(path.join(projectPath, relativeFolder), { withFileTypes: true })) {
            if (entry.name === '.tamarind' || entry.name === 'node_modules' || entry.name === '.git') continue;
            const relativePath = path.join(relativeFolder, entry.name);
            if (entry.isDirectory()) {
                mkdirSync(path.join(targetRoot, relativePath));
                pendingFolders.push(relativePath);
                continue;
            }
            lstatSync(path.join(projectPath, relativePath), { bigint: true });
            linkSync(path.join(storedRoot, relativePath), path.join(targetRoot, relativePath));
        }
    }
}

// What a restore of every file cannot go below on this file system: each file
// copied from the snapshot beside the project's file and renamed over it, in a bare loop.
function replaceInBareLoop(projectPath: string, storedRoot: string): void {
    const pendingFolders = [''];
    while (pendingFolders.length > 0) {
        const relativeFolder = pendingFolders.pop() as string;
        for (const entry of readdirSync(path.join(storedRoot, relativeFolder), { withFileTypes: true })) {
            const relativePath = path.join(relativeFolder, entry.name);
            if (entry.isDirectory()) {
                pendingFolders.push(relativePath);
                continue;
            }
            const copyPath = path.join(projectPath, `${relativePath}.replacing`);
            copyFileSync(path.join(storedRoot, relativePath), copyPath);
            renameSync(copyPath, path.join(projectPath, relativePath));
        }
    }
}

// Until the snapshot is complete: its answer comes before the unchanged files are linked.
async function ensureCompleteSnapshot(projectPath: string, snapshotId: string): Promise<void> {
    await ensureSnapshot(projectPath, snapshotId);
    await runForProject(projectPath, async () => undefined);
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
        // unchanged tree (with no watcher since the first, so it walks the tree,
        // and with the watcher running, so it follows the changes), then a restore
        // of it after every file has changed.
        const followedBaseId = (): string => `snap-followed-base-${round}`;
        const followedId = (): string => `snap-followed-${round}`;
        const followedAnswerId = (): string => `snap-followed-answer-${round}`;
        // The watcher runs throughout; a snapshot that must walk the whole tree
        // finds no snapshot of this run to build on, as after a start.
        followProjectChangesForSnapshots();
        const forgetLastSnapshot = (): void => rememberLastSnapshot(projectPath, null);
        const prepareFollowed = async (): Promise<void> => {
            await ensureCompleteSnapshot(projectPath, followedBaseId());
            settleDisk();
        };
        const milliseconds = await interleavedMedianMilliseconds(ROUNDS, {
            copy: { prepare: settleDisk, run: () => copyTree('-r', projectPath, copyPath), cleanUp: removeCopy },
            first: {
                prepare: () => {
                    round += 1;
                    forgetLastSnapshot();
                    rmSync(tamarindPath, { recursive: true, force: true });
                    settleDisk();
                },
                run: () => ensureSnapshot(projectPath, firstSnapshotId()),
            },
            // The same links a second snapshot makes: every file of the first snapshot into a new tree.
            linkedCopy: { prepare: settleDisk, run: () => copyTree('-al', getSnapshotRoot(projectPath, firstSnapshotId()), copyPath), cleanUp: removeCopy },
            bareLinkLoop: {
                prepare: settleDisk,
                run: () => linkInBareLoop(projectPath, getSnapshotRoot(projectPath, firstSnapshotId()), copyPath),
                cleanUp: removeCopy,
            },
            second: {
                prepare: () => {
                    forgetLastSnapshot();
                    settleDisk();
                },
                run: () => ensureSnapshot(projectPath, secondSnapshotId()),
            },
            followedSecond: { prepare: prepareFollowed, run: () => ensureCompleteSnapshot(projectPath, followedId()) },
            followedAnswer: {
                prepare: prepareFollowed,
                run: () => ensureSnapshot(projectPath, followedAnswerId()),
                cleanUp: () => runForProject(projectPath, async () => undefined),
            },
            restore: {
                prepare: () => {
                    for (let index = 0; index < SOURCE_FILE_COUNT; index += 1) writeSourceFile(projectPath, index, round);
                    settleDisk();
                },
                run: () => ensureRestore(projectPath, secondSnapshotId()),
            },
            bareReplaceLoop: {
                prepare: () => {
                    for (let index = 0; index < SOURCE_FILE_COUNT; index += 1) writeSourceFile(projectPath, index, round);
                    settleDisk();
                },
                run: () => replaceInBareLoop(projectPath, getSnapshotRoot(projectPath, secondSnapshotId())),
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
            label: 'second snapshot of the unchanged tree, the watcher running, until complete',
            value: milliseconds.followedSecond,
            unit: 'ms',
            baseline: { label: 'cp -al', value: milliseconds.linkedCopy },
            aim: { atMost: 1.3 },
        });
        printFigure({
            label: 'second snapshot of the unchanged tree, the watcher running, until its answer (what a request waits for)',
            value: milliseconds.followedAnswer,
            unit: 'ms',
            baseline: { label: 'cp -al', value: milliseconds.linkedCopy },
        });
        printFigure({
            label: 'second snapshot of the unchanged tree, no watcher since the first (the whole walk)',
            value: milliseconds.second,
            unit: 'ms',
            baseline: { label: 'cp -al', value: milliseconds.linkedCopy },
            aim: { atMost: 1.3 },
        });
        printFigure({
            label: "the whole walk's floor: one lstat and one link per file in a bare Node loop",
            value: milliseconds.bareLinkLoop,
            unit: 'ms',
            baseline: { label: 'cp -al', value: milliseconds.linkedCopy },
        });
        printFigure({
            label: 'restore after every file changed',
            value: milliseconds.restore,
            unit: 'ms',
            baseline: { label: 'the first snapshot', value: milliseconds.first },
            aim: { atMost: 1.5 },
        });
        printFigure({
            label: "the restore's floor: every file copied beside the old one and renamed over it in a bare Node loop",
            value: milliseconds.bareReplaceLoop,
            unit: 'ms',
            baseline: { label: 'the first snapshot', value: milliseconds.first },
        });

        // The longest hold of the event thread during a first snapshot, a restore
        // of every file, and a snapshot after a few changes while the watcher runs.
        forgetLastSnapshot();
        rmSync(tamarindPath, { recursive: true, force: true });
        settleDisk();
        const snapshotStall = await longestStallMilliseconds(() => ensureSnapshot(projectPath, 'snap-stall'));
        for (let index = 0; index < SOURCE_FILE_COUNT; index += 1) writeSourceFile(projectPath, index, round + 1);
        settleDisk();
        const restoreStall = await longestStallMilliseconds(() => ensureRestore(projectPath, 'snap-stall'));
        printFigure({ label: 'longest stall of the backend during a first snapshot', value: snapshotStall, unit: 'ms', aim: { atMost: 50 } });
        printFigure({ label: 'longest stall of the backend during a restore after every file changed', value: restoreStall, unit: 'ms', aim: { atMost: 50 } });
        await ensureCompleteSnapshot(projectPath, 'snap-followed-stall-base');
        changeFiles(projectPath, round + 1);
        const followedStall = await longestStallMilliseconds(() => ensureCompleteSnapshot(projectPath, 'snap-followed-stall'));
        printFigure({
            label: `longest stall of the backend during a snapshot after ${CHANGED_FILE_COUNT} changed files, the watcher running`,
            value: followedStall,
            unit: 'ms',
            aim: { atMost: 50 },
        });

        // What one more snapshot after a few changes adds to .tamarind, its record included.
        await ensureCompleteSnapshot(projectPath, 'snap-third');
        const beforeKilobytes = diskUsageKilobytes(tamarindPath);
        for (let change = 0; change < CHANGED_FILE_COUNT; change += 1) writeSourceFile(projectPath, change * 1_901, round + 1);
        await ensureCompleteSnapshot(projectPath, 'snap-fourth');
        printFigure({
            label: `extra disk in .tamarind of a snapshot after ${CHANGED_FILE_COUNT} changed files`,
            value: diskUsageKilobytes(tamarindPath) - beforeKilobytes,
            unit: 'KB',
            baseline: { label: 'the snapshot alone', value: diskUsageKilobytes(getSnapshotRoot(projectPath, 'snap-fourth')) },
            aim: { atMost: 0.01 },
        });
    } finally {
        stopFollowingProjectChanges();
        await stopAllProjectWatchers();
        rmSync(workPath, { recursive: true, force: true });
    }
}
