// The right-hand pane: the open file as plain text beside its line numbers.
import type { ReadResult } from '../../../../shared/contract.js';
import { createElement } from '../../dom.js';
import { t } from '../../locale.js';
import { showToast } from '../../toast.js';
import { countBlockLines, joinBlocks, lineNumberText, normalizeLineEnds, splitIntoBlocks } from './editorText.js';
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

// A node's text as shown: the browser writes some line breaks as <br> elements.
function readShownText(node: Node): string {
    if (node instanceof HTMLBRElement) return '\n';
    if (!(node instanceof Element)) return node.textContent ?? '';
    let text = '';
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let current = walker.nextNode(); current; current = walker.nextNode()) {
        if (current instanceof HTMLBRElement) text += '\n';
        else if (current instanceof Text) text += current.data;
    }
    return text;
}

// The editor's text as blocks of lines, in the order shown. Text the browser put
// straight into the surface (after everything was deleted) counts as a block too.
function readBlockTexts(surfaceElement: HTMLElement): string[] {
    const blockTexts: string[] = [];
    let looseText: string | null = null;
    for (const childNode of surfaceElement.childNodes) {
        if (childNode instanceof HTMLElement && !(childNode instanceof HTMLBRElement)) {
            if (looseText !== null) blockTexts.push(looseText);
            looseText = null;
            blockTexts.push(readShownText(childNode));
        } else {
            looseText = (looseText ?? '') + readShownText(childNode);
        }
    }
    if (looseText !== null) blockTexts.push(looseText);
    return blockTexts;
}

function readEditorText(surfaceElement: HTMLElement): string {
    return joinBlocks(readBlockTexts(surfaceElement));
}

// The gutter draws only the numbers in view and moves them with the text, so
// neither an edit nor a scroll costs more in a long file than in a short one.
function createLineGutter(surfaceElement: HTMLElement, initialLineCount: number): { gutterElement: HTMLElement; updateLineCount: () => void; drawNumbers: () => void } {
    const gutterElement = createElement('div', 'files-editor-gutter');
    const numbersElement = createElement('div', 'files-editor-gutter-numbers');
    gutterElement.append(numbersElement);
    let lineCount = initialLineCount;
    let drawnRange = '';
    const drawNumbers = (): void => {
        const { scrollTop } = surfaceElement;
        const { firstIndex, endIndex } = rowWindow(Math.max(0, scrollTop - EDITOR_PADDING_TOP), surfaceElement.clientHeight, EDITOR_LINE_HEIGHT, lineCount, GUTTER_OVERSCAN);
        const rangeKey = `${firstIndex}:${endIndex}`;
        if (rangeKey !== drawnRange) {
            drawnRange = rangeKey;
            numbersElement.textContent = lineNumberText(firstIndex + 1, endIndex);
        }
        numbersElement.style.transform = `translateY(${EDITOR_PADDING_TOP + firstIndex * EDITOR_LINE_HEIGHT - scrollTop}px)`;
    };
    const updateLineCount = (): void => {
        const newLineCount = countBlockLines(readBlockTexts(surfaceElement));
        if (newLineCount === lineCount) return;
        lineCount = newLineCount;
        drawNumbers();
    };
    return { gutterElement, updateLineCount, drawNumbers };
}

// Plain text only: pasted or dropped content arrives as text, and Enter adds a line feed.
function createTextSurface(content: string): { surfaceElement: HTMLElement; lineCount: number } {
    const surfaceElement = createElement('div', 'files-editor-text');
    surfaceElement.contentEditable = 'plaintext-only';
    surfaceElement.spellcheck = false;
    surfaceElement.setAttribute('role', 'textbox');
    surfaceElement.setAttribute('aria-multiline', 'true');
    let lineCount = 0;
    for (const { blockText, lineCount: blockLineCount } of splitIntoBlocks(normalizeLineEnds(content))) {
        const blockElement = createElement('div', 'files-editor-block', blockText);
        // The height a block keeps while it is out of view and not laid out.
        blockElement.style.containIntrinsicSize = `auto ${blockLineCount * EDITOR_LINE_HEIGHT}px`;
        surfaceElement.append(blockElement);
        lineCount += blockLineCount;
    }
    return { surfaceElement, lineCount };
}

function createEditor(filePath: string, content: string): { editorElements: HTMLElement[]; drawNumbers: () => void } {
    const editorElement = createElement('div', 'files-editor');
    const { surfaceElement, lineCount } = createTextSurface(content);
    const { gutterElement, updateLineCount, drawNumbers } = createLineGutter(surfaceElement, lineCount);
    surfaceElement.addEventListener('input', updateLineCount);
    surfaceElement.addEventListener('scroll', drawNumbers);
    surfaceElement.addEventListener('keydown', (keyEvent) => {
        if (keyEvent.key !== 'Tab' || keyEvent.ctrlKey || keyEvent.altKey || keyEvent.metaKey || keyEvent.isComposing) return;
        keyEvent.preventDefault();
        // Replaces the selection like typing, with the browser's undo, and reports the edit.
        document.execCommand('insertText', false, '\t');
    });
    new ResizeObserver(drawNumbers).observe(surfaceElement);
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
