// One watcher per open project, shared by everything in the backend that follows
// the disk (the files tree, the repository status, the open file, snapshots). It
// lives while anything subscribes to it and stops with the last subscriber and at quit.
import path from 'node:path';
import parcelWatcher, { type AsyncSubscription, type Event as WatcherEvent } from '@parcel/watcher';
import { addQuitHook } from '../host/quitHooks.js';
import { EXCLUDED_NAMES } from '../snapshots/excludedNames.js';

export type ProjectChangeKind = 'create' | 'update' | 'delete';

export interface ProjectChange {
    // Relative to the project, names joined by `/`. A name that is not UTF-8
    // arrives with replacement marks, as the native watcher gives it.
    relativePath: string;
    kind: ProjectChangeKind;
}

export interface ProjectChangeBatch {
    projectPath: string;
    // Each path once, with its last kind, in the order first seen.
    changes: readonly ProjectChange[];
    // True when changes may have been missed before this batch (the watcher failed
    // or started again): whatever a consumer shows must be read afresh.
    areEventsLost: boolean;
}

export type ProjectChangeListener = (batch: ProjectChangeBatch) => void;

export interface ProjectWatchSubscription {
    // True once changes are being reported; false when the watcher could not start
    // (it keeps trying while subscribed, and reports a lost batch when it does).
    ready: Promise<boolean>;
    unsubscribe(): void;
}

// The native watcher already gathers a burst for 50 ms or more; its bursts are
// merged here over this window, so a checkout of thousands of files reaches the
// consumers as a few batches a second however many events it makes.
const COALESCE_MILLISECONDS = 50;
const FIRST_RETRY_MILLISECONDS = 1000;
const LONGEST_RETRY_MILLISECONDS = 30_000;
const SEPARATOR = '[\\\\/]';

function escapeForPattern(text: string): string {
    return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The inside of every excluded folder is left out at any depth, the folder itself
// is not, so that its appearing or going still shows. Of the project's own `.git`
// the files at its top (HEAD, index, the merge and rebase markers) and its refs
// are watched, which is what the repository status follows; its objects and logs,
// and every other repository's data (a nested repository), are not.
function ignoredPatterns(): RegExp[] {
    const names = EXCLUDED_NAMES.filter((name) => name !== '.git').map(escapeForPattern);
    return [
        new RegExp(`(^|${SEPARATOR})(${names.join('|')})${SEPARATOR}`),
        new RegExp(`${SEPARATOR}\\.git${SEPARATOR}`),
        new RegExp(`^\\.git${SEPARATOR}(?!refs${SEPARATOR}|rebase-merge${SEPARATOR}|rebase-apply${SEPARATOR})[^\\\\/]+${SEPARATOR}`),
    ];
}

const IGNORED_PATTERNS = ignoredPatterns();

// Whether a change at this path (relative, names joined by `/`) is reported.
export function isWatchedPath(relativePath: string): boolean {
    return !IGNORED_PATTERNS.some((pattern) => pattern.test(relativePath));
}

interface ProjectWatcher {
    projectPath: string;
    listeners: Set<ProjectChangeListener>;
    subscription: AsyncSubscription | null;
    ready: Promise<boolean>;
    pendingChanges: Map<string, ProjectChangeKind>;
    areEventsLostPending: boolean;
    flushTimer: NodeJS.Timeout | null;
    retryTimer: NodeJS.Timeout | null;
    retryMilliseconds: number;
    isStopped: boolean;
}

const watchersByPath = new Map<string, ProjectWatcher>();
// Unsubscriptions still under way: the native watcher is shared by folder, so a new
// subscription to the same folder waits until the old one has let go of it.
const stoppingByPath = new Map<string, Promise<void>>();

function projectKey(projectPath: string): string {
    return path.resolve(projectPath);
}

// By the prefix rather than path.relative, which costs some microseconds a call:
// a checkout reports tens of thousands of paths at once.
function toRelativePath(projectPrefix: string, eventPath: string): string | null {
    if (!eventPath.startsWith(projectPrefix) || eventPath.length === projectPrefix.length) return null;
    const relativePath = eventPath.slice(projectPrefix.length);
    return path.sep === '/' ? relativePath : relativePath.split(path.sep).join('/');
}

// A file made and changed within one batch is still new; any other kind replaces the one before.
function mergedKind(earlierKind: ProjectChangeKind | undefined, laterKind: ProjectChangeKind): ProjectChangeKind {
    return earlierKind === 'create' && laterKind === 'update' ? 'create' : laterKind;
}

function flush(watcher: ProjectWatcher): void {
    if (watcher.flushTimer !== null) clearTimeout(watcher.flushTimer);
    watcher.flushTimer = null;
    if (watcher.isStopped || (watcher.pendingChanges.size === 0 && !watcher.areEventsLostPending)) return;
    const batch: ProjectChangeBatch = {
        projectPath: watcher.projectPath,
        changes: [...watcher.pendingChanges].map(([relativePath, kind]) => ({ relativePath, kind })),
        areEventsLost: watcher.areEventsLostPending,
    };
    watcher.pendingChanges = new Map();
    watcher.areEventsLostPending = false;
    for (const listener of [...watcher.listeners]) {
        try {
            listener(batch);
        } catch (error) {
            // One consumer's fault must neither stop the others nor end the backend.
            console.error('A project change listener failed:', error);
        }
    }
}

function scheduleFlush(watcher: ProjectWatcher): void {
    if (watcher.flushTimer === null) watcher.flushTimer = setTimeout(() => flush(watcher), COALESCE_MILLISECONDS);
}

function receiveEvents(watcher: ProjectWatcher, error: Error | null, events: WatcherEvent[]): void {
    if (watcher.isStopped) return;
    const projectPrefix = watcher.projectPath.endsWith(path.sep) ? watcher.projectPath : watcher.projectPath + path.sep;
    for (const event of events) {
        const relativePath = toRelativePath(projectPrefix, event.path);
        if (relativePath !== null) watcher.pendingChanges.set(relativePath, mergedKind(watcher.pendingChanges.get(relativePath), event.type));
    }
    if (error !== null) {
        // The native watcher drops its subscription after an error: start again.
        watcher.areEventsLostPending = true;
        watcher.subscription = null;
        scheduleRetry(watcher);
    }
    if (watcher.pendingChanges.size > 0 || watcher.areEventsLostPending) scheduleFlush(watcher);
}

function scheduleRetry(watcher: ProjectWatcher): void {
    if (watcher.isStopped || watcher.retryTimer !== null) return;
    const delay = watcher.retryMilliseconds;
    watcher.retryMilliseconds = Math.min(delay * 2, LONGEST_RETRY_MILLISECONDS);
    watcher.retryTimer = setTimeout(() => {
        watcher.retryTimer = null;
        watcher.ready = startSubscription(watcher, true);
    }, delay);
}

async function startSubscription(watcher: ProjectWatcher, isRestart: boolean): Promise<boolean> {
    try {
        await stoppingByPath.get(watcher.projectPath);
        if (watcher.isStopped) return false;
        const subscription = await parcelWatcher.subscribe(watcher.projectPath, (error, events) => receiveEvents(watcher, error, events), {
            ignore: IGNORED_PATTERNS,
        });
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a stop may come while the subscription starts
        if (watcher.isStopped) {
            await subscription.unsubscribe().catch(() => undefined);
            return false;
        }
        watcher.subscription = subscription;
        watcher.retryMilliseconds = FIRST_RETRY_MILLISECONDS;
        if (isRestart) {
            // What changed while no watcher ran is not known.
            watcher.areEventsLostPending = true;
            scheduleFlush(watcher);
        }
        return true;
    } catch {
        watcher.areEventsLostPending = watcher.areEventsLostPending || isRestart;
        scheduleRetry(watcher);
        return false;
    }
}

async function stopWatcher(watcher: ProjectWatcher): Promise<void> {
    watcher.isStopped = true;
    if (watchersByPath.get(watcher.projectPath) === watcher) watchersByPath.delete(watcher.projectPath);
    if (watcher.flushTimer !== null) clearTimeout(watcher.flushTimer);
    if (watcher.retryTimer !== null) clearTimeout(watcher.retryTimer);
    watcher.flushTimer = null;
    watcher.retryTimer = null;
    const subscription = watcher.subscription;
    watcher.subscription = null;
    // A subscription still starting unsubscribes itself once it has started.
    if (!subscription) return;
    const stopping = subscription.unsubscribe().catch(() => undefined);
    stoppingByPath.set(watcher.projectPath, stopping);
    await stopping;
    if (stoppingByPath.get(watcher.projectPath) === stopping) stoppingByPath.delete(watcher.projectPath);
}

function acquireWatcher(projectPath: string): ProjectWatcher {
    const key = projectKey(projectPath);
    const existing = watchersByPath.get(key);
    if (existing) return existing;
    const watcher: ProjectWatcher = {
        projectPath: key,
        listeners: new Set(),
        subscription: null,
        ready: Promise.resolve(false),
        pendingChanges: new Map(),
        areEventsLostPending: false,
        flushTimer: null,
        retryTimer: null,
        retryMilliseconds: FIRST_RETRY_MILLISECONDS,
        isStopped: false,
    };
    watchersByPath.set(key, watcher);
    watcher.ready = startSubscription(watcher, false);
    return watcher;
}

export function subscribeToProject(projectPath: string, listener: ProjectChangeListener): ProjectWatchSubscription {
    const watcher = acquireWatcher(projectPath);
    // Each subscription is its own entry, so one listener given twice is removed once per unsubscribe.
    const ownListener: ProjectChangeListener = (batch) => listener(batch);
    watcher.listeners.add(ownListener);
    let isSubscribed = true;
    return {
        ready: watcher.ready,
        unsubscribe: () => {
            if (!isSubscribed) return;
            isSubscribed = false;
            watcher.listeners.delete(ownListener);
            if (watcher.listeners.size === 0) void stopWatcher(watcher);
        },
    };
}

export function isProjectWatched(projectPath: string): boolean {
    return (watchersByPath.get(projectKey(projectPath))?.subscription ?? null) !== null;
}

export async function stopAllProjectWatchers(): Promise<void> {
    await Promise.all([...watchersByPath.values()].map((watcher) => stopWatcher(watcher)));
}

addQuitHook(stopAllProjectWatchers);

export interface TrackedChanges {
    relativePaths: string[];
    // False when some change may be missing: the watcher was not yet running, it
    // lost events, or more paths changed than are kept. The consumer then looks at
    // the whole tree instead.
    isComplete: boolean;
}

export interface ProjectChangeTracker {
    ready: Promise<boolean>;
    // The paths changed since the tracker became ready or since the last take.
    takeChanges(): TrackedChanges;
    stop(): void;
}

const MAXIMUM_TRACKED_PATHS = 200_000;

// For work that wants to know what changed since a moment rather than each change as it comes.
export function trackProjectChanges(projectPath: string): ProjectChangeTracker {
    let changedPaths = new Set<string>();
    let isComplete = false;
    const subscription = subscribeToProject(projectPath, (batch) => {
        if (batch.areEventsLost) isComplete = false;
        if (!isComplete) return;
        for (const change of batch.changes) changedPaths.add(change.relativePath);
        if (changedPaths.size > MAXIMUM_TRACKED_PATHS) {
            isComplete = false;
            changedPaths = new Set();
        }
    });
    const ready = subscription.ready.then((isReady) => {
        isComplete = isReady;
        return isReady;
    });
    return {
        ready,
        takeChanges: () => {
            const taken: TrackedChanges = { relativePaths: [...changedPaths], isComplete };
            changedPaths = new Set();
            // From this moment on the record is whole again, if the watcher runs.
            isComplete = isProjectWatched(projectPath);
            return taken;
        },
        stop: () => subscription.unsubscribe(),
    };
}
