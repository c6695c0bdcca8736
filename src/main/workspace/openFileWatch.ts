// The file a page's editor shows, watched so the page learns when the disk no
// longer holds the version it opened. One watch per page: opening another file
// replaces it.
import { type FSWatcher, watch } from 'node:fs';
import path from 'node:path';
import type { FileVersion, OpenFileChange } from '../../shared/contract.js';
import { isSameFileVersion } from '../../shared/fileVersion.js';
import { readDiskVersion } from '../fileSystem/fileVersion.js';
import { MAXIMUM_READABLE_SIZE } from '../fileSystem/readableContent.js';
import { addQuitHook } from '../host/quitHooks.js';
import { confine } from './fileExplorer.js';
import { isWatchedPath, type ProjectWatchSubscription, subscribeToProject } from './projectWatcher.js';

// A save by another program comes as a burst of events (a temporary file, a
// rename, a change of times): the disk is compared this long after the first of
// them, so a burst costs one comparison and a steady stream of writes is still
// reported as it goes.
const SETTLE_MILLISECONDS = 100;

export interface OpenFileWatchOwner {
    pageId: string;
    // False once the page that asked has been reloaded or closed.
    isStillAsking: () => boolean;
    onChange: (change: OpenFileChange) => void;
}

interface OpenFileWatch {
    owner: OpenFileWatchOwner;
    filePath: string;
    // The version last reported, so that each change is reported once.
    knownVersion: FileVersion | null;
    // The project's watcher, which reports the file unless it lies in a folder it
    // leaves out (build output, dependencies); the file's folder is watched then.
    projectSubscription: ProjectWatchSubscription | null;
    // Null once the folder itself is gone; the file is then gone too.
    folderWatcher: FSWatcher | null;
    settleTimer: NodeJS.Timeout | null;
    isChecking: boolean;
    isCheckWanted: boolean;
    isEnded: boolean;
}

const watchesByPage = new Map<string, OpenFileWatch>();

function endWatch(openFileWatch: OpenFileWatch): void {
    openFileWatch.isEnded = true;
    openFileWatch.projectSubscription?.unsubscribe();
    openFileWatch.projectSubscription = null;
    openFileWatch.folderWatcher?.close();
    openFileWatch.folderWatcher = null;
    if (openFileWatch.settleTimer !== null) clearTimeout(openFileWatch.settleTimer);
    openFileWatch.settleTimer = null;
    if (watchesByPage.get(openFileWatch.owner.pageId) === openFileWatch) watchesByPage.delete(openFileWatch.owner.pageId);
}

async function compareWithDisk(openFileWatch: OpenFileWatch): Promise<void> {
    // One comparison at a time; events during it ask for one more after it.
    if (openFileWatch.isChecking) {
        openFileWatch.isCheckWanted = true;
        return;
    }
    openFileWatch.isChecking = true;
    try {
        const diskVersion = await readDiskVersion(openFileWatch.filePath, MAXIMUM_READABLE_SIZE);
        if (openFileWatch.isEnded) return;
        if (!openFileWatch.owner.isStillAsking()) {
            endWatch(openFileWatch);
            return;
        }
        if (isSameFileVersion(diskVersion, openFileWatch.knownVersion)) return;
        openFileWatch.knownVersion = diskVersion;
        openFileWatch.owner.onChange({ filePath: openFileWatch.filePath, version: diskVersion });
    } finally {
        openFileWatch.isChecking = false;
        if (openFileWatch.isCheckWanted && !openFileWatch.isEnded) {
            openFileWatch.isCheckWanted = false;
            scheduleComparison(openFileWatch);
        }
    }
}

function scheduleComparison(openFileWatch: OpenFileWatch): void {
    if (openFileWatch.settleTimer !== null) return;
    openFileWatch.settleTimer = setTimeout(() => {
        openFileWatch.settleTimer = null;
        void compareWithDisk(openFileWatch);
    }, SETTLE_MILLISECONDS);
}

// The folder is watched rather than the file, since a save that replaces the
// file by renaming a new one over it would end a watch on the old file.
function watchFolder(openFileWatch: OpenFileWatch): FSWatcher | null {
    const fileName = path.basename(openFileWatch.filePath);
    try {
        const folderWatcher = watch(path.dirname(openFileWatch.filePath), { persistent: false }, (_eventType, changedName) => {
            if (changedName === null || changedName === fileName) scheduleComparison(openFileWatch);
        });
        folderWatcher.on('error', () => {
            folderWatcher.close();
            openFileWatch.folderWatcher = null;
            scheduleComparison(openFileWatch);
        });
        return folderWatcher;
    } catch {
        return null;
    }
}

function followInProject(openFileWatch: OpenFileWatch, rootPath: string): ProjectWatchSubscription | null {
    const relativePath = path.relative(path.resolve(rootPath), openFileWatch.filePath).split(path.sep).join('/');
    if (!isWatchedPath(relativePath)) return null;
    return subscribeToProject(rootPath, (batch) => {
        if (batch.areEventsLost || batch.changes.some((change) => change.relativePath === relativePath)) scheduleComparison(openFileWatch);
    });
}

// The version is the one the page's read answered; the disk is compared with it
// at once, so a change between that read and this watch is reported too.
export function watchOpenFile(owner: OpenFileWatchOwner, rootPath: string, requestedPath: string, version: FileVersion): boolean {
    endOpenFileWatch(owner.pageId);
    const filePath = confine(rootPath, requestedPath);
    if (filePath === null) return false;
    const openFileWatch: OpenFileWatch = {
        owner,
        filePath,
        knownVersion: version,
        projectSubscription: null,
        folderWatcher: null,
        settleTimer: null,
        isChecking: false,
        isCheckWanted: false,
        isEnded: false,
    };
    watchesByPage.set(owner.pageId, openFileWatch);
    openFileWatch.projectSubscription = followInProject(openFileWatch, rootPath);
    if (openFileWatch.projectSubscription === null) openFileWatch.folderWatcher = watchFolder(openFileWatch);
    scheduleComparison(openFileWatch);
    return true;
}

export function endOpenFileWatch(pageId: string): void {
    const openFileWatch = watchesByPage.get(pageId);
    if (openFileWatch) endWatch(openFileWatch);
}

export function endAllOpenFileWatches(): void {
    for (const openFileWatch of [...watchesByPage.values()]) endWatch(openFileWatch);
}

addQuitHook(endAllOpenFileWatches);
