import { constants as fileSystemConstants, promises as fileSystem, type BigIntStats } from 'node:fs';
import * as syncFileSystem from 'node:fs';
import { isSnapshotId } from '../../shared/snapshotId.js';
import {
    fileFingerprint,
    forgetOtherSnapshotRecords,
    forgetSnapshotRecord,
    isSettledSince,
    markSnapshotIncomplete,
    readFileSystemClock,
    readLatestSnapshotRecord,
    removeIncompleteMarker,
    UNTRUSTED_FINGERPRINT,
    writeSnapshotRecord,
    writeUnreadableRecord,
    type SnapshotFileRecord,
} from './snapshotRecord.js';
import { createTreeWork, startBackgroundCopy } from './treeWork.js';
import { CLONE_OR_COPY, ensureFolderSync, invalidIdResult, resolveSnapshotFolder, runForProject } from './snapshotFolders.js';
import { listTrackedScope } from './snapshotScope.js';
import { walkFolders } from './snapshotTreeWalk.js';
import { removeInterruptedSnapshots } from './interruptedSnapshots.js';
import { describeError } from '../../shared/describeError.js';
import { fromPathKey, joinEntryPath, type EntryPath } from '../fileSystem/entryPath.js';
import { isUnreadableFile } from '../workspace/fileReadability.js';
import { hasErrorCode } from '../fileSystem/fileSystemChecks.js';

// `snapshotId` when ok is true, `error` (the system's text) when it is false.
export interface SnapshotResult {
    ok: boolean;
    snapshotId?: string;
    error?: string;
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

async function copyFileReplacing(sourcePath: EntryPath, targetPath: EntryPath): Promise<void> {
    try {
        await fileSystem.copyFile(sourcePath, targetPath, CLONE_OR_COPY | fileSystemConstants.COPYFILE_EXCL);
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST')) throw error;
        await fileSystem.unlink(targetPath);
        await fileSystem.copyFile(sourcePath, targetPath, CLONE_OR_COPY | fileSystemConstants.COPYFILE_EXCL);
    }
}

interface SharedSnapshot {
    root: string;
    files: SnapshotFileRecord;
}

// Links the earlier snapshot's copy when the file is unchanged since, copies otherwise.
function tryLinkShared(shared: SharedSnapshot | null, relativePath: string, fingerprint: string, targetPath: EntryPath): boolean {
    if (!shared || shared.files.get(relativePath) !== fingerprint) return false;
    try {
        createReplacingSync(targetPath, () => syncFileSystem.linkSync(joinEntryPath(shared.root, fromPathKey(relativePath)), targetPath));
        return true;
    } catch {
        // The earlier copy is gone or takes no further link.
        return false;
    }
}

async function takeSnapshot(projectPath: string, snapshotId: string): Promise<void> {
    const projectStatus = await fileSystem.stat(projectPath);
    if (!projectStatus.isDirectory()) throw new Error(`The project path ${projectPath} is not a folder.`);
    const latest = await readLatestSnapshotRecord(projectPath);
    const sharedRoot = latest && latest.snapshotId !== snapshotId ? await resolveSnapshotFolder(projectPath, latest.snapshotId).catch(() => null) : null;
    const shared = latest && sharedRoot !== null ? { root: sharedRoot, files: latest.files } : null;
    await forgetSnapshotRecord(projectPath, snapshotId).catch((error: unknown) => {
        if (!hasErrorCode(error, 'ENAMETOOLONG')) throw error;
    });
    await markSnapshotIncomplete(projectPath, snapshotId);
    const snapshotRoot = (await resolveSnapshotFolder(projectPath, snapshotId, true)) as string;
    const fileSystemClock = await readFileSystemClock(projectPath);
    const files: SnapshotFileRecord = new Map();
    // Left out of the snapshot, and named wherever it is used.
    const unreadablePaths: string[] = [];
    const work = createTreeWork();
    const scope = await listTrackedScope(projectPath);
    await walkFolders(
        work,
        projectPath,
        snapshotRoot,
        async (entry, { sourcePath, targetPath, relativePath }) => {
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
                if (!tryLinkShared(shared, relativePath, fingerprint, targetPath)) {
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
                files.set(relativePath, isSettledSince(status, fileSystemClock) ? fingerprint : UNTRUSTED_FINGERPRINT);
            }
            // Sockets, pipes and devices hold no content to keep.
            return false;
        },
        scope,
        ({ relativePath }) => unreadablePaths.push(relativePath),
    );
    await writeUnreadableRecord(projectPath, snapshotId, unreadablePaths);
    await removeIncompleteMarker(projectPath, snapshotId);
    // The snapshot is complete without its record; a missing record only means
    // the next snapshot and a restore of this one copy every file. Once it is
    // written, no other record is of further use: the next snapshot shares with
    // this one, and a restore of an older snapshot trusts it for the copies they share.
    await writeSnapshotRecord(projectPath, snapshotId, files)
        .then(() => forgetOtherSnapshotRecords(projectPath, snapshotId))
        .catch(() => undefined);
}

// Never throws: a failure (no space, no permission) answers ok false with the
// system's text; whatever was copied stays marked incomplete until the next use.
export async function createSnapshot(projectPath: string, snapshotId: string): Promise<SnapshotResult> {
    if (!isSnapshotId(snapshotId)) return invalidIdResult(snapshotId);
    return runForProject(projectPath, async () => {
        try {
            await removeInterruptedSnapshots(projectPath);
            await takeSnapshot(projectPath, snapshotId);
            return { ok: true, snapshotId };
        } catch (error) {
            return { ok: false, error: describeError(error) };
        }
    });
}
