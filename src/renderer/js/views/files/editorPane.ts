// The right-hand pane: the open file as plain text beside its line numbers.
import type { ReadResult } from '../../../../shared/contract.js';
import { createElement } from '../../dom.js';
import { t } from '../../locale.js';
import { TOAST_AVOIDED_ATTRIBUTE } from '../../toast.js';
import { showDiskNotice, stopWatchingShownFile, watchShownFile } from './diskChanges.js';
import { operationPathOf } from './entryOperationPath.js';
import { createTextSurface, readEditorText } from './editorSurface.js';
import { saveFile } from './fileSaving.js';
import { filesViewState, isRenderCurrent } from './filesViewState.js';
import { createLineGutter } from './lineGutter.js';
import { toRelativePath } from './pathNames.js';

function relativeToProject(itemPath: string): string {
    return toRelativePath(itemPath, filesViewState.projectPath ?? '');
}

function forgetShownFile(): void {
    filesViewState.editorVersion = null;
    filesViewState.editorEdits = 0;
    filesViewState.diskNoticeElement = null;
    filesViewState.editorPathElement = null;
    stopWatchingShownFile();
}

// After a rename or move of the shown file, the path line names where it is now.
export function showEditorFilePath(): void {
    const { editorPathElement, editorFilePath } = filesViewState;
    if (editorPathElement && editorFilePath !== null) editorPathElement.textContent = relativeToProject(editorFilePath);
}

export function renderEditorHint(): void {
    const detailElement = filesViewState.detailContainerElement;
    if (!detailElement) return;
    filesViewState.editorFilePath = null;
    forgetShownFile();
    detailElement.replaceChildren(createElement('div', 'files-hint', t('files.selectHint')));
}

function unreadableMessage(reason: string): string {
    if (reason === 'too-large') return t('files.tooLarge');
    if (reason === 'binary') return t('files.binary');
    return t('files.unreadable');
}

interface ScrollPosition {
    top: number;
    left: number;
}

function createEditor(filePath: string, content: string): { editorElements: HTMLElement[]; surfaceElement: HTMLElement; drawNumbers: () => void } {
    const editorElement = createElement('div', 'files-editor');
    const { surfaceElement, lineCount } = createTextSurface(content);
    const { gutterElement, drawNumbers } = createLineGutter(surfaceElement, lineCount);
    surfaceElement.addEventListener('keydown', (keyEvent) => {
        if (keyEvent.key !== 'Tab' || keyEvent.ctrlKey || keyEvent.altKey || keyEvent.metaKey || keyEvent.isComposing) return;
        keyEvent.preventDefault();
        // Replaces the selection like typing, with the browser's undo, and reports the edit.
        document.execCommand('insertText', false, '\t');
    });
    surfaceElement.addEventListener('input', () => {
        filesViewState.editorEdits += 1;
    });
    editorElement.append(gutterElement, surfaceElement);
    const actionsElement = createElement('div', 'files-editor-actions');
    const saveButton = createElement('button', 'button primary files-save', t('common.save'));
    saveButton.setAttribute(TOAST_AVOIDED_ATTRIBUTE, '');
    saveButton.type = 'button';
    // The pane's own file, which a rename of it updates.
    saveButton.addEventListener('click', () => void saveFile(filesViewState.editorFilePath ?? filePath, readEditorText(surfaceElement), openFileInEditor));
    actionsElement.append(saveButton);
    return { editorElements: [editorElement, actionsElement], surfaceElement, drawNumbers };
}

export function renderEditor(filePath: string, readResult: ReadResult, scrollPosition?: ScrollPosition): void {
    const detailElement = filesViewState.detailContainerElement;
    if (!detailElement) return;
    filesViewState.editorFilePath = filePath;
    forgetShownFile();
    const pathElement = createElement('div', 'files-editor-path', relativeToProject(filePath));
    filesViewState.editorPathElement = pathElement;
    if (!readResult.readable) {
        detailElement.replaceChildren(pathElement, createElement('div', 'files-unreadable', unreadableMessage(readResult.reason)));
        return;
    }
    const noticeElement = createElement('div', 'files-disk-notice');
    noticeElement.setAttribute('role', 'status');
    noticeElement.hidden = true;
    filesViewState.diskNoticeElement = noticeElement;
    filesViewState.editorVersion = readResult.version;
    const { editorElements, surfaceElement, drawNumbers } = createEditor(filePath, readResult.content);
    detailElement.replaceChildren(pathElement, noticeElement, ...editorElements);
    if (scrollPosition) surfaceElement.scrollTo(scrollPosition.left, scrollPosition.top);
    drawNumbers();
    watchShownFile();
}

// Null when the read failed, or when a later opening or another render has the pane now.
async function readForPane(filePath: string): Promise<ReadResult | null> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return null;
    const openGeneration = filesViewState.openGeneration;
    const renderGeneration = filesViewState.renderGeneration;
    let readResult: ReadResult;
    try {
        readResult = await tamarind.readFile(projectPath, operationPathOf(filePath));
    } catch {
        // The file vanished after it was listed: the pane keeps what it shows.
        return null;
    }
    if (openGeneration !== filesViewState.openGeneration || !isRenderCurrent(renderGeneration)) return null;
    return readResult;
}

export async function openFileInEditor(filePath: string): Promise<void> {
    if (filesViewState.projectPath === null) return;
    filesViewState.openFilePath = filePath;
    filesViewState.openGeneration += 1;
    const readResult = await readForPane(filePath);
    if (readResult) renderEditor(filePath, readResult);
}

function readScrollPosition(): ScrollPosition | undefined {
    const surfaceElement = filesViewState.detailContainerElement?.querySelector('.files-editor-text');
    return surfaceElement ? { top: surfaceElement.scrollTop, left: surfaceElement.scrollLeft } : undefined;
}

// The disk's new text in an unedited pane, scrolled where the person had it; an
// edit made while it was read keeps the pane as it is, and says the disk changed.
export async function reloadUneditedFile(filePath: string): Promise<void> {
    const readResult = await readForPane(filePath);
    if (!readResult || filesViewState.editorFilePath !== filePath) return;
    if (filesViewState.editorEdits === 0) renderEditor(filePath, readResult, readScrollPosition());
    else showDiskNotice('changed');
}
