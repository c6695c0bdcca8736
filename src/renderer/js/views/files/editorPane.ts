// The right-hand pane: the open file as plain text beside its line numbers.
import type { ReadResult } from '../../../../shared/contract.js';
import { createElement } from '../../dom.js';
import { t } from '../../locale.js';
import { showToast } from '../../toast.js';
import { countLines, lineNumberText, normalizeLineEnds } from './editorText.js';
import { filesViewState } from './filesViewState.js';
import { toRelativePath } from './pathNames.js';
import { rowWindow } from './treeRows.js';

// 12 px text at a line height of 1.5.
const EDITOR_LINE_HEIGHT = 18;
const EDITOR_PADDING_TOP = 8;
const GUTTER_OVERSCAN = 4;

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
    } catch {
        // The text stays in the editor for another try.
        return;
    }
    showToast(relativeToProject(filePath));
}

function unreadableMessage(reason: string): string {
    if (reason === 'too-large') return t('files.tooLarge');
    if (reason === 'binary') return t('files.binary');
    return t('files.unreadable');
}

// The gutter draws only the numbers in view and moves them with the text, so
// neither an edit nor a scroll costs more in a long file than in a short one.
function createLineGutter(textArea: HTMLTextAreaElement): { gutterElement: HTMLElement; updateLineCount: () => void; drawNumbers: () => void } {
    const gutterElement = createElement('div', 'files-editor-gutter');
    const numbersElement = createElement('div', 'files-editor-gutter-numbers');
    gutterElement.append(numbersElement);
    let lineCount = countLines(textArea.value);
    let drawnRange = '';
    const drawNumbers = (): void => {
        const { firstIndex, endIndex } = rowWindow(Math.max(0, textArea.scrollTop - EDITOR_PADDING_TOP), textArea.clientHeight, EDITOR_LINE_HEIGHT, lineCount, GUTTER_OVERSCAN);
        const rangeKey = `${firstIndex}:${endIndex}`;
        if (rangeKey !== drawnRange) {
            drawnRange = rangeKey;
            numbersElement.textContent = lineNumberText(firstIndex + 1, endIndex);
        }
        numbersElement.style.transform = `translateY(${EDITOR_PADDING_TOP + firstIndex * EDITOR_LINE_HEIGHT - textArea.scrollTop}px)`;
    };
    const updateLineCount = (): void => {
        const newLineCount = countLines(textArea.value);
        if (newLineCount === lineCount) return;
        lineCount = newLineCount;
        drawNumbers();
    };
    return { gutterElement, updateLineCount, drawNumbers };
}

function insertTab(textArea: HTMLTextAreaElement): void {
    // insertText keeps the browser's undo history and reports the edit like typing.
    if (document.execCommand('insertText', false, '\t')) return;
    textArea.setRangeText('\t', textArea.selectionStart, textArea.selectionEnd, 'end');
    textArea.dispatchEvent(new Event('input'));
}

function createEditor(filePath: string, content: string): { editorElements: HTMLElement[]; drawNumbers: () => void } {
    const editorElement = createElement('div', 'files-editor');
    const textArea = createElement('textarea', 'files-editor-text');
    textArea.spellcheck = false;
    textArea.wrap = 'off';
    textArea.value = normalizeLineEnds(content);
    const { gutterElement, updateLineCount, drawNumbers } = createLineGutter(textArea);
    textArea.addEventListener('input', updateLineCount);
    textArea.addEventListener('scroll', drawNumbers);
    textArea.addEventListener('keydown', (keyEvent) => {
        if (keyEvent.key !== 'Tab' || keyEvent.ctrlKey || keyEvent.altKey || keyEvent.metaKey || keyEvent.isComposing) return;
        keyEvent.preventDefault();
        insertTab(textArea);
    });
    new ResizeObserver(drawNumbers).observe(textArea);
    editorElement.append(gutterElement, textArea);
    const actionsElement = createElement('div', 'files-editor-actions');
    const saveButton = createElement('button', 'button primary files-save', t('common.save'));
    saveButton.type = 'button';
    // The pane's own file, which a rename of it updates.
    saveButton.addEventListener('click', () => void saveFile(filesViewState.editorFilePath ?? filePath, textArea.value));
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
