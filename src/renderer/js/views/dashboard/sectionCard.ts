// One clickable card of the dashboard grid: icon, heading and arrow, the large
// line, then its chips and lines when it has any.
import { createElement, createIconElement } from '../../dom.js';
import { SECTION_ICONS } from '../../icons.js';
import type { SectionCardRecord } from './sectionCards.js';

/**
 * Builds a card as a single button element, so that the whole surface is one click and keyboard
 * target, and leaves the navigation to the caller's callback. The card record is taken as finished
 * text: nothing is translated or shortened here.
 */
export function createSectionCard(card: SectionCardRecord, onNavigate: () => void): HTMLButtonElement {
    const cardElement = createElement('button', 'section-card');
    cardElement.type = 'button';
    // Appears in the page as the data-view-id attribute.
    cardElement.dataset.viewId = card.viewId;
    const headerElement = createElement('div', 'section-card-header');
    const iconElement = createElement('span', 'section-card-icon');
    iconElement.append(createIconElement(SECTION_ICONS[card.iconKey]));
    headerElement.append(iconElement, createElement('span', 'section-card-title', card.title), createElement('span', 'section-card-arrow', '→'));
    cardElement.append(headerElement, createElement('div', 'section-card-stat', card.statText));
    // An empty container would still be an element in the card's layout, so it is left out
    // altogether; the lines below follow the same rule.
    if (card.chips.length > 0) {
        const chipsElement = createElement('div', 'section-card-chips');
        chipsElement.append(...card.chips.map((chipText) => createElement('span', 'section-card-chip', chipText)));
        cardElement.append(chipsElement);
    }
    if (card.listItems.length > 0) {
        const linesElement = createElement('ul', 'section-card-lines');
        linesElement.append(
            ...card.listItems.map((lineText) => {
                const lineElement = createElement('li', 'section-card-line', lineText);
                // Repeated as the tooltip, so a line too long for the card can still be read in
                // full.
                lineElement.title = lineText;
                return lineElement;
            }),
        );
        cardElement.append(linesElement);
    }
    cardElement.addEventListener('click', onNavigate);
    return cardElement;
}
