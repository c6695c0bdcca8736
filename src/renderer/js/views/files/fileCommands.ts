// The tree's commands. Each waits for its backend calls one after the other and
// ends with a refresh, which shows what is on disk whatever the single results.
import type { FileResult, ImportResult } from '../../../../shared/contract.js';
import { call } from '../../backendCalls.js';
import { t } from '../../locale.js';
import { openPromptModal } from '../../promptModal.js';
import { showToast } from '../../toast.js';
import { watchShownFile } from './diskChanges.js';
import { openFileInEditor, renderEditorHint, showEditorFilePath } from './editorPane.js';
import { operationPathOf } from './entryOperationPath.js';
import { type FilesViewState, isClipboardFilled } from './filesViewState.js';
import { baseName, followMovedPath, toRelativePath } from './pathNames.js';
import { expandFolder, refreshTree } from './treeListing.js';
import { refreshRowMarks } from './treeRender.js';

/**
 * Passed as the fallback in the same shape as a refusal, so the commands need to branch only on
 * ok.
 */
const FAILED_RESULT: FileResult = { ok: false, reason: 'failed' };
const FAILED_IMPORT: ImportResult = { ok: false, reason: 'failed' };

// Moved or renamed: the open file and the pane's file keep pointing at the item,
// so that Save never writes to where the file was.
// The watch follows the pane's file to where it went.
function followMove(state: FilesViewState, movedFromPath: string, movedToPath: string): void {
    // The two paths are followed separately because they can name different files while a newer
    // one is being read. With "/p/a" moved to "/p/b", "/p/a/x.ts" becomes "/p/b/x.ts", while
    // "/p/ab.ts" stays as it is.
    if (state.openFilePath !== null) state.openFilePath = followMovedPath(state.openFilePath, movedFromPath, movedToPath);
    const editorFilePath = state.editorFilePath;
    if (editorFilePath === null) return;
    state.editorFilePath = followMovedPath(editorFilePath, movedFromPath, movedToPath);
    // An unchanged path means the move did not touch the pane's file, so its path line and watch
    // stay. Otherwise the new path must already be in the state, since both calls below are handed
    // nothing else.
    if (state.editorFilePath === editorFilePath) return;
    showEditorFilePath(state);
    watchShownFile(state);
}

/**
 * The project path is taken before the prompt, so the create call names the project in which the
 * command began. A cancelled prompt changes nothing.
 */
export async function doNewFile(state: FilesViewState, folderPath: string): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    const fileName = await openPromptModal(t('files.newFilePrompt'), t('files.defaultFileName'), t('files.namePlaceholder'));
    if (fileName === null) return;
    const result = await call('createFile', [projectPath, folderPath, fileName], { onFailure: 'quiet', fallback: FAILED_RESULT });
    expandFolder(state, folderPath);
    await refreshTree(state);
    // Checked only after the refresh, so a refused creation also brings the tree up to date. The
    // file is opened by the path the backend returned, not by one built from the typed name.
    if (!result.ok) return;
    showToast(fileName);
    await openFileInEditor(state, result.path);
}

export async function doNewFolder(state: FilesViewState, folderPath: string): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    const folderName = await openPromptModal(t('files.newFolderPrompt'), t('files.defaultFolderName'), t('files.namePlaceholder'));
    if (folderName === null) return;
    const result = await call('createFolder', [projectPath, folderPath, folderName], { onFailure: 'quiet', fallback: FAILED_RESULT });
    expandFolder(state, folderPath);
    await refreshTree(state);
    if (result.ok) showToast(folderName);
}

export async function doRename(state: FilesViewState, itemPath: string): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    const currentName = baseName(itemPath);
    const newName = await openPromptModal(t('files.renamePrompt'), currentName, t('files.namePlaceholder'));
    // Confirming the name unchanged counts as a cancel, so no backend call is made.
    if (newName === null || newName === currentName) return;
    const result = await call('renamePath', [projectPath, operationPathOf(state, itemPath), newName], { onFailure: 'quiet', fallback: FAILED_RESULT });
    if (result.ok) {
        // The backend was given the operation path, but this takes the shown path: the open file,
        // the pane's file and the selection are all kept as shown paths, and a byte path would
        // match none of them.
        followMove(state, itemPath, result.path);
        state.selectedPaths = new Set([result.path]);
    }
    await refreshTree(state);
}

export async function doDelete(state: FilesViewState, itemPaths: readonly string[]): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    // Copied before the first wait, so that the paths cleared from the state below are the ones
    // sent for deletion, even if the caller's list changes meanwhile.
    const targetPaths = [...itemPaths];
    await call('deletePaths', [projectPath, targetPaths.map((targetPath) => operationPathOf(state, targetPath))], {
        onFailure: 'quiet',
        fallback: { ok: false, deletedCount: 0 },
    });
    for (const targetPath of targetPaths) state.selectedPaths.delete(targetPath);
    if (state.openFilePath !== null && targetPaths.includes(state.openFilePath)) state.openFilePath = null;
    await refreshTree(state);
    // Read again after the refresh, so the hint does not replace a file that was opened during the
    // wait.
    if (state.openFilePath === null) renderEditorHint(state);
}

export function doCut(state: FilesViewState, itemPaths: readonly string[]): void {
    // Nothing moves on disk until doPaste. The clipboard gets a new array each time instead of a
    // change in place, which keeps it apart from the caller's list and from the one remembered in
    // cutPathsSource.
    state.clipboard = { mode: 'cut', paths: [...itemPaths] };
    refreshRowMarks(state);
}

export function doCopy(state: FilesViewState, itemPaths: readonly string[]): void {
    state.clipboard = { mode: 'copy', paths: [...itemPaths] };
    // Needed for a copy too, since it may have replaced a cut whose rows were marked.
    refreshRowMarks(state);
}

// A destination is expanded only when something arrived there, so that a refused
// paste or move (a folder into itself) leaves the tree as it was.
export async function doPaste(state: FilesViewState, folderPath: string): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null || !isClipboardFilled(state)) return;
    // Taken once before the loop: a later cut or copy puts a new object in the state and leaves
    // this list as it is.
    const { mode, paths } = state.clipboard;
    let anyArrived = false;
    for (const sourcePath of paths) {
        if (mode === 'copy') {
            const result = await call('copyPath', [projectPath, sourcePath, folderPath], { onFailure: 'quiet', fallback: FAILED_RESULT });
            anyArrived ||= result.ok;
        } else {
            const result = await call('movePath', [projectPath, sourcePath, folderPath], { onFailure: 'quiet', fallback: FAILED_RESULT });
            // Only a move needs this; after a copy the original is still where the open file
            // points.
            if (result.ok) followMove(state, sourcePath, result.path);
            anyArrived ||= result.ok;
        }
    }
    // A cut can be pasted once, and the list is emptied even if some items were refused. A copy
    // stays for further pastes.
    if (mode === 'cut') state.clipboard = { mode: null, paths: [] };
    if (anyArrived) expandFolder(state, folderPath);
    await refreshTree(state);
}

export function doCopyPath(itemPath: string): void {
    tamarind.writeClipboardText(itemPath);
    showToast(itemPath);
}

export function doCopyRelativePath(state: FilesViewState, itemPath: string): void {
    // With the root "/p", "/p/src/a.ts" becomes "src/a.ts"; a path that does not start with the
    // root is copied whole.
    const relativePath = toRelativePath(itemPath, state.projectPath ?? '');
    tamarind.writeClipboardText(relativePath);
    showToast(relativePath);
}

export function doReveal(state: FilesViewState, itemPath: string): void {
    const projectPath = state.projectPath;
    // Not awaited, since nothing in the state or the tree depends on the answer.
    if (projectPath !== null) void call('revealInExplorer', [projectPath, itemPath], { onFailure: 'quiet', fallback: false });
}

export async function doMove(state: FilesViewState, itemPaths: readonly string[], folderPath: string): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    let anyArrived = false;
    // One item at a time, so each followMove works on paths already updated by the moves before
    // it. One refused item does not stop the rest.
    for (const sourcePath of itemPaths) {
        const result = await call('movePath', [projectPath, sourcePath, folderPath], { onFailure: 'quiet', fallback: FAILED_RESULT });
        if (result.ok) followMove(state, sourcePath, result.path);
        anyArrived ||= result.ok;
    }
    if (anyArrived) expandFolder(state, folderPath);
    // Emptied whatever the results, because the selection may still hold paths from before the
    // move.
    state.selectedPaths = new Set();
    await refreshTree(state);
}

export async function doImport(state: FilesViewState, outsidePaths: readonly string[], folderPath: string): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    const sourcePaths = [...outsidePaths];
    const result = await call('importPaths', [projectPath, folderPath, sourcePaths], { onFailure: 'quiet', fallback: FAILED_IMPORT });
    // A failed import counts as zero, so it neither expands the folder nor shows a toast.
    const importedCount = result.ok ? result.importedCount : 0;
    if (importedCount > 0) expandFolder(state, folderPath);
    await refreshTree(state);
    if (importedCount > 0) showToast(t('files.newFile'));
    // An accepted import can still refuse some items: 3 imported and 2 refused shows both toasts,
    // 0 imported and 2 refused only this one.
    if (result.ok && result.refusedCount > 0) showToast(t('files.importRefused', [String(result.refusedCount)]));
}
