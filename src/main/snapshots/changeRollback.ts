// Undoing one editor request: the project is compared with what the run left
// (its change list) and, for the files the run left alone, with the snapshot,
// before the snapshot is restored, so that files changed again since are
// overwritten only once the person agreed, and files the run created go to the
// trash unless they were changed since.
import * as syncFileSystem from 'node:fs';
import { type BigIntStats } from 'node:fs';
import path from 'node:path';
import type { RollbackPlan, RollbackResult } from '../../shared/contract.js';
import { describeError } from '../../shared/describeError.js';
import { isSnapshotId } from '../../shared/snapshotId.js';
import { displayPathKey, type EntryPath, joinEntryPath, toPathKey } from '../fileSystem/entryPath.js';
import { lstatIfPresentSync } from '../fileSystem/fileSystemChecks.js';
import { deletePaths } from '../workspace/fileExplorer.js';
import { hasChangedSince, haveSameBytes, readStoredChangeList, type StoredChange, storedChangeEntryPath, type StoredChangeList } from './appliedChanges.js';
import {
    type FolderEntry,
    getSnapshotRoot,
    hasSnapshot,
    holdsSnapshotContent,
    readRestoreRecord,
    type RestoreRecord,
    restoreSnapshotInTurn,
    runForProject,
    walkFolders,
} from './projectSnapshot.js';
import { createTreeWork, yieldWhenSliceUsed } from './treeWork.js';

// What a restore would do to the files of one change list, by path relative to the project.
interface RollbackComparison {
    overwrittenPaths: string[];
    trashablePaths: string[];
    keptPaths: string[];
}

// A file gone since needs no word: the restore brings back what it had, and
// a created one has nothing left to remove.
function sortChange(projectPath: string, change: StoredChange, comparison: RollbackComparison): void {
    const projectFilePath = joinEntryPath(projectPath, storedChangeEntryPath(change));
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

async function holdsSnapshotEntry(
    entry: FolderEntry,
    snapshotEntryPath: EntryPath,
    projectEntryPath: EntryPath,
    current: BigIntStats,
    record: RestoreRecord | null,
    relativePath: string,
): Promise<boolean> {
    if (entry.isSymbolicLink()) {
        return (
            current.isSymbolicLink() &&
            syncFileSystem.readlinkSync(projectEntryPath, { encoding: 'buffer' }).equals(syncFileSystem.readlinkSync(snapshotEntryPath, { encoding: 'buffer' }))
        );
    }
    if (!current.isFile()) return false;
    if (holdsSnapshotContent(record, relativePath, snapshotEntryPath, current)) return true;
    return (
        current.size === syncFileSystem.statSync(snapshotEntryPath, { bigint: true }).size && haveSameBytes(snapshotEntryPath, projectEntryPath, current.size)
    );
}

// A file the run left alone that no longer holds what the snapshot holds was
// changed by someone else since the run began: the restore overwrites it too.
// What is gone needs no word, since the restore only brings it back.
async function findChangedOutsideList(projectPath: string, snapshotId: string, listedPaths: ReadonlySet<string>): Promise<string[]> {
    const record = await readRestoreRecord(projectPath, snapshotId);
    const changedPaths: string[] = [];
    await walkFolders(createTreeWork(), getSnapshotRoot(projectPath, snapshotId), projectPath, async (entry, { sourcePath, targetPath, relativePath }) => {
        if (listedPaths.has(relativePath)) return false;
        const current = lstatIfPresentSync(targetPath);
        if (current === null) return false;
        if (entry.isDirectory()) {
            if (current.isDirectory()) return true;
            changedPaths.push(displayPathKey(relativePath));
        } else if ((entry.isFile() || entry.isSymbolicLink()) && !(await holdsSnapshotEntry(entry, sourcePath, targetPath, current, record, relativePath))) {
            changedPaths.push(displayPathKey(relativePath));
        }
        return false;
    });
    return changedPaths;
}

function byPath(left: string, right: string): number {
    return left < right ? -1 : left > right ? 1 : 0;
}

// Without a list the undo restores the snapshot alone, as it always did: what
// the run changed cannot be told from what was changed after it.
async function compareWithChangeList(projectPath: string, snapshotId: string, storedList: StoredChangeList | null): Promise<RollbackComparison> {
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
    if (storedList) {
        const listedPaths = new Set(storedList.files.map((change) => toPathKey(storedChangeEntryPath(change))));
        comparison.overwrittenPaths.push(...(await findChangedOutsideList(projectPath, snapshotId, listedPaths)));
        comparison.overwrittenPaths.sort(byPath);
    }
    return comparison;
}

function missingResult(snapshotId: string): { ok: false; reason: 'snapshot-missing'; error: string } {
    return { ok: false, reason: 'snapshot-missing', error: `The snapshot ${snapshotId} does not exist.` };
}

function failedResult(error: unknown): { ok: false; reason: 'failed'; error: string } {
    return { ok: false, reason: 'failed', error: describeError(error) };
}

async function compareInTurn(projectPath: string, snapshotId: string): Promise<RollbackComparison | null> {
    if (!(await hasSnapshot(projectPath, snapshotId))) return null;
    return compareWithChangeList(projectPath, snapshotId, await readStoredChangeList(projectPath, snapshotId));
}

export async function planRollback(projectPath: string, snapshotId: string): Promise<RollbackPlan> {
    if (!isSnapshotId(snapshotId)) return missingResult(String(snapshotId));
    return runForProject(projectPath, async () => {
        try {
            const comparison = await compareInTurn(projectPath, snapshotId);
            return comparison ? { ok: true, overwrittenPaths: comparison.overwrittenPaths } : missingResult(snapshotId);
        } catch (error) {
            return failedResult(error);
        }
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
    if (!isSnapshotId(snapshotId)) return missingResult(String(snapshotId));
    return runForProject(projectPath, async () => {
        let comparison: RollbackComparison | null;
        try {
            comparison = await compareInTurn(projectPath, snapshotId);
        } catch (error) {
            return failedResult(error);
        }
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
        const rolledBack = { ok: true as const, trashedPaths, keptPaths: comparison.keptPaths, untrashedPaths };
        return restoreResult.uncoveredPaths ? { ...rolledBack, uncoveredPaths: restoreResult.uncoveredPaths } : rolledBack;
    });
}
