// The editing surface: the file's text in blocks of lines inside one plain-text
// editable element, so that an edit lays out one block rather than the whole file.
import { createElement } from '../../dom.js';
import { joinBlocks, normalizeLineEnds, splitIntoBlocks } from './editorText.js';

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
export function readBlockTexts(surfaceElement: HTMLElement): string[] {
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

export function readEditorText(surfaceElement: HTMLElement): string {
    return joinBlocks(readBlockTexts(surfaceElement));
}

// Plain text only: pasted or dropped content arrives as text, and Enter adds a line feed.
export function createTextSurface(content: string): { surfaceElement: HTMLElement; lineCount: number } {
    const surfaceElement = createElement('div', 'files-editor-text');
    surfaceElement.contentEditable = 'plaintext-only';
    surfaceElement.spellcheck = false;
    surfaceElement.setAttribute('role', 'textbox');
    surfaceElement.setAttribute('aria-multiline', 'true');
    let lineCount = 0;
    for (const { blockText, lineCount: blockLineCount } of splitIntoBlocks(normalizeLineEnds(content))) {
        surfaceElement.append(createElement('div', 'files-editor-block', blockText));
        lineCount += blockLineCount;
    }
    return { surfaceElement, lineCount };
}
