// Showing a file found elsewhere (quick open, search across files): its folders
// are opened in the tree, its row is selected and scrolled to, and the file
// opens in the editor, at a line when one is given.
import { openFileInEditor } from './editorPane.js';
import type { FilesViewState } from './filesViewState.js';
import { ensureChildren } from './treeListing.js';
import { renderTree, renderTreeWindow, ROW_HEIGHT } from './treeRender.js';

export interface FileToReveal {
    // Relative to the project root, with "/" between names.
    relativePath: string;
    lineNumber?: number;
}

// Kept across renders: asked for before the view is drawn, done once it is.
let pendingReveal: FileToReveal | null = null;

function separatorOf(projectPath: string): string {
    return projectPath.includes('\\') && !projectPath.includes('/') ? '\\' : '/';
}

async function revealNow(state: FilesViewState, { relativePath, lineNumber }: FileToReveal): Promise<void> {
    const { projectPath, signal } = state;
    if (projectPath === null) return;
    const separator = separatorOf(projectPath);
    const names = relativePath.split('/');
    let folderPath = projectPath;
    for (const folderName of names.slice(0, -1)) {
        folderPath = `${folderPath}${separator}${folderName}`;
        await ensureChildren(state, folderPath);
        if (signal.aborted) return;
        state.expandedDirs.add(folderPath);
    }
    const filePath = `${projectPath}${separator}${names.join(separator)}`;
    state.selectedPaths = new Set([filePath]);
    state.lastClickedPath = filePath;
    renderTree(state);
    const treeElement = state.treeContainerElement;
    const rowIndex = state.visibleRows.indexOf(filePath);
    if (treeElement && rowIndex >= 0) {
        const rowTop = rowIndex * ROW_HEIGHT;
        if (rowTop < treeElement.scrollTop || rowTop + ROW_HEIGHT > treeElement.scrollTop + treeElement.clientHeight) {
            treeElement.scrollTop = Math.max(0, rowTop - treeElement.clientHeight / 2);
            renderTreeWindow(state);
        }
    }
    await openFileInEditor(state, filePath, lineNumber);
}

// True when the view shown took it at once; otherwise it is done at the view's next drawing.
export function revealFile(state: FilesViewState, fileToReveal: FileToReveal): boolean {
    if (state.treeContainerElement && !state.signal.aborted) {
        pendingReveal = null;
        void revealNow(state, fileToReveal);
        return true;
    }
    pendingReveal = fileToReveal;
    return false;
}

// Called once the tree is drawn: false when nothing was waiting.
export function revealPendingFile(state: FilesViewState): boolean {
    const fileToReveal = pendingReveal;
    pendingReveal = null;
    if (!fileToReveal) return false;
    void revealNow(state, fileToReveal);
    return true;
}
