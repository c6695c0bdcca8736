// The lines of one difference, both sides numbered, as the change review and the
// repository view show them. Long differences draw only the rows in view, all of
// one fixed height, so that scrolling stays smooth.
import type { ChangeContent, ChangeDifference } from '../../shared/contract.js';
import { buildDifferenceRows, type DifferenceRow, visibleRowRange } from './changeReviewRows.js';
import { createElement } from './dom.js';
import { type MessageKey, t } from './locale.js';
import './changeReview.css';

// Kept equal to the row height in changeReview.css.
export const DIFFERENCE_ROW_HEIGHT = 20;
/**
 * Counted in rows, not pixels: 40 rows of 20px come to 800px.
 */
const SPARE_ROWS = 40;

/**
 * State of one scrolling list. The rows stay fixed while drawVisibleRows replaces the elements
 * inside windowElement and records which range they cover.
 */
export interface DifferenceView {
    rows: DifferenceRow[];
    scrollElement: HTMLElement;
    windowElement: HTMLElement;
    numberWidth: string;
    /**
     * Range now in the page, from drawnFirst up to but not including drawnEnd.
     */
    drawnFirst: number;
    drawnEnd: number;
    frameRequested: boolean;
}

/**
 * Both number cells get the same explicit width, since each row is its own element and the columns
 * would otherwise not line up. A side without a number keeps an empty cell.
 */
function createRowElement(row: DifferenceRow, numberWidth: string): HTMLElement {
    const rowElement = createElement('div', `difference-row ${row.kind}`);
    const oldNumberElement = createElement('span', 'difference-number', row.oldNumber === null ? '' : String(row.oldNumber));
    const newNumberElement = createElement('span', 'difference-number', row.newNumber === null ? '' : String(row.newNumber));
    oldNumberElement.style.width = numberWidth;
    newNumberElement.style.width = numberWidth;
    const marker = row.kind === 'added' ? '+' : row.kind === 'removed' ? '−' : '';
    const text = row.kind === 'no-newline' ? t('changes.noNewline') : row.text;
    rowElement.append(oldNumberElement, newNumberElement, createElement('span', 'difference-marker', marker), createElement('span', 'difference-text', text));
    return rowElement;
}

export function drawVisibleRows(differenceView: DifferenceView): void {
    // Cleared before the early return below; left set, it would make requestDraw refuse every
    // later scroll.
    differenceView.frameRequested = false;
    const { scrollElement, rows } = differenceView;
    const { first, end } = visibleRowRange(scrollElement.scrollTop, scrollElement.clientHeight, DIFFERENCE_ROW_HEIGHT, rows.length, SPARE_ROWS);
    // Small scrolls that give the same range keep the existing elements, and with them any text
    // selected there.
    if (first === differenceView.drawnFirst && end === differenceView.drawnEnd) return;
    differenceView.drawnFirst = first;
    differenceView.drawnEnd = end;
    const rowElements: HTMLElement[] = [];
    for (let index = first; index < end; index += 1) rowElements.push(createRowElement(rows[index], differenceView.numberWidth));
    // Moves the drawn block to where its first row belongs: with first at 100, it sits 2000px
    // down.
    differenceView.windowElement.style.transform = `translateY(${first * DIFFERENCE_ROW_HEIGHT}px)`;
    differenceView.windowElement.replaceChildren(...rowElements);
}

/**
 * Scroll events can come several times before a frame; the flag folds them into one draw, which
 * reads the scroll position only when it runs.
 */
export function requestDraw(differenceView: DifferenceView): void {
    if (differenceView.frameRequested) return;
    differenceView.frameRequested = true;
    window.requestAnimationFrame(() => drawVisibleRows(differenceView));
}

/**
 * Builds the elements without drawing a row, because clientHeight is zero until scrollElement is
 * in the page. The sizer takes the height of the full list, 20000px for 1000 rows, so the
 * scrollbar matches rows that are not drawn.
 */
export function createDifferenceView(rows: DifferenceRow[]): DifferenceView {
    const scrollElement = createElement('div', 'difference-lines monospace selectable-text');
    const sizerElement = createElement('div', 'difference-sizer');
    sizerElement.style.height = `${rows.length * DIFFERENCE_ROW_HEIGHT}px`;
    const windowElement = createElement('div', 'difference-window');
    sizerElement.append(windowElement);
    scrollElement.append(sizerElement);
    let largestNumber = 0;
    // Looks at all rows, not just the drawn ones, so the columns keep their width while scrolling.
    // A largest number of 1234 gives 4ch plus 12px.
    for (const row of rows) largestNumber = Math.max(largestNumber, row.oldNumber ?? 0, row.newNumber ?? 0);
    // No row has index -1, so the first draw is not taken for a repeat.
    const differenceView: DifferenceView = {
        rows,
        scrollElement,
        windowElement,
        numberWidth: `calc(${String(largestNumber).length}ch + 12px)`,
        drawnFirst: -1,
        drawnEnd: -1,
        frameRequested: false,
    };
    scrollElement.addEventListener('scroll', () => requestDraw(differenceView), { passive: true });
    return differenceView;
}

/**
 * The Record type makes a new ChangeContent kind fail to compile until it has a message here.
 */
const UNSHOWN_DIFFERENCE_KEYS: Readonly<Record<Exclude<ChangeContent, 'text'> | 'missing', MessageKey>> = {
    binary: 'changes.binary',
    'too-large': 'changes.tooLarge',
    link: 'changes.link',
    missing: 'changes.differenceMissing',
};

// What stands under a file's heading: its lines, or why there are none to show.
// The caller draws the rows once the elements are in the page.
export function createDifferenceBody(difference: ChangeDifference): { elements: HTMLElement[]; differenceView: DifferenceView | null } {
    const elements: HTMLElement[] = [];
    if (difference.shown && difference.comparisonTimedOut) elements.push(createElement('div', 'change-notice', t('changes.comparisonTimedOut')));
    if (!difference.shown) {
        elements.push(createElement('div', 'change-detail-hint', t(UNSHOWN_DIFFERENCE_KEYS[difference.reason])));
        return { elements, differenceView: null };
    }
    // A timeout notice added above still goes out with this hint.
    if (difference.hunks.length === 0) {
        elements.push(createElement('div', 'change-detail-hint', t('changes.emptyFile')));
        return { elements, differenceView: null };
    }
    const differenceView = createDifferenceView(buildDifferenceRows(difference.hunks));
    elements.push(differenceView.scrollElement);
    return { elements, differenceView };
}
