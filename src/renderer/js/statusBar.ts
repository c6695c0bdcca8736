// The bottom row of the main window: its right end shows the running background
// tasks and opens a popup that lists them.
import { type BackgroundTask, getBackgroundTasks, stopBackgroundTask, subscribeBackgroundTasks } from './backgroundTasks.js';
import { createElement, createIconElement } from './dom.js';
import { PULSE_ICON, STOP_ICON } from './icons.js';
import { createSmallSpinner } from './loadingIndicator.js';
import { t } from './locale.js';
import './statusBar.css';

/**
 * The parts of the indicator that updateIndicator changes in place, so that a change in the tasks
 * needs no new button.
 */
interface TaskIndicator {
    buttonElement: HTMLButtonElement;
    spinnerElement: HTMLElement;
    idleIconElement: HTMLElement;
    countElement: HTMLElement;
}

/**
 * Replaced by each renderStatusBar call, so updates and the outside-press check work on the button
 * drawn last.
 */
let currentIndicator: TaskIndicator | null = null;
/**
 * Hangs on the document body instead of in the bar, so a redraw of the bar neither removes nor
 * closes it. Whether it is open is held only in its "open" class.
 */
let popupElement: HTMLElement | null = null;

function isPopupOpen(): boolean {
    return popupElement !== null && popupElement.classList.contains('open');
}

/**
 * Creates the popup on first use and hands back the same element afterwards. isPopupOpen reads the
 * variable directly, so merely asking does not create it.
 */
function findPopup(): HTMLElement {
    if (!popupElement) {
        popupElement = createElement('div', 'task-popup');
        document.body.append(popupElement);
    }
    return popupElement;
}

function createStopControl(task: BackgroundTask): HTMLButtonElement {
    const stopButton = createElement('button', 'task-stop');
    stopButton.type = 'button';
    stopButton.title = task.stopping ? t('common.stopping') : t('status.stopTask');
    stopButton.setAttribute('aria-label', stopButton.title);
    // A task already stopping cannot be asked to stop again from here. The click itself changes
    // nothing in the row; the new look comes when the popup is next rendered.
    stopButton.disabled = task.stopping;
    stopButton.append(createIconElement(STOP_ICON));
    stopButton.addEventListener('click', () => stopBackgroundTask(task.id));
    return stopButton;
}

function renderPopupContent(backgroundTasks: BackgroundTask[]): void {
    const popup = findPopup();
    // Replacing the children drops the old title and rows, so each rendering starts from an empty
    // popup.
    popup.replaceChildren(createElement('div', 'task-popup-title', t('status.backgroundTasks')));
    if (backgroundTasks.length === 0) {
        popup.append(createElement('div', 'task-popup-empty', t('status.noBackgroundTasks')));
        return;
    }
    for (const task of backgroundTasks) {
        const rowElement = createElement('div', 'task-row');
        rowElement.dataset.taskId = task.id;
        const labelElement = createElement('div', 'task-row-label', task.label);
        labelElement.title = task.label;
        const headElement = createElement('div', 'task-row-head');
        headElement.append(labelElement);
        if (task.stoppable) headElement.append(createStopControl(task));
        const trackElement = createElement('div', 'task-progress');
        trackElement.append(createElement('div', 'task-progress-fill'));
        rowElement.append(headElement, trackElement);
        popup.append(rowElement);
    }
}

/**
 * Runs for task changes and once directly from renderStatusBar. With tasks it shows spinner and
 * count, without them the idle icon; for 3 running tasks the count reads "3".
 */
function updateIndicator(backgroundTasks: BackgroundTask[]): void {
    if (currentIndicator) {
        const hasTasks = backgroundTasks.length > 0;
        currentIndicator.spinnerElement.hidden = !hasTasks;
        currentIndicator.countElement.hidden = !hasTasks;
        currentIndicator.countElement.textContent = hasTasks ? String(backgroundTasks.length) : '';
        currentIndicator.idleIconElement.hidden = hasTasks;
    }
    // A closed popup is left as it was, because togglePopup fills it afresh when it opens.
    if (isPopupOpen()) renderPopupContent(backgroundTasks);
}

function togglePopup(): void {
    const popup = findPopup();
    if (isPopupOpen()) {
        popup.classList.remove('open');
        return;
    }
    // Filled before it is shown, since changes that came while it was closed were not drawn into
    // it.
    renderPopupContent(getBackgroundTasks());
    popup.classList.add('open');
}

function closePopupOnOutsidePress(pressEvent: MouseEvent): void {
    if (!isPopupOpen() || !(pressEvent.target instanceof Node)) return;
    // Presses on the indicator button are left to its click handler. If the press closed the popup
    // here, the click that follows would find it closed and open it again.
    if (popupElement?.contains(pressEvent.target) || currentIndicator?.buttonElement.contains(pressEvent.target)) return;
    popupElement?.classList.remove('open');
}

function createTaskIndicator(): TaskIndicator {
    const buttonElement = createElement('button', 'task-indicator');
    buttonElement.type = 'button';
    buttonElement.title = t('status.backgroundTasks');
    const spinnerElement = createSmallSpinner();
    const idleIconElement = createIconElement(PULSE_ICON);
    idleIconElement.classList.add('task-idle-icon');
    const countElement = createElement('span', 'task-count');
    buttonElement.append(spinnerElement, idleIconElement, countElement);
    buttonElement.addEventListener('click', (clickEvent) => {
        // Keeps the click from handlers further up the page. The closing of the popup listens for
        // mousedown and is not affected.
        clickEvent.stopPropagation();
        togglePopup();
    });
    return { buttonElement, spinnerElement, idleIconElement, countElement };
}

// The context is handed over on every full redraw; the bar shows none of it yet.
// What a drawing listens to ends with its signal, when the next drawing replaces it.
export function renderStatusBar(statusBarElement: HTMLElement, signal: AbortSignal): void {
    subscribeBackgroundTasks(updateIndicator, signal);
    // In the capture phase the window hears the press before the elements below it, so one that
    // stops the event cannot keep the popup open. The signal removes this listener, which would
    // otherwise pile up with every redraw.
    window.addEventListener('mousedown', closePopupOnOutsidePress, { capture: true, signal });
    const leftPart = createElement('div', 'status-left');
    const rightPart = createElement('div', 'status-right');
    // Has to be set before the updateIndicator call below, which writes into the current
    // indicator.
    currentIndicator = createTaskIndicator();
    rightPart.append(currentIndicator.buttonElement);
    statusBarElement.replaceChildren(leftPart, rightPart);
    // A new indicator has no count and no choice yet between spinner and idle icon, so the present
    // tasks are drawn at once instead of at the next change.
    updateIndicator(getBackgroundTasks());
}
