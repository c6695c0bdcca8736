import * as syncFileSystem from 'node:fs';
import { constants as fileSystemConstants } from 'node:fs';
import path from 'node:path';
import { isSnapshotId } from '../../shared/snapshotId.js';
import type { EntryPath } from '../fileSystem/entryPath.js';
import { hasErrorCode } from '../fileSystem/fileSystemChecks.js';
import { getRealPathKey, runSerialized } from '../fileSystem/serialQueue.js';
import { getTamarindDirectoryPath, resolveDataFolder } from '../projectData/tamarindDirectory.js';

export const SNAPSHOTS_DIRECTORY_NAME = 'snapshots';

export function getSnapshotRoot(projectPath: string, snapshotId: string): string {
    return path.join(getTamarindDirectoryPath(projectPath), SNAPSHOTS_DIRECTORY_NAME, snapshotId);
}

export function invalidIdResult(snapshotId: unknown): { ok: false; reason: 'failed'; error: string } {
    return { ok: false, reason: 'failed', error: `The snapshot id ${JSON.stringify(snapshotId)} is not one the application gives.` };
}

// The snapshot's own folder as a real folder inside the real snapshots folder,
// or null when it is missing; a link anywhere on the way is refused.
export function resolveSnapshotFolder(projectPath: string, snapshotId: string, create = false): Promise<string | null> {
    return resolveDataFolder(projectPath, [SNAPSHOTS_DIRECTORY_NAME, snapshotId], create);
}

// Snapshots and restores of one project run one after another: a restore must
// not read a snapshot that is still being written, and each snapshot shares
// with the one completed before it.
export function runForProject<Result>(projectPath: string, task: () => Promise<Result>): Promise<Result> {
    return runSerialized(`projectSnapshot:${getRealPathKey(projectPath)}`, task);
}

export function ensureFolderSync(folderPath: EntryPath): void {
    try {
        syncFileSystem.mkdirSync(folderPath);
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST') || !syncFileSystem.lstatSync(folderPath).isDirectory()) throw error;
    }
}

// Clones where the file system offers copy-on-write, copies otherwise.
export const CLONE_OR_COPY = fileSystemConstants.COPYFILE_FICLONE;

// Whether a rollback to the snapshot can still be offered; an id that is not a
// id of the application's form never names one.
export async function hasSnapshot(projectPath: string, snapshotId: unknown): Promise<boolean> {
    if (typeof projectPath !== 'string' || !isSnapshotId(snapshotId)) return false;
    try {
        return (await resolveSnapshotFolder(projectPath, snapshotId)) !== null;
    } catch {
        return false;
    }
}
