// The one line under a finished answer that tells how many files its request
// changed; a press on it opens the change review.
import type { AppliedChangeList } from '../../shared/contract.js';
import { getSettledChangeList, readChangeList } from './answerChangeList.js';
import { describeChangeTotals, openChangeReview } from './changeReview.js';
import { createElement } from './dom.js';
import { t } from './locale.js';
import { joinUncoveredPaths } from './uncoveredPaths.js';
import './changeSummaryLine.css';

/**
 * Adds to the line it is given and leaves it empty when the list is missing. The note about
 * uncovered paths comes before the check for files, so it shows even when no file is listed.
 */
function fillSummaryLine(lineElement: HTMLElement, projectPath: string, snapshotId: string, changeList: AppliedChangeList): void {
    // A request from before change lists were kept shows no line.
    if (changeList.state === 'missing') return;
    if (changeList.uncoveredPaths) {
        lineElement.append(createElement('span', 'chat-changes-uncovered', t('changes.notCovered', [joinUncoveredPaths(changeList.uncoveredPaths)])));
    }
    const summaryText = describeChangeTotals(changeList.files, changeList.omittedFileCount);
    // With no listed file there is nothing to open, so the summary is plain text instead of a
    // button.
    if (changeList.files.length === 0) {
        lineElement.append(createElement('span', 'chat-changes-none', summaryText));
        return;
    }
    const openButton = createElement('button', 'chat-changes', summaryText);
    openButton.type = 'button';
    openButton.addEventListener('click', () => openChangeReview(projectPath, snapshotId));
    lineElement.append(openButton);
}

/**
 * Returns the element at once in both cases. A settled list fills it before it is returned, so a
 * redrawn answer has its line from the start; otherwise the line is empty until the read ends, and
 * the caller need not wait for it.
 */
export function createChangeSummaryLine(projectPath: string, snapshotId: string): HTMLElement {
    const lineElement = createElement('div', 'chat-changes-line');
    const settledList = getSettledChangeList(projectPath, snapshotId);
    if (settledList) fillSummaryLine(lineElement, projectPath, snapshotId, settledList);
    else void readChangeList(projectPath, snapshotId).then((changeList) => fillSummaryLine(lineElement, projectPath, snapshotId, changeList));
    return lineElement;
}
