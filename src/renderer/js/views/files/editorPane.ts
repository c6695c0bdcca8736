// The right-hand pane: the open file as plain text beside its line numbers.
import type { StateEffect } from '@codemirror/state';
import type { ReadResult } from '../../../../shared/contract.js';
import { describeError } from '../../../../shared/describeError.js';
import { createElement } from '../../dom.js';
import { t } from '../../locale.js';
import { TOAST_AVOIDED_ATTRIBUTE } from '../../toast.js';
import { showDiskNotice, stopWatchingShownFile, watchShownFile } from './diskChanges.js';
import { operationPathOf } from './entryOperationPath.js';
import { createCodeEditor, moveToLine, readCodeEditorText } from './codeEditor.js';
import { saveFile } from './fileSaving.js';
import { filesViewState, isRenderCurrent } from './filesViewState.js';
import { toRelativePath } from './pathNames.js';

function relativeToProject(itemPath: string): string {
    return toRelativePath(itemPath, filesViewState.projectPath ?? '');
}

function forgetShownFile(): void {
    filesViewState.editorVersion = null;
    filesViewState.editorEdits = 0;
    filesViewState.diskNoticeElement = null;
    filesViewState.editorPathElement = null;
    filesViewState.codeEditorView?.destroy();
    filesViewState.codeEditorView = null;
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

// Where the text was scrolled, so that a reload shows the same lines.
type ScrollPosition = StateEffect<unknown>;

function createEditor(filePath: string, content: string, scrollPosition: ScrollPosition | undefined): HTMLElement[] {
    const editorElement = createElement('div', 'files-editor');
    const view = createCodeEditor(
        content,
        () => {
            filesViewState.editorEdits += 1;
        },
        scrollPosition,
    );
    filesViewState.codeEditorView = view;
    editorElement.append(view.dom);
    const actionsElement = createElement('div', 'files-editor-actions');
    const saveButton = createElement('button', 'button primary files-save', t('common.save'));
    saveButton.setAttribute(TOAST_AVOIDED_ATTRIBUTE, '');
    saveButton.type = 'button';
    // The pane's own file, which a rename of it updates.
    saveButton.addEventListener('click', () => void saveFile(filesViewState.editorFilePath ?? filePath, readCodeEditorText(view), openFileInEditor));
    actionsElement.append(saveButton);
    return [editorElement, actionsElement];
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
    detailElement.replaceChildren(pathElement, noticeElement, ...createEditor(filePath, readResult.content, scrollPosition));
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

// With a line number, the caret goes to that line once the file shows.
export async function openFileInEditor(filePath: string, lineNumber?: number): Promise<void> {
    if (filesViewState.projectPath === null) return;
    filesViewState.openFilePath = filePath;
    filesViewState.openGeneration += 1;
    const readResult = await readForPane(filePath);
    if (!readResult) return;
    renderEditor(filePath, readResult);
    if (lineNumber !== undefined && filesViewState.codeEditorView) moveToLine(filesViewState.codeEditorView, lineNumber);
}

function readScrollPosition(): ScrollPosition | undefined {
    return filesViewState.codeEditorView?.scrollSnapshot();
}

// The disk's new text in an unedited pane, scrolled where the person had it; an
// edit made while it was read keeps the pane as it is, and says the disk changed.
export async function reloadUneditedFile(filePath: string): Promise<void> {
    const readResult = await readForPane(filePath);
    if (!readResult || filesViewState.editorFilePath !== filePath) return;
    if (filesViewState.editorEdits === 0) renderEditor(filePath, readResult, readScrollPosition());
    else showDiskNotice('changed');
}
