// Short messages that float up at the bottom right and leave by themselves.
import { createElement } from './dom.js';
import './toast.css';

export const TOAST_DURATION_MS = 2800;
export const TOAST_FADE_MS = 250;

// The toast still shown for a message: a repeat of it counts there instead of stacking.
interface ShownToast {
    element: HTMLElement;
    repeatCount: number;
    leaveTimer: number;
}

const shownToastsByMessage = new Map<string, ShownToast>();

function findToastColumn(): HTMLElement {
    const existingColumn = document.querySelector<HTMLElement>('.toast-column');
    if (existingColumn) return existingColumn;
    const toastColumn = createElement('div', 'toast-column');
    document.body.append(toastColumn);
    return toastColumn;
}

function scheduleLeaving(message: string, shownToast: ShownToast): number {
    return window.setTimeout(() => {
        shownToastsByMessage.delete(message);
        shownToast.element.classList.remove('visible');
        shownToast.element.classList.add('leaving');
        window.setTimeout(() => shownToast.element.remove(), TOAST_FADE_MS);
    }, TOAST_DURATION_MS);
}

function countRepeat(message: string, shownToast: ShownToast): void {
    shownToast.repeatCount += 1;
    shownToast.element.textContent = `${message} (×${shownToast.repeatCount})`;
    window.clearTimeout(shownToast.leaveTimer);
    shownToast.leaveTimer = scheduleLeaving(message, shownToast);
}

export function showToast(message: string): void {
    const alreadyShown = shownToastsByMessage.get(message);
    if (alreadyShown) {
        countRepeat(message, alreadyShown);
        return;
    }
    const toastElement = createElement('div', 'toast', message);
    toastElement.setAttribute('role', 'status');
    findToastColumn().append(toastElement);
    window.requestAnimationFrame(() => {
        // Settle the hidden starting state first so the entrance is animated.
        void toastElement.offsetWidth;
        toastElement.classList.add('visible');
    });
    const shownToast: ShownToast = { element: toastElement, repeatCount: 1, leaveTimer: 0 };
    shownToast.leaveTimer = scheduleLeaving(message, shownToast);
    shownToastsByMessage.set(message, shownToast);
}
