// Line numbers beside the editing surface.
import { createElement } from '../../dom.js';
import { countBlockLines, editKeepsLineCount, lineNumberText } from './editorText.js';
import { readBlockTexts } from './editorSurface.js';
import { rowWindow } from './treeRows.js';

// 12 px text at a line height of 1.5, below the surface's top padding.
const EDITOR_LINE_HEIGHT = 18;
const EDITOR_PADDING_TOP = 8;
const GUTTER_OVERSCAN = 4;

// The gutter draws only the numbers in view and moves them with the text, so
// neither an edit nor a scroll costs more in a long file than in a short one. The
// lines are counted again only after an edit that can change their number.
export function createLineGutter(surfaceElement: HTMLElement, initialLineCount: number): { gutterElement: HTMLElement; drawNumbers: () => void } {
    const gutterElement = createElement('div', 'files-editor-gutter');
    const numbersElement = createElement('div', 'files-editor-gutter-numbers');
    gutterElement.append(numbersElement);
    let lineCount = initialLineCount;
    let drawnRange = '';
    let lineCountMayChange = true;
    const drawNumbers = (): void => {
        const { scrollTop } = surfaceElement;
        const { firstIndex, endIndex } = rowWindow(
            Math.max(0, scrollTop - EDITOR_PADDING_TOP),
            surfaceElement.clientHeight,
            EDITOR_LINE_HEIGHT,
            lineCount,
            GUTTER_OVERSCAN,
        );
        const rangeKey = `${firstIndex}:${endIndex}`;
        if (rangeKey !== drawnRange) {
            drawnRange = rangeKey;
            numbersElement.textContent = lineNumberText(firstIndex + 1, endIndex);
        }
        numbersElement.style.transform = `translateY(${EDITOR_PADDING_TOP + firstIndex * EDITOR_LINE_HEIGHT - scrollTop}px)`;
    };
    surfaceElement.addEventListener('beforeinput', (inputEvent) => {
        lineCountMayChange = !editKeepsLineCount(inputEvent.inputType, inputEvent.data, window.getSelection()?.isCollapsed ?? false);
    });
    surfaceElement.addEventListener('input', () => {
        if (!lineCountMayChange) return;
        const newLineCount = countBlockLines(readBlockTexts(surfaceElement));
        if (newLineCount === lineCount) return;
        lineCount = newLineCount;
        drawNumbers();
    });
    surfaceElement.addEventListener('scroll', drawNumbers);
    new ResizeObserver(drawNumbers).observe(surfaceElement);
    return { gutterElement, drawNumbers };
}
