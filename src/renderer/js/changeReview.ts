// The review of what one editor request changed, over a dimmed window: the
// changed files on the left, the chosen file's line difference on the right,
// and the undo of the whole request. Long differences draw only the rows in
// view, all of one fixed height, so that scrolling stays smooth.
import type { AppliedChangeList, ChangeContent, ChangedFile, ChangeDifference, ChangeKind } from '../../shared/contract.js';
import { call } from './backendCalls.js';
import { totalChanges } from './changeReviewRows.js';
import { rollBackChange } from './changeRollback.js';
import { createDifferenceBody, type DifferenceView, drawVisibleRows, requestDraw } from './differenceLines.js';
import { createElement } from './dom.js';
import { createSmallSpinner } from './loadingIndicator.js';
import { type MessageKey, t } from './locale.js';
import './promptModal.css';
import './changeReview.css';

/**
 * Message keys are kept here rather than texts, so the wording is looked up through t each time a
 * badge is drawn. The Record type makes a new change kind a compile error until it has a label.
 */
const KIND_LABEL_KEYS: Readonly<Record<ChangeKind, MessageKey>> = {
    created: 'changes.kindCreated',
    modified: 'changes.kindModified',
    deleted: 'changes.kindDeleted',
};

/**
 * Plain text is left out because createCountsElement shows line counts for it and uses a badge for
 * the other contents.
 */
const CONTENT_BADGE_KEYS: Readonly<Record<Exclude<ChangeContent, 'text'>, MessageKey>> = {
    binary: 'changes.badgeBinary',
    'too-large': 'changes.badgeTooLarge',
    link: 'changes.badgeLink',
};

/**
 * Everything one open review shares between its handlers. openChangeReview creates it and passes
 * it on, so nothing about a review is held at module level.
 */
interface ChangeReviewState {
    projectPath: string;
    snapshotId: string;
    overlayElement: HTMLElement;
    summaryElement: HTMLElement;
    fileListElement: HTMLElement;
    detailElement: HTMLElement;
    /**
     * Stays empty until a list with files arrives, which also keeps the arrow keys without effect
     * until then.
     */
    files: ChangedFile[];
    /**
     * Set before a file's difference is requested, so a late answer can be compared with it and
     * dropped.
     */
    chosenPath: string | null;
    // Focus goes back there once the review closes.
    openerElement: Element | null;
    differenceView: DifferenceView | null;
    /**
     * Redraws the rows when the detail pane changes size; it has to be disconnected when the
     * review closes.
     */
    resizeObserver: ResizeObserver;
}

/**
 * Omitted files count as files but bring no line numbers: 3 listed and 2 omitted files give a
 * count of 5, with line sums taken from the 3 alone. The singular text is used only when listed
 * and omitted files together make one.
 */
export function describeChangeTotals(files: readonly ChangedFile[], omittedFileCount: number): string {
    const totals = totalChanges(files, omittedFileCount);
    if (totals.fileCount === 0) return t('changes.none');
    if (totals.fileCount === 1) return t('changes.summaryOne', [totals.addedLines, totals.removedLines]);
    return t('changes.summary', [totals.fileCount, totals.addedLines, totals.removedLines]);
}

function createCountsElement(file: ChangedFile): HTMLElement {
    const countsElement = createElement('span', 'change-counts');
    if (file.content !== 'text') {
        countsElement.append(createElement('span', 'change-content-badge', t(CONTENT_BADGE_KEYS[file.content])));
        return countsElement;
    }
    // The removed count is led by the minus sign U+2212, not a hyphen, so a text match on "-3"
    // will not find it.
    countsElement.append(createElement('span', 'change-added', `+${file.addedLines}`), createElement('span', 'change-removed', `−${file.removedLines}`));
    return countsElement;
}

/**
 * The kind is also used as a class name, so renaming a kind affects the styles too.
 */
function createKindBadge(kind: ChangeKind): HTMLElement {
    return createElement('span', `change-kind ${kind}`, t(KIND_LABEL_KEYS[kind]));
}

function showDifference(reviewState: ChangeReviewState, file: ChangedFile, difference: ChangeDifference): void {
    const headerElement = createElement('div', 'change-detail-header');
    const pathElement = createElement('span', 'change-detail-path monospace selectable-text', file.path);
    headerElement.append(createKindBadge(file.kind), pathElement, createCountsElement(file));
    const parts: HTMLElement[] = [headerElement];
    if (difference.changedSince) parts.push(createElement('div', 'change-notice warning', t('changes.changedSince')));
    const { elements, differenceView } = createDifferenceBody(difference);
    reviewState.differenceView = differenceView;
    reviewState.detailElement.replaceChildren(...parts, ...elements);
    // The rows in view depend on a height, and an element has no layout size before it is in the
    // page, so the first draw follows replaceChildren.
    if (reviewState.differenceView) drawVisibleRows(reviewState.differenceView);
}

/**
 * Marks the choice, shows a spinner, reads the difference and draws it only if the choice still
 * stands. With A chosen and then B, chosenPath is B when A's answer comes, so that answer is
 * discarded. A failed read yields the fallback, which is drawn like any other difference, with the
 * reason 'missing'.
 */
async function chooseFile(reviewState: ChangeReviewState, file: ChangedFile): Promise<void> {
    reviewState.chosenPath = file.path;
    for (const itemElement of reviewState.fileListElement.querySelectorAll<HTMLElement>('.change-file')) {
        const chosen = itemElement.dataset.path === file.path;
        itemElement.classList.toggle('chosen', chosen);
        itemElement.setAttribute('aria-selected', String(chosen));
    }
    const spinnerRow = createElement('div', 'change-detail-hint');
    spinnerRow.append(createSmallSpinner());
    // The former file's lines go away at once, so they are not seen beneath the newly marked
    // choice while the read runs.
    reviewState.detailElement.replaceChildren(spinnerRow);
    const difference = await call('readChangeDifference', [reviewState.projectPath, reviewState.snapshotId, file.path], {
        onFailure: 'quiet',
        fallback: {
            shown: false,
            reason: 'missing',
            changedSince: false,
        },
    });
    // Another file was chosen, or the review closed, while this one was read.
    if (reviewState.chosenPath !== file.path || !reviewState.overlayElement.isConnected) return;
    showDifference(reviewState, file, difference);
}

function createFileItem(reviewState: ChangeReviewState, file: ChangedFile): HTMLElement {
    const itemElement = createElement('button', 'change-file');
    itemElement.type = 'button';
    // chooseFile finds the item to mark by this path, so it must equal the file's path exactly.
    itemElement.dataset.path = file.path;
    itemElement.title = file.path;
    itemElement.setAttribute('role', 'option');
    itemElement.append(createKindBadge(file.kind), createElement('span', 'change-file-path monospace', file.path), createCountsElement(file));
    itemElement.addEventListener('click', () => void chooseFile(reviewState, file));
    return itemElement;
}

/**
 * Ends in one of three states: no stored list, a list without files, or the items with the first
 * one chosen. reviewState.files is filled only in the last.
 */
function showChangeList(reviewState: ChangeReviewState, changeList: AppliedChangeList): void {
    if (changeList.state === 'missing') {
        reviewState.summaryElement.textContent = '';
        reviewState.fileListElement.replaceChildren(createElement('div', 'change-detail-hint', t('changes.listMissing')));
        reviewState.detailElement.replaceChildren();
        return;
    }
    const { files, omittedFileCount } = changeList;
    reviewState.summaryElement.textContent = describeChangeTotals(files, omittedFileCount);
    if (files.length === 0) {
        reviewState.fileListElement.replaceChildren(createElement('div', 'change-detail-hint', t('changes.noFiles')));
        reviewState.detailElement.replaceChildren();
        return;
    }
    reviewState.files = files;
    // Items keep the order of files, because handleFileListKey uses one index for both. The hint
    // about omitted files lacks the change-file class and so is not counted among them.
    const itemElements = files.map((file) => createFileItem(reviewState, file));
    if (omittedFileCount > 0) itemElements.push(createElement('div', 'change-detail-hint', t('changes.omitted', [omittedFileCount])));
    reviewState.fileListElement.replaceChildren(...itemElements);
    void chooseFile(reviewState, files[0]);
}

// Up and down move the choice through the list, as in a list box.
function handleFileListKey(reviewState: ChangeReviewState, keyEvent: KeyboardEvent): void {
    // Keys other than the two arrows give 0 and return before preventDefault, so Tab, Enter and
    // the rest keep their usual effect on the buttons.
    const step = keyEvent.key === 'ArrowDown' ? 1 : keyEvent.key === 'ArrowUp' ? -1 : 0;
    if (step === 0 || reviewState.files.length === 0) return;
    keyEvent.preventDefault();
    const chosenIndex = reviewState.files.findIndex((file) => file.path === reviewState.chosenPath);
    // Clamped to the list: with 3 files and the last chosen, down gives min(2, 3) = 2, the same
    // path, and nothing is read again. An index of -1, when no path matches, leads to the first
    // file in either direction.
    const nextIndex = Math.min(reviewState.files.length - 1, Math.max(0, chosenIndex + step));
    const nextFile = reviewState.files[nextIndex];
    if (nextFile.path === reviewState.chosenPath) return;
    void chooseFile(reviewState, nextFile);
    // chooseFile changes classes and attributes but does not rebuild the items, so the button at
    // this index is still there to take the focus.
    [...reviewState.fileListElement.querySelectorAll<HTMLElement>('.change-file')].at(nextIndex)?.focus();
}

/**
 * rollBackChange may wait for an answer from the person as well as for the backend; the button is
 * disabled meanwhile so that a second press cannot start another undo. It also reports the outcome
 * itself. Only 'rolled-back' closes the review; after a cancelled or failed undo it stays open and
 * the button works again.
 */
async function undoChange(reviewState: ChangeReviewState, undoButton: HTMLButtonElement): Promise<void> {
    undoButton.disabled = true;
    const outcome = await rollBackChange(reviewState.projectPath, reviewState.snapshotId);
    undoButton.disabled = false;
    if (outcome === 'rolled-back') closeChangeReview(reviewState);
}

/**
 * Can run twice, since the review may be closed by hand while an undo is still going on;
 * disconnecting and removing again have no effect.
 */
function closeChangeReview(reviewState: ChangeReviewState): void {
    reviewState.resizeObserver.disconnect();
    reviewState.overlayElement.remove();
    // The opener may have been redrawn away in the meantime, or may not be an HTML element at all,
    // so both are checked before it gets the focus.
    if (reviewState.openerElement instanceof HTMLElement && reviewState.openerElement.isConnected) reviewState.openerElement.focus();
}

export function openChangeReview(projectPath: string, snapshotId: string): void {
    const overlayElement = createElement('div', 'modal-overlay');
    const dialogElement = createElement('div', 'modal-dialog change-review-dialog');
    dialogElement.setAttribute('role', 'dialog');
    dialogElement.setAttribute('aria-modal', 'true');
    // Lets the script focus the dialog without adding it to the Tab order. With focus inside, key
    // presses bubble to the overlay, where Escape is handled.
    dialogElement.tabIndex = -1;
    const headerElement = createElement('div', 'change-review-header');
    const summaryElement = createElement('span', 'change-review-summary');
    headerElement.append(createElement('span', 'modal-title change-review-title', t('changes.title')), summaryElement);
    const fileListElement = createElement('div', 'change-review-files');
    fileListElement.setAttribute('role', 'listbox');
    const detailElement = createElement('div', 'change-review-detail');
    const bodyElement = createElement('div', 'change-review-body');
    bodyElement.append(fileListElement, detailElement);
    const buttonRow = createElement('div', 'modal-buttons');
    const undoButton = createElement('button', 'button secondary change-review-undo', t('tasks.rollback'));
    undoButton.type = 'button';
    const closeButton = createElement('button', 'button primary change-review-close', t('common.close'));
    closeButton.type = 'button';
    buttonRow.append(undoButton, closeButton);
    dialogElement.append(headerElement, bodyElement, buttonRow);
    overlayElement.append(dialogElement);

    // document.activeElement is read here, before the dialog takes the focus below; read later, it
    // would name the dialog instead of the opener.
    const reviewState: ChangeReviewState = {
        projectPath,
        snapshotId,
        overlayElement,
        summaryElement,
        fileListElement,
        detailElement,
        files: [],
        chosenPath: null,
        openerElement: document.activeElement,
        differenceView: null,
        resizeObserver: new ResizeObserver(() => {
            // The callback may name reviewState although the object is still being built, because
            // it first runs after observe is called.
            if (reviewState.differenceView) requestDraw(reviewState.differenceView);
        }),
    };
    reviewState.resizeObserver.observe(detailElement);
    undoButton.addEventListener('click', () => void undoChange(reviewState, undoButton));
    closeButton.addEventListener('click', () => closeChangeReview(reviewState));
    fileListElement.addEventListener('keydown', (keyEvent) => handleFileListKey(reviewState, keyEvent));
    overlayElement.addEventListener('mousedown', (pressEvent) => {
        // Only a press on the dimmed area itself closes. Listening for mousedown rather than click
        // means that selecting text in the dialog and letting go outside it does not close the
        // review.
        if (pressEvent.target === overlayElement) closeChangeReview(reviewState);
    });
    overlayElement.addEventListener('keydown', (keyEvent) => {
        if (keyEvent.key !== 'Escape') return;
        // Keeps this Escape from also reaching key handlers further up the page.
        keyEvent.stopPropagation();
        closeChangeReview(reviewState);
    });
    const spinnerRow = createElement('div', 'change-detail-hint');
    spinnerRow.append(createSmallSpinner());
    fileListElement.append(spinnerRow);
    document.body.append(overlayElement);
    dialogElement.focus();
    // The dialog is already visible with its spinner while the list is read. A failed read counts
    // as 'missing', and a list that comes after closing is ignored.
    void call('listAppliedChanges', [projectPath, snapshotId], { onFailure: 'quiet', fallback: { state: 'missing' } }).then((changeList) => {
        if (overlayElement.isConnected) showChangeList(reviewState, changeList);
    });
}
