// Folders are listed when first shown, and listed again only by a refresh.
import { requestQuietly } from '../../backendCalls.js';
import { filesViewState } from './filesViewState.js';
import { renderTree } from './treeRender.js';

async function listFolder(folderPath: string) {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return [];
    return requestQuietly(() => tamarind.listDirectory(projectPath, folderPath), []);
}

export async function ensureChildren(folderPath: string): Promise<void> {
    if (filesViewState.childrenCache.has(folderPath)) return;
    const renderGeneration = filesViewState.renderGeneration;
    const entries = await listFolder(folderPath);
    // A listing meant for an earlier render of the view belongs to nothing shown now.
    if (renderGeneration !== filesViewState.renderGeneration) return;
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
    const renderGeneration = filesViewState.renderGeneration;
    const freshCache = new Map<string, Awaited<ReturnType<typeof listFolder>>>();
    for (const folderPath of [projectPath, ...filesViewState.expandedDirs]) {
        if (freshCache.has(folderPath)) continue;
        freshCache.set(folderPath, await listFolder(folderPath));
        if (renderGeneration !== filesViewState.renderGeneration) return;
    }
    filesViewState.childrenCache = freshCache;
    renderTree();
}

// Shown expanded from the next refresh on; the root is always shown.
export function expandFolder(folderPath: string): void {
    if (folderPath !== filesViewState.projectPath) filesViewState.expandedDirs.add(folderPath);
}

// Folders whose listing changed on disk, gathered while a relisting is under way.
const pendingFolders = new Set<string>();
let isEveryFolderPending = false;
let isRelisting = false;

// Lists again the changed folders that are shown; one that is cached but hidden
// under a collapsed folder is only forgotten, to be listed when shown again.
// Expansion and selection are kept by path, and the tree keeps its scroll position.
export async function relistChangedFolders(changedFolders: readonly string[] | 'every-folder'): Promise<void> {
    if (changedFolders === 'every-folder') isEveryFolderPending = true;
    else for (const folderPath of changedFolders) pendingFolders.add(folderPath);
    if (isRelisting) return;
    isRelisting = true;
    try {
        while (isEveryFolderPending || pendingFolders.size > 0) {
            const folders = isEveryFolderPending ? [...filesViewState.childrenCache.keys()] : [...pendingFolders];
            isEveryFolderPending = false;
            pendingFolders.clear();
            await relistFolders(folders);
        }
    } finally {
        isRelisting = false;
    }
}

function isShownFolder(folderPath: string, projectPath: string): boolean {
    return folderPath === projectPath || filesViewState.expandedDirs.has(folderPath);
}

async function relistFolders(folders: readonly string[]): Promise<void> {
    const { projectPath, renderGeneration } = filesViewState;
    if (projectPath === null) return;
    const listings = new Map<string, Awaited<ReturnType<typeof listFolder>>>();
    for (const folderPath of folders) {
        if (!filesViewState.childrenCache.has(folderPath)) continue;
        if (!isShownFolder(folderPath, projectPath)) filesViewState.childrenCache.delete(folderPath);
        else listings.set(folderPath, await listFolder(folderPath));
        if (renderGeneration !== filesViewState.renderGeneration) return;
    }
    if (listings.size === 0) return;
    for (const [folderPath, entries] of listings) filesViewState.childrenCache.set(folderPath, entries);
    renderTree();
}
