// The changes that the editor agent applied, newest first, each readable in full
// and offering a rollback to the snapshot taken before it while that snapshot
// is still on disk.
import { call, describeDataFileFailure } from '../backendCalls.js';
import { openChangeReview } from '../changeReview.js';
import { rollBackChange } from '../changeRollback.js';
import { openDetailModal } from '../detailModal.js';
import { createElement, createIconElement } from '../dom.js';
import { APPLIED_FILE_NAME } from '../editorAgentStore.js';
import { ICONS } from '../icons.js';
import { showLoading } from '../loadingIndicator.js';
import { t } from '../locale.js';
import { createRecordCard, createRecordHint, createRecordView } from '../recordCard.js';
import { chooseDetailBody, formatDateTime } from '../recordText.js';
import { type AppliedRecord, readAppliedRecordsNewestFirst } from './history/appliedRecords.js';
import type { View, ViewContext } from './viewTypes.js';

// A snapshot found gone takes its button with it.
async function rollbackAppliedItem(projectPath: string, snapshotId: string, rollbackButton: HTMLButtonElement): Promise<void> {
    // Disabled while the rollback runs, so a second click cannot start another one for the same
    // snapshot.
    rollbackButton.disabled = true;
    const outcome = await rollBackChange(projectPath, snapshotId);
    rollbackButton.disabled = false;
    // After any other outcome the button stays and can be used again.
    if (outcome === 'snapshot-missing') rollbackButton.remove();
}

/**
 * The detail button is on every card; the buttons for changes and rollback both need the snapshot
 * and appear only when it was found on disk.
 */
function createAppliedCard(projectPath: string, appliedRecord: AppliedRecord, snapshotPresent: boolean): HTMLElement {
    const detailButton = createElement('button', 'button secondary history-detail', t('history.detail'));
    detailButton.type = 'button';
    detailButton.addEventListener('click', () => {
        openDetailModal(appliedRecord.summary, formatDateTime(appliedRecord.createdAt), chooseDetailBody(appliedRecord.detail, appliedRecord.summary));
    });
    const actionElements: HTMLElement[] = [detailButton];
    // A constant of its own, so that the null check below still holds inside the click listeners,
    // which run later.
    const snapshotId = appliedRecord.snapshotId;
    if (snapshotId !== null && snapshotPresent) {
        const changesButton = createElement('button', 'button secondary history-changes', t('changes.open'));
        changesButton.type = 'button';
        changesButton.addEventListener('click', () => openChangeReview(projectPath, snapshotId));
        actionElements.push(changesButton);
        const rollbackButton = createElement('button', 'icon-button history-rollback');
        rollbackButton.type = 'button';
        rollbackButton.title = t('history.rollback');
        // The button shows only an icon, so its name for screen readers has to be given
        // separately.
        rollbackButton.setAttribute('aria-label', t('history.rollback'));
        rollbackButton.append(createIconElement(ICONS.rollback));
        rollbackButton.addEventListener('click', () => void rollbackAppliedItem(projectPath, snapshotId, rollbackButton));
        actionElements.push(rollbackButton);
    }
    return createRecordCard(appliedRecord.summary, [], actionElements);
}

/**
 * The answers come back in the order of the records, whichever check finishes first, so the caller
 * can match them by index.
 */
function readSnapshotPresence(projectPath: string, appliedRecords: readonly AppliedRecord[], signal: AbortSignal): Promise<boolean[]> {
    return Promise.all(
        appliedRecords.map((appliedRecord) => {
            const snapshotId = appliedRecord.snapshotId;
            // A record without a snapshot needs no call. A check that fails counts as absent, so
            // the card loses its two snapshot buttons but the history is still shown.
            return snapshotId === null ? false : call('hasSnapshot', [projectPath, snapshotId], { signal, onFailure: 'quiet', fallback: false });
        }),
    );
}

async function loadAndRender(contentElement: HTMLElement, projectPath: string | null, signal: AbortSignal): Promise<void> {
    if (projectPath === null) {
        contentElement.replaceChildren(createRecordHint(t('common.noProject'), true));
        return;
    }
    showLoading(contentElement);
    // A failed read is reported in a toast and goes on with an empty list, so the view is drawn
    // without cards and the loading sign does not stay.
    const storedItems = await call('listData', [projectPath, APPLIED_FILE_NAME], {
        signal,
        onFailure: 'toast',
        toastText: describeDataFileFailure,
        fallback: [],
    });
    const appliedRecords = readAppliedRecordsNewestFirst(storedItems);
    // Awaited before any card is made, so a card appears with its final buttons and none are added
    // later.
    const snapshotPresence = await readSnapshotPresence(projectPath, appliedRecords, signal);
    // The index pairs each record with its own answer: for records with a snapshot on disk,
    // without one, and with one, the answers are true, false, true.
    const cardElements = appliedRecords.map((appliedRecord, index) => createAppliedCard(projectPath, appliedRecord, snapshotPresence[index]));
    const rootElement = createRecordView('history-view', t('nav.history'), t('history.description'), cardElements);
    contentElement.replaceChildren(rootElement);
    // The content element is kept and only its children are replaced, so an earlier scroll
    // position could carry over and hide the newest changes at the top.
    contentElement.scrollTop = 0;
}

/**
 * Returns at once while loading goes on; the view fills the content element when the data has
 * come.
 */
function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    void loadAndRender(contentElement, viewContext.projectPath, viewContext.signal);
}

export const historyView: View = { id: 'history', render };
