// Snapshot cost on a generated project of about 20,000 files and 300 MB (plus a
// node_modules and a .git that a snapshot leaves out), against cp in the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { createSnapshot, getSnapshotRoot, restoreSnapshot } from '../src/main/projectSnapshot.js';
import { medianMilliseconds, printFigure } from './benchUtilities.js';

const SOURCE_FILE_COUNT = 20_000;
const FILES_PER_FOLDER = 50;
const LARGE_FILE_EVERY = 100;
const LARGE_FILE_SIZE = 700_000;
const SMALL_FILE_SIZE = 8_000;
const SKIPPED_FILE_COUNT = 3_000;
export const CHANGED_FILE_COUNT = 10;
const REPETITIONS = 3;

function fileContent(index: number, size: number): Buffer {
    const content = Buffer.alloc(size, index % 251);
    content.write(`file ${index}\n`);
    return content;
}

function sourceFilePath(projectPath: string, index: number): string {
    const folderIndex = Math.floor(index / FILES_PER_FOLDER);
    return path.join(projectPath, `module-${folderIndex % 20}`, `part-${folderIndex}`, `file-${index}.txt`);
}

export function generateProject(projectPath: string): string[] {
    for (let index = 0; index < SOURCE_FILE_COUNT; index += 1) {
        const filePath = sourceFilePath(projectPath, index);
        if (index % FILES_PER_FOLDER === 0) mkdirSync(path.dirname(filePath), { recursive: true });
        writeFileSync(filePath, fileContent(index, index % LARGE_FILE_EVERY === 0 ? LARGE_FILE_SIZE : SMALL_FILE_SIZE));
    }
    for (const skippedFolder of ['node_modules', '.git']) {
        for (let index = 0; index < SKIPPED_FILE_COUNT; index += 1) {
            const filePath = path.join(projectPath, skippedFolder, `group-${index % 30}`, `entry-${index}`);
            if (index < 30) mkdirSync(path.dirname(filePath), { recursive: true });
            writeFileSync(filePath, fileContent(index, SMALL_FILE_SIZE));
        }
    }
    return Array.from({ length: 20 }, (_, moduleIndex) => path.join(projectPath, `module-${moduleIndex}`));
}

export function changeFiles(projectPath: string, round: number): void {
    for (let change = 0; change < CHANGED_FILE_COUNT; change += 1) {
        writeFileSync(sourceFilePath(projectPath, (round * 997 + change * 1_901) % SOURCE_FILE_COUNT), `changed in round ${round}\n`);
    }
}

function diskUsageKilobytes(folderPaths: string[]): number {
    // One du over all folders counts a hard-linked file once.
    const lines = execFileSync('du', ['-sk', '-c', ...folderPaths], { encoding: 'utf8' }).trim().split('\n');
    return Number(lines[lines.length - 1].split('\t')[0]);
}

export async function ensureSnapshot(projectPath: string, snapshotId: string): Promise<void> {
    const result = await createSnapshot(projectPath, snapshotId);
    if (!result.ok) throw new Error(`snapshot ${snapshotId} failed: ${result.error}`);
}

export default async function (): Promise<void> {
    const workPath = mkdtempSync(path.join(os.tmpdir(), 'tamarind-bench-snapshot-'));
    try {
        const projectPath = path.join(workPath, 'project');
        const copyPath = path.join(workPath, 'copy');
        const topFolders = generateProject(projectPath);
        execFileSync('sync');
        await wait(100);

        const copyMilliseconds = await medianMilliseconds(REPETITIONS, () => {
            rmSync(copyPath, { recursive: true, force: true });
            mkdirSync(copyPath);
            execFileSync('cp', ['-r', ...topFolders, copyPath]);
        });
        rmSync(copyPath, { recursive: true, force: true });

        let firstRound = 0;
        const firstSnapshotMilliseconds = await medianMilliseconds(REPETITIONS, async () => {
            // Each round starts with no snapshot at all, so nothing can be shared.
            rmSync(path.join(projectPath, '.tamarind'), { recursive: true, force: true });
            firstRound += 1;
            await ensureSnapshot(projectPath, `snap-first-${firstRound}`);
        });
        const firstSnapshotRoot = getSnapshotRoot(projectPath, `snap-first-${firstRound}`);
        printFigure('first snapshot', firstSnapshotMilliseconds, 'ms', 'cp -r', copyMilliseconds);

        const linkedCopyMilliseconds = await medianMilliseconds(REPETITIONS, () => {
            rmSync(copyPath, { recursive: true, force: true });
            mkdirSync(copyPath);
            execFileSync('cp', ['-al', ...topFolders, copyPath]);
        });
        rmSync(copyPath, { recursive: true, force: true });

        let changeRound = 0;
        let latestSnapshotId = '';
        let previousSnapshotRoot = firstSnapshotRoot;
        let extraKilobytes = 0;
        const secondSnapshotMilliseconds = await medianMilliseconds(REPETITIONS, async () => {
            changeRound += 1;
            changeFiles(projectPath, changeRound);
            latestSnapshotId = `snap-second-${changeRound}`;
            await ensureSnapshot(projectPath, latestSnapshotId);
        });
        const latestSnapshotRoot = getSnapshotRoot(projectPath, latestSnapshotId);
        previousSnapshotRoot = getSnapshotRoot(projectPath, changeRound > 1 ? `snap-second-${changeRound - 1}` : `snap-first-${firstRound}`);
        const previousKilobytes = diskUsageKilobytes([previousSnapshotRoot]);
        extraKilobytes = diskUsageKilobytes([previousSnapshotRoot, latestSnapshotRoot]) - previousKilobytes;
        printFigure(`snapshot after ${CHANGED_FILE_COUNT} changed files`, secondSnapshotMilliseconds, 'ms', 'cp -al', linkedCopyMilliseconds);
        printFigure('extra disk of that snapshot', extraKilobytes, 'KB', 'the previous snapshot', previousKilobytes);

        const restoreMilliseconds = await medianMilliseconds(REPETITIONS, async () => {
            changeRound += 1;
            changeFiles(projectPath, changeRound);
            const result = await restoreSnapshot(projectPath, latestSnapshotId);
            if (!result.ok) throw new Error(`restore failed: ${result.error}`);
        });
        printFigure(`restore after ${CHANGED_FILE_COUNT} changed files`, restoreMilliseconds, 'ms', 'the first snapshot', firstSnapshotMilliseconds);
    } finally {
        rmSync(workPath, { recursive: true, force: true });
    }
}
