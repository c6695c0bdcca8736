// Short messages that float up at the bottom right and leave by themselves.
import { createElement } from './dom.js';
import './toast.css';

export const TOAST_DURATION_MS = 2800;
export const TOAST_FADE_MS = 250;

function findToastColumn(): HTMLElement {
    const existingColumn = document.querySelector<HTMLElement>('.toast-column');
    if (existingColumn) return existingColumn;
    const toastColumn = createElement('div', 'toast-column');
    document.body.append(toastColumn);
    return toastColumn;
}

export function showToast(message: string): void {
    const toastElement = createElement('div', 'toast', message);
    toastElement.setAttribute('role', 'status');
    findToastColumn().append(toastElement);
    window.requestAnimationFrame(() => {
        // Settle the hidden starting state first so the entrance is animated.
        void toastElement.offsetWidth;
        toastElement.classList.add('visible');
    });
    window.setTimeout(() => {
        toastElement.classList.remove('visible');
        toastElement.classList.add('leaving');
        window.setTimeout(() => toastElement.remove(), TOAST_FADE_MS);
    }, TOAST_DURATION_MS);
}
