// Short messages that float up at the bottom right and leave by themselves.
import { createElement } from './dom.js';
import './toast.css';

export const TOAST_DURATION_MS = 2800;
export const TOAST_FADE_MS = 250;
const TOAST_CLEARANCE_PIXELS = 8;

// The newest toast while it is shown: a repeat of its message counts there instead of stacking.
interface ShownToast {
    message: string;
    element: HTMLElement;
    repeatCount: number;
    leaveTimer: number;
}

let newestToast: ShownToast | null = null;

function findToastColumn(): HTMLElement {
    const existingColumn = document.querySelector<HTMLElement>('.toast-column');
    if (existingColumn) return existingColumn;
    const toastColumn = createElement('div', 'toast-column');
    document.body.append(toastColumn);
    return toastColumn;
}

function scheduleLeaving(shownToast: ShownToast): number {
    return window.setTimeout(() => {
        if (newestToast === shownToast) newestToast = null;
        shownToast.element.classList.remove('visible');
        shownToast.element.classList.add('leaving');
        window.setTimeout(() => shownToast.element.remove(), TOAST_FADE_MS);
    }, TOAST_DURATION_MS);
}

function countRepeat(shownToast: ShownToast): void {
    shownToast.repeatCount += 1;
    shownToast.element.textContent = `${shownToast.message} (×${shownToast.repeatCount})`;
    window.clearTimeout(shownToast.leaveTimer);
    shownToast.leaveTimer = scheduleLeaving(shownToast);
}

function overlaps(first: DOMRect, second: DOMRect): boolean {
    return first.left < second.right && second.left < first.right && first.top < second.bottom && second.top < first.bottom;
}

// Controls a toast must never cover: the one that has the focus (a button just
// pressed) and those a view marks, such as an input that is disabled while its
// request runs and so loses the focus. The column rises above them where there is room.
export const TOAST_AVOIDED_ATTRIBUTE = 'data-toast-avoid';

function findAvoidedControls(): HTMLElement[] {
    const avoided = [...document.querySelectorAll<HTMLElement>(`[${TOAST_AVOIDED_ATTRIBUTE}]`)];
    const focusedElement = document.activeElement;
    if (focusedElement instanceof HTMLElement && focusedElement !== document.body) avoided.push(focusedElement);
    return avoided;
}

function keepClearOfControls(toastColumn: HTMLElement): void {
    toastColumn.style.bottom = '';
    const columnBounds = toastColumn.getBoundingClientRect();
    const coveredTops = findAvoidedControls()
        .map((control) => control.getBoundingClientRect())
        .filter((controlBounds) => controlBounds.width > 0 && overlaps(controlBounds, columnBounds))
        .map((controlBounds) => controlBounds.top);
    if (coveredTops.length === 0) return;
    const highestTop = Math.min(...coveredTops);
    if (highestTop - TOAST_CLEARANCE_PIXELS < columnBounds.height) return;
    toastColumn.style.bottom = `${window.innerHeight - highestTop + TOAST_CLEARANCE_PIXELS}px`;
}

export function showToast(message: string): void {
    if (newestToast?.message === message && newestToast.element.isConnected) {
        countRepeat(newestToast);
        return;
    }
    const toastElement = createElement('div', 'toast', message);
    toastElement.setAttribute('role', 'status');
    const toastColumn = findToastColumn();
    toastColumn.append(toastElement);
    keepClearOfControls(toastColumn);
    window.requestAnimationFrame(() => {
        // Settle the hidden starting state first so the entrance is animated.
        void toastElement.offsetWidth;
        toastElement.classList.add('visible');
    });
    const shownToast: ShownToast = { message, element: toastElement, repeatCount: 1, leaveTimer: 0 };
    shownToast.leaveTimer = scheduleLeaving(shownToast);
    newestToast = shownToast;
}
