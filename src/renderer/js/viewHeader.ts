// The title-and-description block that opens a view (dashboard, stub views, lists).
import { createElement } from './dom.js';
import './viewHeader.css';

export function createViewHeader(titleText: string, descriptionText?: string): HTMLElement {
    const headerElement = createElement('header', 'view-header');
    headerElement.append(createElement('h1', 'view-title', titleText));
    if (descriptionText) headerElement.append(createElement('p', 'view-description', descriptionText));
    return headerElement;
}
