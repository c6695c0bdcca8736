// Pages that follow their project's files: each gets, from the project's watcher,
// the folders whose listing changed and whether the repository status may have.
// A page follows one project at a time; it stops when it says so, follows another,
// or is gone.
import path from 'node:path';
import type { ProjectFilesChangedEvent } from '../../shared/contract.js';
import type { PageEventSink } from '../surface/pageEvents.js';
import { type ProjectChangeBatch, type ProjectWatchSubscription, subscribeToProject } from './projectWatcher.js';

// Past this many folders in one batch (a checkout, an unpacked archive) the page
// reads again all it shows instead of being told each folder.
const MAXIMUM_NAMED_FOLDERS = 500;

export interface FollowingPage {
    pageId: string;
    isStillAsking(): boolean;
}

interface Following {
    page: FollowingPage;
    subscription: ProjectWatchSubscription;
}

const followingByPage = new Map<string, Following>();

function stopFollowing(pageId: string): void {
    followingByPage.get(pageId)?.subscription.unsubscribe();
    followingByPage.delete(pageId);
}

// A file edited in place changes no listing; only what appears or goes does.
export function describeBatch(batch: ProjectChangeBatch, projectPath: string): ProjectFilesChangedEvent {
    const relativeFolders = new Set<string>();
    for (const change of batch.changes) {
        if (change.kind === 'update') continue;
        const lastSlash = change.relativePath.lastIndexOf('/');
        relativeFolders.add(lastSlash === -1 ? '' : change.relativePath.slice(0, lastSlash));
        if (relativeFolders.size > MAXIMUM_NAMED_FOLDERS) break;
    }
    const isEverything = batch.areEventsLost || relativeFolders.size > MAXIMUM_NAMED_FOLDERS;
    const changedFolders = isEverything
        ? []
        : [...relativeFolders].map((relativeFolder) => (relativeFolder === '' ? projectPath : path.join(projectPath, ...relativeFolder.split('/'))));
    return { projectPath, changedFolders, isRepositoryChanged: isEverything || batch.changes.length > 0, isEverything };
}

export function followProjectFiles(eventSink: PageEventSink, page: FollowingPage, projectPath: string | null): void {
    stopFollowing(page.pageId);
    // Pages closed without saying so are let go here as well as at their next event.
    const openPageIds = new Set(eventSink.listPageIds());
    for (const pageId of [...followingByPage.keys()]) if (!openPageIds.has(pageId)) stopFollowing(pageId);
    if (projectPath === null) return;
    // The event names the project and its folders as the page does, which may differ in spelling from the watcher's resolved path.
    const subscription = subscribeToProject(projectPath, (batch) => {
        if (!page.isStillAsking()) {
            stopFollowing(page.pageId);
            return;
        }
        eventSink.pushToPage(page.pageId, 'projectFilesChanged', describeBatch(batch, projectPath));
    });
    followingByPage.set(page.pageId, { page, subscription });
}
