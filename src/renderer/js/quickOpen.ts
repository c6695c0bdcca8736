// Quick open: a filter box over the project's files, matched fuzzily on the
// relative path, best match first; Enter or a click opens the file.
import { describeError } from '../../shared/describeError.js';
import { MAXIMUM_LISTED_PROJECT_FILES } from '../../shared/projectFileLimits.js';
import { createElement } from './dom.js';
import { createFuzzyCandidates, type FuzzyCandidate, type FuzzyMatch, matchPositions, normalizeQuery, rankCandidates } from './fuzzyMatch.js';
import { t } from './locale.js';
import { appendMarkedText, positionsToRanges } from './markedText.js';
import './quickOpen.css';

/**
 * Passed to rankCandidates as its limit. Narrowing goes on from matchingCandidates instead of from
 * the shown matches, since a file that ranks below the limit now may rise into view after another
 * letter.
 */
const SHOWN_MATCHES = 50;

/**
 * One object is made for each opening and shared by the handlers of that box. Its identity matters
 * too: loadCandidates compares it with openState to learn whether its box is still the one on
 * screen.
 */
interface QuickOpenState {
    overlayElement: HTMLElement;
    inputElement: HTMLInputElement;
    noticeElement: HTMLElement;
    listElement: HTMLElement;
    /**
     * Null until the file listing has arrived. That keeps "still loading" apart from "nothing
     * matches", so the empty-list row is not shown too early.
     */
    candidates: FuzzyCandidate[] | null;
    // The candidates left by the last query, to narrow as more letters are typed.
    narrowed: { query: string; candidates: FuzzyCandidate[] } | null;
    matches: FuzzyMatch[];
    /**
     * Index into matches and also into the rows of listElement, which are drawn in the same order.
     * It stays 0 while there are no matches.
     */
    activeIndex: number;
    onOpen: (relativePath: string) => void;
}

let openState: QuickOpenState | null = null;

/**
 * Does nothing when no box is open. A listing still under way is not cancelled; loadCandidates
 * drops its result once openState has changed.
 */
export function closeQuickOpen(): void {
    openState?.overlayElement.remove();
    openState = null;
}

function createMatchRow(match: FuzzyMatch, query: string, index: number, state: QuickOpenState): HTMLElement {
    const { candidate } = match;
    const rowElement = createElement('div', 'quick-open-item');
    rowElement.setAttribute('role', 'option');
    rowElement.dataset.path = candidate.path;
    rowElement.classList.toggle('active', index === state.activeIndex);
    // Positions count from the start of the whole path, and are worked out only for the rows
    // drawn. A null result leaves the row without marks.
    const ranges = positionsToRanges(matchPositions(candidate, query) ?? []);
    const nameElement = createElement('span', 'quick-open-name');
    // The name is cut out of the path, so its marks shift by nameStart: in "src/app/main.ts" with
    // nameStart 8, offset 9 becomes 1. Marks of the folder part turn negative here, so
    // appendMarkedText is handed offsets outside its text.
    appendMarkedText(
        nameElement,
        candidate.path.slice(candidate.nameStart),
        ranges.map((offset) => offset - candidate.nameStart),
    );
    const folderElement = createElement('span', 'quick-open-folder');
    // Leaves out the slash before the name: nameStart 8 gives "src/app". For a file at the top,
    // nameStart is 0, and without the lower bound slice(0, -1) would show most of the file name as
    // a folder.
    appendMarkedText(folderElement, candidate.path.slice(0, Math.max(0, candidate.nameStart - 1)), ranges);
    rowElement.append(nameElement, folderElement);
    // Pressing the mouse on a row would otherwise take the focus from the input, and with it the
    // keys handled there.
    rowElement.addEventListener('mousedown', (mouseEvent) => mouseEvent.preventDefault());
    rowElement.addEventListener('click', () => openMatch(state, index));
    return rowElement;
}

function renderMatches(state: QuickOpenState): void {
    const query = normalizeQuery(state.inputElement.value);
    const rows = state.matches.map((match, index) => createMatchRow(match, query, index, state));
    state.listElement.replaceChildren(...rows);
    if (state.candidates !== null && state.matches.length === 0) state.listElement.append(createElement('div', 'quick-open-empty', t('quickOpen.noMatches')));
}

function updateMatches(state: QuickOpenState): void {
    // Text typed during loading just stays in the input; loadCandidates calls this again once the
    // list is there, and the query is read then.
    if (state.candidates === null) return;
    const query = normalizeQuery(state.inputElement.value);
    // Letters typed after the last query can only narrow what it left.
    const pool = state.narrowed && query.startsWith(state.narrowed.query) ? state.narrowed.candidates : state.candidates;
    const { matches, matchingCandidates } = rankCandidates(query === '' ? state.candidates : pool, query, SHOWN_MATCHES);
    state.narrowed = { query, candidates: matchingCandidates };
    state.matches = matches;
    // After a new ranking the old index would point at another file, so the best match becomes the
    // active one.
    state.activeIndex = 0;
    renderMatches(state);
}

function moveActive(state: QuickOpenState, step: number): void {
    if (state.matches.length === 0) return;
    const previousIndex = state.activeIndex;
    // Adding the length keeps the remainder from going negative: with 5 matches, a step of -1 from
    // 0 gives 4, and a step of 1 from 4 gives 0.
    state.activeIndex = (state.activeIndex + step + state.matches.length) % state.matches.length;
    state.listElement.children.item(previousIndex)?.classList.remove('active');
    const activeElement = state.listElement.children.item(state.activeIndex);
    activeElement?.classList.add('active');
    activeElement?.scrollIntoView({ block: 'nearest' });
}

function openMatch(state: QuickOpenState, index: number): void {
    // Undefined when the list is empty, so Enter without matches leaves the box open.
    const match = state.matches.at(index);
    if (!match) return;
    // The box goes first, so that onOpen runs with the overlay removed and openState already null.
    closeQuickOpen();
    state.onOpen(match.candidate.path);
}

function handleKeyDown(state: QuickOpenState, keyEvent: KeyboardEvent): void {
    // While an input method is composing, Enter and the arrows belong to it and must not open or
    // move anything.
    if (keyEvent.isComposing) return;
    if (keyEvent.key === 'ArrowDown' || keyEvent.key === 'ArrowUp') {
        keyEvent.preventDefault();
        moveActive(state, keyEvent.key === 'ArrowDown' ? 1 : -1);
    } else if (keyEvent.key === 'Enter') {
        keyEvent.preventDefault();
        openMatch(state, state.activeIndex);
    } else if (keyEvent.key === 'Escape') {
        keyEvent.preventDefault();
        closeQuickOpen();
    }
}

async function loadCandidates(state: QuickOpenState, projectPath: string): Promise<void> {
    state.noticeElement.textContent = t('quickOpen.loading');
    try {
        const listing = await tamarind.listProjectFiles(projectPath);
        // Closing and reopening during the wait makes a new state object, so this check also stops
        // an old listing from going on when another box is showing.
        if (openState !== state) return;
        // Must be set before updateMatches, which returns at once while candidates is null.
        state.candidates = createFuzzyCandidates(listing.files);
        state.noticeElement.textContent = listing.truncated ? t('quickOpen.truncated', [MAXIMUM_LISTED_PROJECT_FILES.toLocaleString('en-US')]) : '';
        updateMatches(state);
    } catch (error) {
        if (openState === state) state.noticeElement.textContent = t('quickOpen.failed', [describeError(error)]);
    }
}

// A second opening while it shows selects what was typed, so that typing replaces it.
export function openQuickOpen(projectPath: string, onOpen: (relativePath: string) => void): void {
    // The open box keeps the project and callback it was opened with; the arguments of this call
    // are not used.
    if (openState) {
        openState.inputElement.select();
        openState.inputElement.focus();
        return;
    }
    const overlayElement = createElement('div', 'quick-open-overlay');
    const boxElement = createElement('div', 'quick-open');
    const inputElement = createElement('input', 'quick-open-input');
    inputElement.type = 'text';
    inputElement.spellcheck = false;
    inputElement.placeholder = t('quickOpen.placeholder');
    const noticeElement = createElement('div', 'quick-open-notice');
    const listElement = createElement('div', 'quick-open-list');
    listElement.setAttribute('role', 'listbox');
    boxElement.append(inputElement, noticeElement, listElement);
    overlayElement.append(boxElement);
    const state: QuickOpenState = {
        overlayElement,
        inputElement,
        noticeElement,
        listElement,
        candidates: null,
        narrowed: null,
        matches: [],
        activeIndex: 0,
        onOpen,
    };
    openState = state;
    inputElement.addEventListener('input', () => updateMatches(state));
    inputElement.addEventListener('keydown', (keyEvent) => handleKeyDown(state, keyEvent));
    // A click beside the box closes it, as a menu closes.
    overlayElement.addEventListener('mousedown', (mouseEvent) => {
        // A press inside the box bubbles up here with an inner element as its target, so only a
        // press on the overlay itself closes.
        if (mouseEvent.target === overlayElement) closeQuickOpen();
    });
    document.body.append(overlayElement);
    inputElement.focus();
    void loadCandidates(state, projectPath);
}
