import { promises as fileSystem } from 'node:fs';
import { describeError } from '../../shared/describeError.js';
import { isSnapshotId } from '../../shared/snapshotId.js';
import { hasErrorCode } from '../fileSystem/fileSystemChecks.js';
import { findKeysToLookAtAgain, takeChangedEntries } from './incrementalSnapshot.js';
import { removeInterruptedSnapshots } from './interruptedSnapshots.js';
import { isFollowingProject, rememberLastSnapshot, takeChangesSinceLastSnapshot } from './snapshotChangeTracking.js';
import { type SharedSnapshot, type SnapshotTaking, takeEntry } from './snapshotEntries.js';
import { invalidIdResult, resolveSnapshotFolder, runForProject } from './snapshotFolders.js';
import {
    forgetOtherSnapshotRecords,
    forgetSnapshotRecord,
    type LatestSnapshotRecord,
    markSnapshotIncomplete,
    readFileSystemClock,
    readLatestSnapshotRecord,
    readUnreadableRecord,
    removeIncompleteMarker,
    writeSnapshotRecord,
    writeUnreadableRecord,
} from './snapshotRecord.js';
import { listTrackedScope } from './snapshotScope.js';
import { walkFolders } from './snapshotTreeWalk.js';
import { createTreeWork } from './treeWork.js';

// `snapshotId` when ok is true, `error` (the system's text) when it is false.
export interface SnapshotResult {
    ok: boolean;
    snapshotId?: string;
    error?: string;
}

// The last snapshot's record: the one kept in memory while the project watcher
// ran since it was taken, the one on disk otherwise.
async function readSharedSnapshot(projectPath: string, snapshotId: string, latest: LatestSnapshotRecord | null): Promise<SharedSnapshot | null> {
    if (!latest || latest.snapshotId === snapshotId) return null;
    const sharedRoot = await resolveSnapshotFolder(projectPath, latest.snapshotId).catch(() => null);
    return sharedRoot === null ? null : { root: sharedRoot, files: latest.files };
}

async function completeSnapshot(projectPath: string, snapshotId: string, taking: SnapshotTaking): Promise<void> {
    await writeUnreadableRecord(projectPath, snapshotId, taking.unreadablePaths);
    await removeIncompleteMarker(projectPath, snapshotId);
    // The snapshot is complete without its record; a missing record only means
    // the next snapshot and a restore of this one copy every file. Once it is
    // written, no other record is of further use: the next snapshot shares with
    // this one, and a restore of an older snapshot trusts it for the copies they share.
    await writeSnapshotRecord(projectPath, snapshotId, taking.files)
        .then(() => forgetOtherSnapshotRecords(projectPath, snapshotId))
        .catch(() => undefined);
    if (isFollowingProject(projectPath)) {
        rememberLastSnapshot(projectPath, { snapshotId, files: taking.files, keysToLookAtAgain: await findKeysToLookAtAgain(taking.files) });
    }
}

// The snapshot's folder, marked incomplete until it is, with no record of an earlier use of the id.
async function setUpSnapshot(projectPath: string, snapshotId: string): Promise<string> {
    await forgetSnapshotRecord(projectPath, snapshotId).catch((error: unknown) => {
        if (!hasErrorCode(error, 'ENAMETOOLONG')) throw error;
    });
    await markSnapshotIncomplete(projectPath, snapshotId);
    return (await resolveSnapshotFolder(projectPath, snapshotId, true)) as string;
}

// Takes the snapshot; answers the work still to do once the snapshot holds
// what the project holds now (linking what did not change), or null when it is complete.
async function takeSnapshot(projectPath: string, snapshotId: string): Promise<(() => Promise<void>) | null> {
    const projectStatus = await fileSystem.stat(projectPath);
    if (!projectStatus.isDirectory()) throw new Error(`The project path ${projectPath} is not a folder.`);
    // The watcher's latest events and git's listing arrive while the snapshot is set up.
    const changesArriving = takeChangesSinceLastSnapshot(projectPath);
    const scopeListing = listTrackedScope(projectPath);
    // Awaited below unless the set-up fails first.
    scopeListing.catch(() => undefined);
    const snapshotRoot = await setUpSnapshot(projectPath, snapshotId).catch(async (error: unknown) => {
        await changesArriving;
        throw error;
    });
    const changes = await changesArriving;
    const shared = await readSharedSnapshot(projectPath, snapshotId, changes?.lastSnapshot ?? (await readLatestSnapshotRecord(projectPath)));
    const lastUnreadablePaths = changes && shared ? await readUnreadableRecord(projectPath, changes.lastSnapshot.snapshotId) : [];
    const scope = await scopeListing;
    const taking: SnapshotTaking = { work: createTreeWork(), shared, files: new Map(), unreadablePaths: [], clock: await readFileSystemClock(projectPath) };
    if (changes && shared) {
        const linkUnchanged = await takeChangedEntries(
            projectPath,
            snapshotRoot,
            taking,
            shared.root,
            changes.lastSnapshot,
            scope,
            changes.changedPaths,
            lastUnreadablePaths,
        );
        if (linkUnchanged) {
            return async () => {
                await linkUnchanged();
                await completeSnapshot(projectPath, snapshotId, taking);
            };
        }
    }
    await walkFolders(
        taking.work,
        projectPath,
        snapshotRoot,
        (entry, pair) => takeEntry(taking, entry, pair),
        scope,
        ({ relativePath }) => taking.unreadablePaths.push(relativePath),
    );
    await completeSnapshot(projectPath, snapshotId, taking);
    return null;
}

// Never throws: a failure (no space, no permission) answers ok false with the
// system's text; whatever was copied stays marked incomplete until the next use.
// The answer comes as soon as the snapshot holds what the project holds, so the
// project may change from then on; the snapshot is complete once the project's
// turn ends, and a snapshot that fails after the answer is removed at once.
export function createSnapshot(projectPath: string, snapshotId: string): Promise<SnapshotResult> {
    if (!isSnapshotId(snapshotId)) return Promise.resolve(invalidIdResult(snapshotId));
    return new Promise((resolve) => {
        let isAnswered = false;
        void runForProject(projectPath, async () => {
            try {
                await removeInterruptedSnapshots(projectPath);
                const remainingWork = await takeSnapshot(projectPath, snapshotId);
                isAnswered = true;
                resolve({ ok: true, snapshotId });
                await remainingWork?.();
            } catch (error) {
                rememberLastSnapshot(projectPath, null);
                if (!isAnswered) resolve({ ok: false, error: describeError(error) });
                else await removeInterruptedSnapshots(projectPath).catch(() => undefined);
            }
        });
    });
}
