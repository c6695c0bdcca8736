// The look shared by the record lists (applied changes, activity log): a column
// of bordered cards, each one header row with its title cut to one line and its
// action buttons at the right.
import { createElement } from './dom.js';
import { t } from './locale.js';
import { createViewHeader } from './viewHeader.js';
import './recordCard.css';

// The whole view: its header, then the cards or, without any, the empty-list hint.
export function createRecordView(viewClassName: string, titleText: string, descriptionText: string, cardElements: readonly HTMLElement[]): HTMLElement {
    const rootElement = createElement('div', `record-view ${viewClassName}`);
    rootElement.append(createViewHeader(titleText, descriptionText));
    if (cardElements.length === 0) {
        rootElement.append(createRecordHint(t('history.empty')));
    } else {
        const columnElement = createElement('div', 'record-column');
        columnElement.append(...cardElements);
        rootElement.append(columnElement);
    }
    return rootElement;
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
