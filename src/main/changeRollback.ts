// Undoing one editor request: the project is compared with what the run left
// (its change list) before the snapshot is restored, so that files changed again
// since are overwritten only once the person agreed, and files the run created
// go to the trash unless they were changed since.
import type { BigIntStats } from 'node:fs';
import * as syncFileSystem from 'node:fs';
import path from 'node:path';
import type { RollbackPlan, RollbackResult } from '../shared/contract.js';
import { isPlainName } from '../shared/plainName.js';
import { hasChangedSince, readStoredChangeList, type StoredChange, type StoredChangeList } from './appliedChanges.js';
import { deletePaths } from './fileExplorer.js';
import { getSnapshotRoot, hasSnapshot, restoreSnapshotInTurn, runForProject } from './projectSnapshot.js';
import { createTreeWork, yieldWhenSliceUsed } from './treeWork.js';

// What a restore would do to the files of one change list, by path relative to the project.
export interface RollbackComparison {
    overwrittenPaths: string[];
    trashablePaths: string[];
    keptPaths: string[];
}

function lstatIfPresentSync(entryPath: string): BigIntStats | null {
    return syncFileSystem.lstatSync(entryPath, { bigint: true, throwIfNoEntry: false }) ?? null;
}

// A file gone since needs no word: the restore brings back what it had, and
// a created one has nothing left to remove.
function sortChange(projectPath: string, change: StoredChange, comparison: RollbackComparison): void {
    const projectFilePath = path.join(projectPath, change.path);
    if (lstatIfPresentSync(projectFilePath) === null) return;
    const changedSince = hasChangedSince(projectFilePath, change);
    if (change.kind !== 'created') {
        if (changedSince) comparison.overwrittenPaths.push(change.path);
    } else if (changedSince) {
        comparison.keptPaths.push(change.path);
    } else {
        comparison.trashablePaths.push(change.path);
    }
}

// Without a list the undo restores the snapshot alone, as it always did.
export async function compareWithChangeList(projectPath: string, storedList: StoredChangeList | null): Promise<RollbackComparison> {
    const comparison: RollbackComparison = { overwrittenPaths: [], trashablePaths: [], keptPaths: [] };
    const work = createTreeWork();
    for (const change of storedList?.files ?? []) {
        await yieldWhenSliceUsed(work);
        try {
            sortChange(projectPath, change, comparison);
        } catch {
            // Unreadable now: it is neither overwritten unasked nor removed.
            if (change.kind === 'created') comparison.keptPaths.push(change.path);
            else comparison.overwrittenPaths.push(change.path);
        }
    }
    return comparison;
}

function missingResult(snapshotId: string): { ok: false; reason: 'snapshot-missing'; error: string } {
    return { ok: false, reason: 'snapshot-missing', error: `The snapshot ${snapshotId} does not exist.` };
}

async function compareInTurn(projectPath: string, snapshotId: string): Promise<RollbackComparison | null> {
    if (!(await hasSnapshot(projectPath, snapshotId))) return null;
    return compareWithChangeList(projectPath, await readStoredChangeList(projectPath, snapshotId));
}

export async function planRollback(projectPath: string, snapshotId: string): Promise<RollbackPlan> {
    if (!isPlainName(snapshotId)) return missingResult(String(snapshotId));
    return runForProject(projectPath, async () => {
        const comparison = await compareInTurn(projectPath, snapshotId);
        return comparison ? { ok: true, overwrittenPaths: comparison.overwrittenPaths } : missingResult(snapshotId);
    });
}

// Only a folder reached without a link on the way is the project's own: a
// created file is never looked for out of the project.
function isOwnFolder(projectRoot: string, relativeFolder: string): boolean {
    const folderPath = relativeFolder === '.' ? projectRoot : path.join(projectRoot, relativeFolder);
    try {
        return syncFileSystem.realpathSync.native(folderPath) === folderPath;
    } catch {
        return false;
    }
}

async function moveToTrash(projectRoot: string, relativePath: string): Promise<boolean> {
    if (!isOwnFolder(projectRoot, path.dirname(relativePath))) return false;
    const { deletedCount } = await deletePaths(projectRoot, [path.join(projectRoot, relativePath)]);
    return deletedCount === 1;
}

function isEmptyFolder(folderPath: string): boolean {
    try {
        return syncFileSystem.readdirSync(folderPath).length === 0;
    } catch {
        return false;
    }
}

// Folders the run made for its files, left empty once they are gone, follow
// them; a folder the snapshot holds was there before.
async function trashEmptiedFolders(projectRoot: string, snapshotRoot: string, trashedPaths: readonly string[]): Promise<void> {
    const candidates = new Set<string>();
    for (const trashedPath of trashedPaths) {
        for (let folder = path.dirname(trashedPath); folder !== '.'; folder = path.dirname(folder)) candidates.add(folder);
    }
    // Deepest first, so that a parent is emptied by its children before it is looked at.
    for (const folder of [...candidates].sort((left, right) => right.length - left.length)) {
        if (lstatIfPresentSync(path.join(snapshotRoot, folder)) !== null) continue;
        if (!isEmptyFolder(path.join(projectRoot, folder))) continue;
        await moveToTrash(projectRoot, folder);
    }
}

// Runs in the project's turn, so that no snapshot or other undo comes between
// the check and the restore. Files changed since are overwritten only when
// they are among `agreedPaths`; otherwise nothing is touched.
export async function rollBackChange(projectPath: string, snapshotId: string, agreedPaths: readonly string[]): Promise<RollbackResult> {
    if (!isPlainName(snapshotId)) return missingResult(String(snapshotId));
    return runForProject(projectPath, async () => {
        const comparison = await compareInTurn(projectPath, snapshotId);
        if (!comparison) return missingResult(snapshotId);
        const agreed = new Set(agreedPaths);
        if (comparison.overwrittenPaths.some((changedPath) => !agreed.has(changedPath))) {
            return {
                ok: false,
                reason: 'changed-since',
                error: 'Files were changed since the run that were not agreed to be overwritten.',
                changedPaths: comparison.overwrittenPaths,
            };
        }
        const restoreResult = await restoreSnapshotInTurn(projectPath, snapshotId);
        if (!restoreResult.ok) return restoreResult;
        const trashedPaths: string[] = [];
        try {
            const projectRoot = syncFileSystem.realpathSync.native(projectPath);
            for (const createdPath of comparison.trashablePaths) {
                if (await moveToTrash(projectRoot, createdPath)) trashedPaths.push(createdPath);
            }
            await trashEmptiedFolders(projectRoot, getSnapshotRoot(projectPath, snapshotId), trashedPaths);
        } catch {
            // What did not reach the trash stays, and is named.
        }
        const untrashedPaths = comparison.trashablePaths.filter((createdPath) => !trashedPaths.includes(createdPath));
        return { ok: true, trashedPaths, keptPaths: comparison.keptPaths, untrashedPaths };
    });
}
