// Line numbers beside the editing surface.
import { createElement } from '../../dom.js';
import { countBlockLines, lineNumberText } from './editorText.js';
import { EDITOR_LINE_HEIGHT, readBlockTexts } from './editorSurface.js';
import { rowWindow } from './treeRows.js';

const EDITOR_PADDING_TOP = 8;
const GUTTER_OVERSCAN = 4;

// The gutter draws only the numbers in view and moves them with the text, so
// neither an edit nor a scroll costs more in a long file than in a short one.
export function createLineGutter(surfaceElement: HTMLElement, initialLineCount: number): { gutterElement: HTMLElement; updateLineCount: () => void; drawNumbers: () => void } {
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

