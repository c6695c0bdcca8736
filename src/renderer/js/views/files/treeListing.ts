// Folders are listed when first shown, and listed again only by a refresh.
import { call } from '../../backendCalls.js';
import { type FilesViewState } from './filesViewState.js';
import { renderTree } from './treeRender.js';

async function listFolder(state: FilesViewState, folderPath: string) {
    const { projectPath, signal } = state;
    if (projectPath === null) return [];
    // A listing meant for an earlier render of the view belongs to nothing shown now.
    return call('listDirectory', [projectPath, folderPath], { signal, onFailure: 'quiet', fallback: [] });
}

export async function ensureChildren(state: FilesViewState, folderPath: string): Promise<void> {
    if (state.childrenCache.has(folderPath)) return;
    const entries = await listFolder(state, folderPath);
    state.childrenCache.set(folderPath, entries);
}

export async function toggleDirectory(state: FilesViewState, folderPath: string): Promise<void> {
    if (state.expandedDirs.delete(folderPath)) {
        renderTree(state);
        return;
    }
    state.expandedDirs.add(folderPath);
    await ensureChildren(state, folderPath);
    renderTree(state);
}

// The root, then every expanded folder, one after the other.
export async function refreshTree(state: FilesViewState): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    const freshCache = new Map<string, Awaited<ReturnType<typeof listFolder>>>();
    for (const folderPath of [projectPath, ...state.expandedDirs]) {
        if (freshCache.has(folderPath)) continue;
        freshCache.set(folderPath, await listFolder(state, folderPath));
    }
    state.childrenCache = freshCache;
    renderTree(state);
}

// Shown expanded from the next refresh on; the root is always shown.
export function expandFolder(state: FilesViewState, folderPath: string): void {
    if (folderPath !== state.projectPath) state.expandedDirs.add(folderPath);
}

// Lists again the changed folders that are shown; one that is cached but hidden
// under a collapsed folder is only forgotten, to be listed when shown again.
// Expansion and selection are kept by path, and the tree keeps its scroll position.
// Folders that change while a relisting is under way are gathered for the next.
export async function relistChangedFolders(state: FilesViewState, changedFolders: readonly string[] | 'every-folder'): Promise<void> {
    const { relisting } = state;
    if (changedFolders === 'every-folder') relisting.isEveryFolderPending = true;
    else for (const folderPath of changedFolders) relisting.pendingFolders.add(folderPath);
    if (relisting.isRelisting) return;
    relisting.isRelisting = true;
    try {
        while (relisting.isEveryFolderPending || relisting.pendingFolders.size > 0) {
            const folders = relisting.isEveryFolderPending ? [...state.childrenCache.keys()] : [...relisting.pendingFolders];
            relisting.isEveryFolderPending = false;
            relisting.pendingFolders.clear();
            await relistFolders(state, folders);
        }
    } finally {
        relisting.isRelisting = false;
    }
}

function isShownFolder(state: FilesViewState, folderPath: string, projectPath: string): boolean {
    return folderPath === projectPath || state.expandedDirs.has(folderPath);
}

async function relistFolders(state: FilesViewState, folders: readonly string[]): Promise<void> {
    const { projectPath, signal } = state;
    if (projectPath === null) return;
    const listings = new Map<string, Awaited<ReturnType<typeof listFolder>>>();
    for (const folderPath of folders) {
        if (!state.childrenCache.has(folderPath)) continue;
        if (!isShownFolder(state, folderPath, projectPath)) state.childrenCache.delete(folderPath);
        else listings.set(folderPath, await listFolder(state, folderPath));
        if (signal.aborted) return;
    }
    if (listings.size === 0) return;
    for (const [folderPath, entries] of listings) state.childrenCache.set(folderPath, entries);
    renderTree(state);
}
