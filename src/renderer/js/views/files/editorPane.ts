// The right-hand pane: the open file as plain text beside its line numbers.
import type { StateEffect } from '@codemirror/state';
import type { ReadResult } from '../../../../shared/contract.js';
import { call } from '../../backendCalls.js';
import { createElement } from '../../dom.js';
import { t } from '../../locale.js';
import { TOAST_AVOIDED_ATTRIBUTE } from '../../toast.js';
import { createCodeEditor, moveToLine, readCodeEditorText } from './codeEditor.js';
import { showDiskNotice, stopWatchingShownFile, watchShownFile } from './diskChanges.js';
import { operationPathOf } from './entryOperationPath.js';
import { saveFile } from './fileSaving.js';
import type { FilesViewState } from './filesViewState.js';
import { toRelativePath } from './pathNames.js';

function relativeToProject(state: FilesViewState, itemPath: string): string {
    return toRelativePath(itemPath, state.projectPath ?? '');
}

function forgetShownFile(state: FilesViewState): void {
    state.editorVersion = null;
    state.editorEdits = 0;
    state.diskNoticeElement = null;
    state.editorPathElement = null;
    state.codeEditorView?.destroy();
    state.codeEditorView = null;
    stopWatchingShownFile();
}

// After a rename or move of the shown file, the path line names where it is now.
export function showEditorFilePath(state: FilesViewState): void {
    const { editorPathElement, editorFilePath } = state;
    if (editorPathElement && editorFilePath !== null) editorPathElement.textContent = relativeToProject(state, editorFilePath);
}

export function renderEditorHint(state: FilesViewState): void {
    const detailElement = state.detailContainerElement;
    if (!detailElement) return;
    state.editorFilePath = null;
    forgetShownFile(state);
    detailElement.replaceChildren(createElement('div', 'files-hint', t('files.selectHint')));
}

function unreadableMessage(reason: string): string {
    if (reason === 'too-large') return t('files.tooLarge');
    if (reason === 'binary') return t('files.binary');
    return t('files.unreadable');
}

// Where the text was scrolled, so that a reload shows the same lines.
type ScrollPosition = StateEffect<unknown>;

function createEditor(state: FilesViewState, filePath: string, content: string, scrollPosition: ScrollPosition | undefined): HTMLElement[] {
    const editorElement = createElement('div', 'files-editor');
    const view = createCodeEditor(
        content,
        () => {
            state.editorEdits += 1;
        },
        scrollPosition,
    );
    state.codeEditorView = view;
    editorElement.append(view.dom);
    const actionsElement = createElement('div', 'files-editor-actions');
    const saveButton = createElement('button', 'button primary files-save', t('common.save'));
    saveButton.setAttribute(TOAST_AVOIDED_ATTRIBUTE, '');
    saveButton.type = 'button';
    // The pane's own file, which a rename of it updates.
    saveButton.addEventListener(
        'click',
        () => void saveFile(state, state.editorFilePath ?? filePath, readCodeEditorText(view), (reloadedPath) => openFileInEditor(state, reloadedPath)),
    );
    actionsElement.append(saveButton);
    return [editorElement, actionsElement];
}

export function renderEditor(state: FilesViewState, filePath: string, readResult: ReadResult, scrollPosition?: ScrollPosition): void {
    const detailElement = state.detailContainerElement;
    if (!detailElement) return;
    state.editorFilePath = filePath;
    forgetShownFile(state);
    const pathElement = createElement('div', 'files-editor-path', relativeToProject(state, filePath));
    state.editorPathElement = pathElement;
    if (!readResult.readable) {
        detailElement.replaceChildren(pathElement, createElement('div', 'files-unreadable', unreadableMessage(readResult.reason)));
        return;
    }
    const noticeElement = createElement('div', 'files-disk-notice');
    noticeElement.setAttribute('role', 'status');
    noticeElement.hidden = true;
    state.diskNoticeElement = noticeElement;
    state.editorVersion = readResult.version;
    detailElement.replaceChildren(pathElement, noticeElement, ...createEditor(state, filePath, readResult.content, scrollPosition));
    watchShownFile(state);
}

// Null when the read failed, or when a later opening or another render has the pane now.
async function readForPane(state: FilesViewState, filePath: string): Promise<ReadResult | null> {
    const projectPath = state.projectPath;
    if (projectPath === null) return null;
    const openGeneration = state.openGeneration;
    // A file that vanished after it was listed answers null: the pane keeps what it shows.
    const readResult = await call('readFile', [projectPath, operationPathOf(state, filePath)], { signal: state.signal, onFailure: 'quiet', fallback: null });
    if (openGeneration !== state.openGeneration) return null;
    return readResult;
}

// With a line number, the caret goes to that line once the file shows.
export async function openFileInEditor(state: FilesViewState, filePath: string, lineNumber?: number): Promise<void> {
    if (state.projectPath === null) return;
    state.openFilePath = filePath;
    state.openGeneration += 1;
    const readResult = await readForPane(state, filePath);
    if (!readResult) return;
    renderEditor(state, filePath, readResult);
    if (lineNumber !== undefined && state.codeEditorView) moveToLine(state.codeEditorView, lineNumber);
}

function readScrollPosition(state: FilesViewState): ScrollPosition | undefined {
    return state.codeEditorView?.scrollSnapshot();
}

// The disk's new text in an unedited pane, scrolled where the person had it; an
// edit made while it was read keeps the pane as it is, and says the disk changed.
export async function reloadUneditedFile(state: FilesViewState, filePath: string): Promise<void> {
    const readResult = await readForPane(state, filePath);
    if (!readResult || state.editorFilePath !== filePath) return;
    if (state.editorEdits === 0) renderEditor(state, filePath, readResult, readScrollPosition(state));
    else showDiskNotice(state, 'changed');
}
