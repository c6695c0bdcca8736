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
