// The look shared by the record lists (applied changes, activity log): a column
// of bordered cards, each one header row with its title cut to one line and its
// action buttons at the right.
import { createElement } from './dom.js';
import './recordCard.css';

export function createRecordColumn(): HTMLElement {
    return createElement('div', 'record-column');
}

export function createRecordCard(titleText: string, leadingElements: readonly HTMLElement[], actionElements: readonly HTMLElement[]): HTMLElement {
    const cardElement = createElement('div', 'record-card');
    const titleElement = createElement('div', 'record-card-title', titleText);
    // The whole title stays readable where the ellipsis cuts it.
    titleElement.title = titleText;
    const actionsElement = createElement('div', 'record-card-actions');
    actionsElement.append(...actionElements);
    cardElement.append(...leadingElements, titleElement, actionsElement);
    return cardElement;
}

// The hint that takes the place of the list (nothing recorded yet) or of the
// whole view (no project), centred in the area when it fills it.
export function createRecordHint(hintText: string, fillsArea = false): HTMLElement {
    return createElement('div', fillsArea ? 'record-hint whole-area' : 'record-hint', hintText);
}
