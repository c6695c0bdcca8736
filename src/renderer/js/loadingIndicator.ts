// Spinners: the large one that fills a region while a view waits for its data,
// and the small one used inside rows and buttons.
import { createElement } from './dom.js';
import './loadingIndicator.css';

export function createSmallSpinner(): HTMLElement {
    return createElement('span', 'small-spinner');
}

export function showLoading(contentElement: HTMLElement): void {
    const loadingArea = createElement('div', 'loading-area');
    loadingArea.append(createElement('div', 'loading-spinner'));
    contentElement.replaceChildren(loadingArea);
}
