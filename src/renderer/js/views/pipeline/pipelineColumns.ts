// The parts every column of the pipeline view shares: the header row of one
// height, its button, and the splitters that resize the fixed-width columns.
import { createElement } from '../../dom.js';
import { type ColumnTarget, type PipelineViewState } from './pipelineState.js';
import { beginColumnDrag } from './pointerGestures.js';

export function createColumnHeader(titleText: string, buttonElement?: HTMLElement): HTMLElement {
    const headerElement = createElement('div', 'pipeline-column-header');
    headerElement.append(createElement('span', 'pipeline-column-title', titleText));
    if (buttonElement) headerElement.append(buttonElement);
    return headerElement;
}

export function createHeaderButton(symbolText: string, tooltipText: string, onClick: (buttonElement: HTMLButtonElement) => void): HTMLButtonElement {
    const buttonElement = createElement('button', 'icon-button pipeline-header-button', symbolText);
    buttonElement.type = 'button';
    buttonElement.title = tooltipText;
    // The handler is given the button itself, so that it can, for instance, open a menu anchored
    // to it.
    buttonElement.addEventListener('click', () => onClick(buttonElement));
    return buttonElement;
}

/**
 * Registers the column in the state under its target, replacing the element of an earlier render,
 * so that code holding just the state can reach it. The width is a number of pixels, set inline.
 */
export function createColumn(state: PipelineViewState, target: ColumnTarget, className: string, width: number): HTMLElement {
    const columnElement = createElement('section', `pipeline-column ${className}`);
    columnElement.style.width = `${width}px`;
    state.columnElements[target] = columnElement;
    return columnElement;
}

/**
 * The target names the column to resize and has to be passed in, because the position does not
 * tell it: the list and action splitters stand after their columns, the inspector splitter before
 * its own.
 */
export function createColumnSplitter(state: PipelineViewState, target: ColumnTarget): HTMLElement {
    const splitterElement = createElement('div', 'pipeline-splitter');
    splitterElement.dataset.target = target;
    splitterElement.addEventListener('mousedown', (pressEvent) => {
        // Button 0 is the primary one; presses of the other buttons start no drag.
        if (pressEvent.button === 0) beginColumnDrag(state, pressEvent, target, splitterElement);
    });
    return splitterElement;
}
