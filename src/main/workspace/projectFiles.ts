// The project's file list for quick open, and search across the project's files.
// Both run in worker threads, so the backend's own thread only passes messages:
// one thread lists (the last project's list is kept, and walked again once the
// project watcher reports a file created or deleted), and each page has its own
// search thread, ended and replaced when a new search or a cancel stops the old one.
import type { Worker } from 'node:worker_threads';
import type { ProjectFileList, ProjectSearchEvent, ProjectSearchRequest, ProjectSearchStart } from '../../shared/contract.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { addQuitHook } from '../host/quitHooks.js';
import { startWorkerThread } from '../processes/workerThread.js';
import type { ProjectFilesAnswer, ProjectFilesJob } from './projectFilesWorkerEntry.js';
import { type ProjectChangeBatch, type ProjectWatchSubscription, subscribeToProject } from './projectWatcher.js';
import { compileSearchPattern } from './textSearch.js';

const WORKER_ENTRY_ADDRESS = new URL('./projectFilesWorkerEntry', import.meta.url);
const MAXIMUM_SEARCH_TEXT_LENGTH = 1_000;
const MAXIMUM_GLOB_TEXT_LENGTH = 4_000;
const MAXIMUM_SEARCH_ID_LENGTH = 200;

// Only the last project's list is kept: a list of 200,000 paths is large.
interface KeptList {
    rootPath: string;
    listing: ProjectFileList | null;
    // False once a file was created or deleted since the walk began, and always
    // where the project cannot be watched.
    isCurrent: boolean;
    subscription: ProjectWatchSubscription;
}

interface ListingState {
    worker: Worker | null;
    kept: KeptList | null;
    // One walk at a time; requests for a root being walked share its answer.
    walks: Map<string, Promise<ProjectFileList>>;
    queue: Promise<unknown>;
}

const LISTING: ListingState = { worker: null, kept: null, walks: new Map(), queue: Promise.resolve() };

export interface SearchOwner {
    pageId: string;
    // False once the page that asked has been reloaded or closed.
    isStillAsking: () => boolean;
    onEvent: (searchEvent: ProjectSearchEvent) => void;
}

interface PageSearch {
    worker: Worker;
    // The page as the latest search asked: a reloaded page asks anew.
    owner: SearchOwner;
    // The search under way, or null while the thread waits for the next.
    searchId: string | null;
}

const searchesByPage = new Map<string, PageSearch>();

let quitHookAdded = false;

function ensureQuitHook(): void {
    if (quitHookAdded) return;
    quitHookAdded = true;
    addQuitHook(stopProjectFileWorkers);
}

function runListing(rootPath: string): Promise<ProjectFileList> {
    ensureQuitHook();
    return new Promise((resolve, reject) => {
        const worker = (LISTING.worker ??= startWorkerThread(WORKER_ENTRY_ADDRESS));
        worker.ref();
        const settle = (finish: () => void): void => {
            worker.off('message', onMessage);
            worker.off('error', onFailure);
            worker.off('exit', onFailure);
            worker.unref();
            finish();
        };
        const onMessage = (answer: ProjectFilesAnswer): void => {
            if (answer.kind === 'listed') settle(() => resolve(answer.listing));
        };
        const onFailure = (failure: unknown): void => {
            if (LISTING.worker === worker) LISTING.worker = null;
            void worker.terminate();
            settle(() => reject(failure instanceof Error ? failure : new Error(`The file list stopped (exit code ${String(failure)}).`)));
        };
        worker.on('message', onMessage);
        worker.on('error', onFailure);
        worker.on('exit', onFailure);
        worker.postMessage({ kind: 'list', rootPath } satisfies ProjectFilesJob);
    });
}

function followProject(rootPath: string): KeptList {
    if (LISTING.kept?.rootPath === rootPath) return LISTING.kept;
    LISTING.kept?.subscription.unsubscribe();
    const onChanges = (batch: ProjectChangeBatch): void => {
        if (batch.areEventsLost || batch.changes.some((change) => change.kind !== 'update')) kept.isCurrent = false;
    };
    const kept: KeptList = { rootPath, listing: null, isCurrent: false, subscription: subscribeToProject(rootPath, onChanges) };
    LISTING.kept = kept;
    return kept;
}

export function listProjectFiles(rootPath: string): Promise<ProjectFileList> {
    const kept = LISTING.kept;
    if (kept?.rootPath === rootPath && kept.isCurrent && kept.listing) return Promise.resolve(kept.listing);
    const underWay = LISTING.walks.get(rootPath);
    if (underWay) return underWay;
    const walk = LISTING.queue
        .catch(() => undefined)
        .then(async () => {
            const followed = followProject(rootPath);
            // Watched before the walk begins, so that a change while it runs asks for the next walk.
            followed.isCurrent = await followed.subscription.ready;
            const listing = await runListing(rootPath);
            followed.listing = listing;
            return listing;
        })
        .finally(() => LISTING.walks.delete(rootPath));
    LISTING.walks.set(rootPath, walk);
    LISTING.queue = walk;
    return walk;
}

function readSearchRequest(value: unknown): ProjectSearchRequest {
    if (!isPlainRecord(value)) throw new Error('The search must be a record.');
    const { searchId, text, isRegularExpression, isCaseSensitive, includeGlobs, excludeGlobs } = value;
    const isBoundedText = (member: unknown, maximumLength: number): member is string => typeof member === 'string' && member.length <= maximumLength;
    if (!isBoundedText(searchId, MAXIMUM_SEARCH_ID_LENGTH)) throw new Error('The search id must be a short text.');
    if (!isBoundedText(text, MAXIMUM_SEARCH_TEXT_LENGTH) || text === '')
        throw new Error(`The search text must hold 1 to ${MAXIMUM_SEARCH_TEXT_LENGTH} characters.`);
    if (!isBoundedText(includeGlobs, MAXIMUM_GLOB_TEXT_LENGTH) || !isBoundedText(excludeGlobs, MAXIMUM_GLOB_TEXT_LENGTH)) {
        throw new Error(`The file patterns must be texts of at most ${MAXIMUM_GLOB_TEXT_LENGTH} characters.`);
    }
    if (typeof isRegularExpression !== 'boolean' || typeof isCaseSensitive !== 'boolean') throw new Error('The search options must be true or false.');
    return { searchId, text, isRegularExpression, isCaseSensitive, includeGlobs, excludeGlobs };
}

function endPageSearch(pageId: string): void {
    const pageSearch = searchesByPage.get(pageId);
    if (!pageSearch) return;
    searchesByPage.delete(pageId);
    void pageSearch.worker.terminate();
}

// Only an idle thread is kept for the next search: one still searching is ended.
export function cancelProjectSearch(pageId: string): void {
    if (searchesByPage.get(pageId)?.searchId !== null) endPageSearch(pageId);
}

function createPageSearch(owner: SearchOwner): PageSearch {
    const pageSearch: PageSearch = { worker: startWorkerThread(WORKER_ENTRY_ADDRESS), owner, searchId: null };
    const { worker } = pageSearch;
    const report = (searchEvent: Omit<ProjectSearchEvent, 'searchId'>): void => {
        if (pageSearch.searchId === null || searchesByPage.get(owner.pageId) !== pageSearch) return;
        if (!pageSearch.owner.isStillAsking()) {
            endPageSearch(owner.pageId);
            return;
        }
        pageSearch.owner.onEvent({ searchId: pageSearch.searchId, ...searchEvent });
        if (searchEvent.finished) {
            pageSearch.searchId = null;
            worker.unref();
        }
    };
    worker.on('message', (answer: ProjectFilesAnswer) => {
        if (answer.kind === 'batch') report({ files: answer.files, filesSearched: answer.filesSearched, finished: false, limited: false, truncated: false });
        else if (answer.kind === 'searched') report({ files: [], ...answer, finished: true });
    });
    const onFailure = (): void => {
        report({ files: [], filesSearched: 0, finished: true, limited: false, truncated: false });
        if (searchesByPage.get(owner.pageId) === pageSearch) searchesByPage.delete(owner.pageId);
        void worker.terminate();
    };
    worker.on('error', onFailure);
    worker.on('exit', onFailure);
    return pageSearch;
}

export function startProjectSearch(owner: SearchOwner, rootPath: string, requestValue: unknown): ProjectSearchStart {
    const request = readSearchRequest(requestValue);
    try {
        compileSearchPattern(request);
    } catch (error) {
        return { ok: false, reason: 'invalid-pattern', message: error instanceof Error ? error.message : String(error) };
    }
    ensureQuitHook();
    cancelProjectSearch(owner.pageId);
    let pageSearch = searchesByPage.get(owner.pageId);
    if (!pageSearch) {
        pageSearch = createPageSearch(owner);
        searchesByPage.set(owner.pageId, pageSearch);
    }
    pageSearch.owner = owner;
    pageSearch.searchId = request.searchId;
    pageSearch.worker.ref();
    pageSearch.worker.postMessage({ kind: 'search', rootPath, request } satisfies ProjectFilesJob);
    return { ok: true };
}

export async function stopProjectFileWorkers(): Promise<void> {
    const workers = [...searchesByPage.values()].map((pageSearch) => pageSearch.worker);
    searchesByPage.clear();
    if (LISTING.worker) workers.push(LISTING.worker);
    LISTING.worker = null;
    LISTING.kept?.subscription.unsubscribe();
    LISTING.kept = null;
    await Promise.all(workers.map((worker) => worker.terminate()));
}
