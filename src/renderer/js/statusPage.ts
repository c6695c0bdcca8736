// The read-only status pages (repository, developer tools): a header ruled off
// from the body, and the two-style status badge.
import { createElement } from './dom.js';
import { createViewHeader } from './viewHeader.js';
import './statusPage.css';

export function createStatusPage(contentElement: HTMLElement, titleText: string, descriptionText?: string): HTMLElement {
    const pageElement = createElement('div', 'status-page');
    const bodyElement = createElement('div', 'status-page-body');
    pageElement.append(createViewHeader(titleText, descriptionText), bodyElement);
    contentElement.replaceChildren(pageElement);
    return bodyElement;
}

export function createStatusBadge(isConnected: boolean, badgeText: string): HTMLElement {
    return createElement('span', `status-badge ${isConnected ? 'connected' : 'disconnected'}`, badgeText);
}
