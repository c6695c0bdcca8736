// Folders are listed when first shown, and listed again only by a refresh.
import { call } from '../../backendCalls.js';
import { filesViewState } from './filesViewState.js';
import { renderTree } from './treeRender.js';

async function listFolder(folderPath: string) {
    const { projectPath, signal } = filesViewState;
    if (projectPath === null) return [];
    // A listing meant for an earlier render of the view belongs to nothing shown now.
    return call('listDirectory', [projectPath, folderPath], { signal, onFailure: 'quiet', fallback: [] });
}

export async function ensureChildren(folderPath: string): Promise<void> {
    if (filesViewState.childrenCache.has(folderPath)) return;
    const entries = await listFolder(folderPath);
    filesViewState.childrenCache.set(folderPath, entries);
}

export async function toggleDirectory(folderPath: string): Promise<void> {
    if (filesViewState.expandedDirs.delete(folderPath)) {
        renderTree();
        return;
    }
    filesViewState.expandedDirs.add(folderPath);
    await ensureChildren(folderPath);
    renderTree();
}

// The root, then every expanded folder, one after the other.
export async function refreshTree(): Promise<void> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    const freshCache = new Map<string, Awaited<ReturnType<typeof listFolder>>>();
    for (const folderPath of [projectPath, ...filesViewState.expandedDirs]) {
        if (freshCache.has(folderPath)) continue;
        freshCache.set(folderPath, await listFolder(folderPath));
    }
    filesViewState.childrenCache = freshCache;
    renderTree();
}

// Shown expanded from the next refresh on; the root is always shown.
export function expandFolder(folderPath: string): void {
    if (folderPath !== filesViewState.projectPath) filesViewState.expandedDirs.add(folderPath);
}
