// How one project entry goes into a snapshot: a folder is made, a link copied
// as a link, a file linked to the last snapshot's copy when it is unchanged
// since and copied otherwise.
import * as syncFileSystem from 'node:fs';
import { type BigIntStats, constants as fileSystemConstants, promises as fileSystem } from 'node:fs';
import { type EntryPath, fromPathKey, joinEntryPath } from '../fileSystem/entryPath.js';
import { hasErrorCode } from '../fileSystem/fileSystemChecks.js';
import { isUnreadableFile } from '../workspace/fileReadability.js';
import { CLONE_OR_COPY, ensureFolderSync } from './snapshotFolders.js';
import { fileFingerprint, type FileSystemClock, isSettledSince, type SnapshotFileRecord, UNTRUSTED_FINGERPRINT } from './snapshotRecord.js';
import { startBackgroundCopy, type TreeWork } from './treeWork.js';

// The last complete snapshot, whose stored copies a new one shares.
export interface SharedSnapshot {
    root: string;
    files: SnapshotFileRecord;
}

export interface SnapshotTaking {
    work: TreeWork;
    shared: SharedSnapshot | null;
    files: SnapshotFileRecord;
    // Left out of the snapshot, and named wherever it is used.
    unreadablePaths: string[];
    clock: FileSystemClock;
}

// A directory entry or the status of the entry: both tell its kind.
export type EntryKind = Pick<BigIntStats, 'isDirectory' | 'isFile' | 'isSymbolicLink'>;

export interface EntryPlace {
    sourcePath: EntryPath;
    targetPath: EntryPath;
    relativePath: string;
}

// Creates an entry that may already exist from an earlier snapshot under the
// same id. The old entry is unlinked, never written through: it may be a file
// shared with another snapshot.
function createReplacingSync(targetPath: EntryPath, create: () => void): void {
    try {
        create();
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST')) throw error;
        syncFileSystem.unlinkSync(targetPath);
        create();
    }
}

export async function copyFileReplacing(sourcePath: EntryPath, targetPath: EntryPath): Promise<void> {
    try {
        await fileSystem.copyFile(sourcePath, targetPath, CLONE_OR_COPY | fileSystemConstants.COPYFILE_EXCL);
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST')) throw error;
        await fileSystem.unlink(targetPath);
        await fileSystem.copyFile(sourcePath, targetPath, CLONE_OR_COPY | fileSystemConstants.COPYFILE_EXCL);
    }
}

// False when the stored copy is gone or takes no further link.
export function tryLinkStoredCopy(storedCopyPath: EntryPath, targetPath: EntryPath): boolean {
    try {
        createReplacingSync(targetPath, () => syncFileSystem.linkSync(storedCopyPath, targetPath));
        return true;
    } catch {
        return false;
    }
}

function tryLinkShared(shared: SharedSnapshot | null, relativePath: string, fingerprint: string, targetPath: EntryPath): boolean {
    if (!shared || shared.files.get(relativePath) !== fingerprint) return false;
    return tryLinkStoredCopy(joinEntryPath(shared.root, fromPathKey(relativePath)), targetPath);
}

// Takes one entry of the project into the snapshot; answers whether a walk descends into it.
export async function takeEntry(taking: SnapshotTaking, entry: EntryKind, { sourcePath, targetPath, relativePath }: EntryPlace): Promise<boolean> {
    const { work, files, unreadablePaths } = taking;
    if (entry.isDirectory()) {
        ensureFolderSync(targetPath);
        return true;
    }
    if (entry.isSymbolicLink()) {
        const linkTarget = syncFileSystem.readlinkSync(sourcePath, { encoding: 'buffer' });
        createReplacingSync(targetPath, () => syncFileSystem.symlinkSync(linkTarget, targetPath));
        files.set(relativePath, UNTRUSTED_FINGERPRINT);
    } else if (entry.isFile()) {
        const status: BigIntStats = syncFileSystem.lstatSync(sourcePath, { bigint: true });
        const fingerprint = fileFingerprint(status);
        if (!tryLinkShared(taking.shared, relativePath, fingerprint, targetPath)) {
            await startBackgroundCopy(work, () =>
                copyFileReplacing(sourcePath, targetPath).catch(async (error: unknown) => {
                    // The file cannot be read, rather than the copy failing at its target.
                    if (!isUnreadableFile(sourcePath)) throw error;
                    // A copy under this id from before must not stand in for it.
                    await fileSystem.rm(targetPath, { force: true });
                    files.delete(relativePath);
                    unreadablePaths.push(relativePath);
                }),
            );
        }
        // A file changed within the clock's current tick could change again
        // unseen: it is recorded untrusted and copied next time.
        files.set(relativePath, isSettledSince(status, taking.clock) ? fingerprint : UNTRUSTED_FINGERPRINT);
    }
    // Sockets, pipes and devices hold no content to keep.
    return false;
}
