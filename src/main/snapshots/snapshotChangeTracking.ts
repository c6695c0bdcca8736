// What changed in a project since its last snapshot of this application run,
// as the project watcher tells it, so that the next snapshot copies only that
// and takes the rest from the last one.
import * as syncFileSystem from 'node:fs';
import path from 'node:path';
import { getRealPathKey } from '../fileSystem/serialQueue.js';
import { getTamarindDirectoryPath, resolveDataFolder } from '../projectData/tamarindDirectory.js';
import {
    isProjectWatched,
    type ProjectChangeTracker,
    type ProjectWatchSubscription,
    subscribeToProject,
    trackProjectChanges,
} from '../workspace/projectWatcher.js';
import type { SnapshotFileRecord } from './snapshotRecord.js';

// A few projects are followed at once; the one left longest ago stops first.
const MAXIMUM_TRACKED_PROJECTS = 4;
// Events reach the watcher's listeners a batch window after they happen; a
// watcher that does not report a change made now within this time is not trusted.
const FLUSH_TIME_LIMIT_MILLISECONDS = 1000;
// The project's data folder itself is watched (not what it holds): touching it
// makes an event that comes after every change made before it (its own times
// change, never those of what a link there would lead to).
const FLUSH_MARKER_PATH = path.basename(getTamarindDirectoryPath('.'));

export interface FollowedSnapshot {
    snapshotId: string;
    files: SnapshotFileRecord;
    // What the next snapshot looks at again whatever the watcher says, or null
    // when it must walk the whole project.
    keysToLookAtAgain: ReadonlySet<string> | null;
}

interface TrackedProject {
    tracker: ProjectChangeTracker;
    flushListener: ProjectWatchSubscription;
    flushWaiters: Set<() => void>;
    // The last snapshot taken while the tracker ran, with its record.
    lastSnapshot: FollowedSnapshot | null;
}

const trackedProjects = new Map<string, TrackedProject>();
// Off unless the application turns it on: a watcher keeps the process running
// until it stops, which the application does at quit.
let isFollowingChanges = false;

export function followProjectChangesForSnapshots(): void {
    isFollowingChanges = true;
}

export function stopFollowingProjectChanges(): void {
    isFollowingChanges = false;
    for (const key of [...trackedProjects.keys()]) stopTracking(key);
}

function stopTracking(key: string): void {
    const tracked = trackedProjects.get(key);
    if (!tracked) return;
    trackedProjects.delete(key);
    tracked.tracker.stop();
    tracked.flushListener.unsubscribe();
    for (const resolve of tracked.flushWaiters) resolve();
}

async function startTracking(projectPath: string, key: string): Promise<TrackedProject | null> {
    stopTracking(key);
    // Made first, so that its making is no event that a flush could take for its own.
    if ((await resolveDataFolder(projectPath, [], true).catch(() => null)) === null) return null;
    const flushWaiters = new Set<() => void>();
    // Listened to after the tracker, so a batch that holds the marker has reached the tracker first.
    const tracker = trackProjectChanges(projectPath);
    const flushListener = subscribeToProject(projectPath, (batch) => {
        if (!batch.changes.some((change) => change.relativePath === FLUSH_MARKER_PATH)) return;
        for (const resolve of [...flushWaiters]) resolve();
    });
    const tracked: TrackedProject = { tracker, flushListener, flushWaiters, lastSnapshot: null };
    trackedProjects.set(key, tracked);
    for (const oldestKey of [...trackedProjects.keys()].slice(0, -MAXIMUM_TRACKED_PROJECTS)) stopTracking(oldestKey);
    // Flushed once, so that every event of the data folder from now on comes from a flush.
    const isReady = (await tracker.ready) && (await flushChanges(projectPath, tracked));
    // Stopped meanwhile: already let go.
    if (trackedProjects.get(key) !== tracked) return null;
    if (!isReady) stopTracking(key);
    return isReady ? tracked : null;
}

// Resolves true once every change made before the call has reached the tracker.
function flushChanges(projectPath: string, tracked: TrackedProject): Promise<boolean> {
    return new Promise((resolve) => {
        const settle = (isFlushed: boolean): void => {
            clearTimeout(timer);
            tracked.flushWaiters.delete(onMarker);
            resolve(isFlushed && trackedProjects.has(getRealPathKey(projectPath)));
        };
        const onMarker = (): void => settle(true);
        const timer = setTimeout(() => settle(false), FLUSH_TIME_LIMIT_MILLISECONDS);
        tracked.flushWaiters.add(onMarker);
        try {
            const now = new Date();
            syncFileSystem.lutimesSync(getTamarindDirectoryPath(projectPath), now, now);
        } catch {
            settle(false);
        }
    });
}

export interface ChangesSinceSnapshot {
    lastSnapshot: FollowedSnapshot;
    // Relative to the project, names joined by `/`.
    changedPaths: string[];
}

// The changes since the last snapshot of this run, or null when they are not
// all known: no watcher ran since then, it lost events, or it did not answer.
// In either case the changes from now on are followed (the watcher starts
// when it did not run), so that the snapshot about to be taken can serve the next one.
export async function takeChangesSinceLastSnapshot(projectPath: string): Promise<ChangesSinceSnapshot | null> {
    const key = getRealPathKey(projectPath);
    const tracked = trackedProjects.get(key);
    // A watcher that does not answer is started anew.
    let isAnswering = tracked !== undefined && isProjectWatched(projectPath);
    if (tracked?.lastSnapshot && isAnswering) {
        isAnswering = await flushChanges(projectPath, tracked);
        const { relativePaths, isComplete } = tracked.tracker.takeChanges();
        // Moved to the end: the project used last stays followed longest.
        trackedProjects.delete(key);
        trackedProjects.set(key, tracked);
        if (isAnswering && isComplete) return { lastSnapshot: tracked.lastSnapshot, changedPaths: relativePaths };
    }
    if (!isFollowingChanges) return null;
    // Followed from now on, for the next snapshot.
    if (tracked && isAnswering) tracked.tracker.takeChanges();
    else (await startTracking(projectPath, key))?.tracker.takeChanges();
    return null;
}

export function isFollowingProject(projectPath: string): boolean {
    return trackedProjects.has(getRealPathKey(projectPath));
}

// The snapshot just completed becomes the one the next snapshot builds on;
// null forgets it (a snapshot that failed halfway).
export function rememberLastSnapshot(projectPath: string, lastSnapshot: FollowedSnapshot | null): void {
    const tracked = trackedProjects.get(getRealPathKey(projectPath));
    if (tracked) tracked.lastSnapshot = lastSnapshot;
}
