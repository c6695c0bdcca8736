// The right-hand pane: the open file as plain text beside its line numbers.
import type { ReadResult } from '../../../../shared/contract.js';
import { describeError } from '../../../../shared/describeError.js';
import { createElement } from '../../dom.js';
import { t } from '../../locale.js';
import { showToast } from '../../toast.js';
import { createTextSurface, readEditorText } from './editorSurface.js';
import { filesViewState } from './filesViewState.js';
import { createLineGutter } from './lineGutter.js';
import { toRelativePath } from './pathNames.js';

function relativeToProject(itemPath: string): string {
    return toRelativePath(itemPath, filesViewState.projectPath ?? '');
}

export function renderEditorHint(): void {
    const detailElement = filesViewState.detailContainerElement;
    if (!detailElement) return;
    filesViewState.editorFilePath = null;
    detailElement.replaceChildren(createElement('div', 'files-hint', t('files.selectHint')));
}

export async function saveFile(filePath: string, fileText: string): Promise<void> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    try {
        await tamarind.writeFile(projectPath, filePath, fileText);
    } catch (error) {
        // The text stays in the editor for another try.
        showToast(t('files.saveFailed', [describeError(error)]));
        return;
    }
    showToast(relativeToProject(filePath));
}

function unreadableMessage(reason: string): string {
    if (reason === 'too-large') return t('files.tooLarge');
    if (reason === 'binary') return t('files.binary');
    return t('files.unreadable');
}

function createEditor(filePath: string, content: string): { editorElements: HTMLElement[]; drawNumbers: () => void } {
    const editorElement = createElement('div', 'files-editor');
    const { surfaceElement, lineCount } = createTextSurface(content);
    const { gutterElement, drawNumbers } = createLineGutter(surfaceElement, lineCount);
    surfaceElement.addEventListener('keydown', (keyEvent) => {
        if (keyEvent.key !== 'Tab' || keyEvent.ctrlKey || keyEvent.altKey || keyEvent.metaKey || keyEvent.isComposing) return;
        keyEvent.preventDefault();
        // Replaces the selection like typing, with the browser's undo, and reports the edit.
        document.execCommand('insertText', false, '\t');
    });
    editorElement.append(gutterElement, surfaceElement);
    const actionsElement = createElement('div', 'files-editor-actions');
    const saveButton = createElement('button', 'button primary files-save', t('common.save'));
    saveButton.type = 'button';
    // The pane's own file, which a rename of it updates.
    saveButton.addEventListener('click', () => void saveFile(filesViewState.editorFilePath ?? filePath, readEditorText(surfaceElement)));
    actionsElement.append(saveButton);
    return { editorElements: [editorElement, actionsElement], drawNumbers };
}

export function renderEditor(filePath: string, readResult: ReadResult): void {
    const detailElement = filesViewState.detailContainerElement;
    if (!detailElement) return;
    filesViewState.editorFilePath = filePath;
    const pathElement = createElement('div', 'files-editor-path', relativeToProject(filePath));
    if (!readResult.readable) {
        detailElement.replaceChildren(pathElement, createElement('div', 'files-unreadable', unreadableMessage(readResult.reason)));
        return;
    }
    const { editorElements, drawNumbers } = createEditor(filePath, readResult.content);
    detailElement.replaceChildren(pathElement, ...editorElements);
    drawNumbers();
}

export async function openFileInEditor(filePath: string): Promise<void> {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    filesViewState.openFilePath = filePath;
    filesViewState.openGeneration += 1;
    const openGeneration = filesViewState.openGeneration;
    const renderGeneration = filesViewState.renderGeneration;
    let readResult: ReadResult;
    try {
        readResult = await tamarind.readFile(projectPath, filePath);
    } catch {
        // The file vanished after it was listed: the pane keeps what it shows.
        return;
    }
    // A later opening, or another render of the view, has the pane now.
    if (openGeneration !== filesViewState.openGeneration || renderGeneration !== filesViewState.renderGeneration) return;
    renderEditor(filePath, readResult);
}
