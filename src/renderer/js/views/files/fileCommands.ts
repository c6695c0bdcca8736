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
import { filesViewState, isClipboardFilled } from './filesViewState.js';
import { baseName, followMovedPath, toRelativePath } from './pathNames.js';
import { expandFolder, refreshTree } from './treeListing.js';
import { refreshRowMarks } from './treeRender.js';

const FAILED_RESULT: FileResult = { ok: false, reason: 'failed' };
const FAILED_IMPORT: ImportResult = { ok: false, reason: 'failed' };

// Moved or renamed: the open file and the pane's file keep pointing at the item,
// so that Save never writes to where the file was.
// The watch follows the pane's file to where it went.
function followMove(movedFromPath: string, movedToPath: string): void {
    if (filesViewState.openFilePath !== null) filesViewState.openFilePath = followMovedPath(filesViewState.openFilePath, movedFromPath, movedToPath);
    const editorFilePath = filesViewState.editorFilePath;
    if (editorFilePath === null) return;
    filesViewState.editorFilePath = followMovedPath(editorFilePath, movedFromPath, movedToPath);
    if (filesViewState.editorFilePath === editorFilePath) return;
    showEditorFilePath();
    watchShownFile();
}

export async function doNewFile(folderPath: string): Promise<void> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    const fileName = await openPromptModal(t('files.newFilePrompt'), t('files.defaultFileName'), t('files.namePlaceholder'));
    if (fileName === null) return;
    const result = await call('createFile', [projectPath, folderPath, fileName], { onFailure: 'quiet', fallback: FAILED_RESULT });
    expandFolder(folderPath);
    await refreshTree();
    if (!result.ok) return;
    showToast(fileName);
    await openFileInEditor(result.path);
}

export async function doNewFolder(folderPath: string): Promise<void> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    const folderName = await openPromptModal(t('files.newFolderPrompt'), t('files.defaultFolderName'), t('files.namePlaceholder'));
    if (folderName === null) return;
    const result = await call('createFolder', [projectPath, folderPath, folderName], { onFailure: 'quiet', fallback: FAILED_RESULT });
    expandFolder(folderPath);
    await refreshTree();
    if (result.ok) showToast(folderName);
}

export async function doRename(itemPath: string): Promise<void> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    const currentName = baseName(itemPath);
    const newName = await openPromptModal(t('files.renamePrompt'), currentName, t('files.namePlaceholder'));
    if (newName === null || newName === currentName) return;
    const result = await call('renamePath', [projectPath, operationPathOf(itemPath), newName], { onFailure: 'quiet', fallback: FAILED_RESULT });
    if (result.ok) {
        followMove(itemPath, result.path);
        filesViewState.selectedPaths = new Set([result.path]);
    }
    await refreshTree();
}

export async function doDelete(itemPaths: readonly string[]): Promise<void> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    const targetPaths = [...itemPaths];
    await call('deletePaths', [projectPath, targetPaths.map(operationPathOf)], { onFailure: 'quiet', fallback: { ok: false, deletedCount: 0 } });
    for (const targetPath of targetPaths) filesViewState.selectedPaths.delete(targetPath);
    if (filesViewState.openFilePath !== null && targetPaths.includes(filesViewState.openFilePath)) filesViewState.openFilePath = null;
    await refreshTree();
    if (filesViewState.openFilePath === null) renderEditorHint();
}

export function doCut(itemPaths: readonly string[]): void {
    filesViewState.clipboard = { mode: 'cut', paths: [...itemPaths] };
    refreshRowMarks();
}

export function doCopy(itemPaths: readonly string[]): void {
    filesViewState.clipboard = { mode: 'copy', paths: [...itemPaths] };
    refreshRowMarks();
}

// A destination is expanded only when something arrived there, so that a refused
// paste or move (a folder into itself) leaves the tree as it was.
export async function doPaste(folderPath: string): Promise<void> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null || !isClipboardFilled()) return;
    const { mode, paths } = filesViewState.clipboard;
    let anyArrived = false;
    for (const sourcePath of paths) {
        if (mode === 'copy') {
            const result = await call('copyPath', [projectPath, sourcePath, folderPath], { onFailure: 'quiet', fallback: FAILED_RESULT });
            anyArrived ||= result.ok;
        } else {
            const result = await call('movePath', [projectPath, sourcePath, folderPath], { onFailure: 'quiet', fallback: FAILED_RESULT });
            if (result.ok) followMove(sourcePath, result.path);
            anyArrived ||= result.ok;
        }
    }
    if (mode === 'cut') filesViewState.clipboard = { mode: null, paths: [] };
    if (anyArrived) expandFolder(folderPath);
    await refreshTree();
}

export function doCopyPath(itemPath: string): void {
    tamarind.writeClipboardText(itemPath);
    showToast(itemPath);
}

export function doCopyRelativePath(itemPath: string): void {
    const relativePath = toRelativePath(itemPath, filesViewState.projectPath ?? '');
    tamarind.writeClipboardText(relativePath);
    showToast(relativePath);
}

export function doReveal(itemPath: string): void {
    const projectPath = filesViewState.projectPath;
    if (projectPath !== null) void call('revealInExplorer', [projectPath, itemPath], { onFailure: 'quiet', fallback: false });
}

export async function doMove(itemPaths: readonly string[], folderPath: string): Promise<void> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    let anyArrived = false;
    for (const sourcePath of itemPaths) {
        const result = await call('movePath', [projectPath, sourcePath, folderPath], { onFailure: 'quiet', fallback: FAILED_RESULT });
        if (result.ok) followMove(sourcePath, result.path);
        anyArrived ||= result.ok;
    }
    if (anyArrived) expandFolder(folderPath);
    filesViewState.selectedPaths = new Set();
    await refreshTree();
}

export async function doImport(outsidePaths: readonly string[], folderPath: string): Promise<void> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    const sourcePaths = [...outsidePaths];
    const result = await call('importPaths', [projectPath, folderPath, sourcePaths], { onFailure: 'quiet', fallback: FAILED_IMPORT });
    const importedCount = result.ok ? result.importedCount : 0;
    if (importedCount > 0) expandFolder(folderPath);
    await refreshTree();
    if (importedCount > 0) showToast(t('files.newFile'));
    if (result.ok && result.refusedCount > 0) showToast(t('files.importRefused', [String(result.refusedCount)]));
}
