// Search across the project's files: a panel at the window's right with the
// text, its options and the files to include or leave out. The backend searches
// off its main thread and sends results in batches; they show grouped by file,
// and a click on a line opens the file there. A new search stops the one before.
import type { ProjectSearchEvent, ProjectSearchFile } from '../../shared/contract.js';
import { describeError } from '../../shared/describeError.js';
import { MAXIMUM_LISTED_PROJECT_FILES } from '../../shared/projectFileLimits.js';
import { createElement } from './dom.js';
import { type MessageKey, t } from './locale.js';
import { appendMarkedText } from './markedText.js';
import './projectSearch.css';

// Typing pauses this long before the search starts; Enter starts it at once.
const TYPING_PAUSE_MILLISECONDS = 300;

export type OpenFoundLine = (relativePath: string, lineNumber: number) => void;

/**
 * Everything one open panel needs: its elements, the running search and the totals shown in the
 * status line. The event handlers close over this object, so a value replaced in it reaches rows
 * that are already on the page.
 */
interface SearchPanelState {
    projectPath: string;
    panelElement: HTMLElement;
    textInput: HTMLInputElement;
    regularExpressionBox: HTMLInputElement;
    caseBox: HTMLInputElement;
    includeInput: HTMLInputElement;
    excludeInput: HTMLInputElement;
    statusElement: HTMLElement;
    cancelButton: HTMLButtonElement;
    resultsElement: HTMLElement;
    /**
     * The search whose events and answer are still wanted, null when none runs. Clearing or
     * replacing it is what makes late batches and late answers fall away.
     */
    searchId: string | null;
    /**
     * Goes up for as long as the panel lives and isn't reset between searches, so two searches
     * started in the same millisecond still get different ids.
     */
    searchCount: number;
    /**
     * Added up here batch by batch, unlike `filesSearched`, which takes over the backend's latest
     * figure.
     */
    matchingLines: number;
    matchingFiles: number;
    filesSearched: number;
    typingTimer: number | null;
    removeListener: () => void;
    onOpen: OpenFoundLine;
}

let panelState: SearchPanelState | null = null;

/**
 * The box sits inside its label, so a click on the text toggles it too and no id is needed to link
 * them.
 */
function createCheckbox(labelKey: MessageKey, className: string): { labelElement: HTMLElement; boxElement: HTMLInputElement } {
    const labelElement = createElement('label', `project-search-option ${className}`);
    const boxElement = createElement('input');
    boxElement.type = 'checkbox';
    labelElement.append(boxElement, t(labelKey));
    return { labelElement, boxElement };
}

function createTextField(className: string, placeholder: string): HTMLInputElement {
    const inputElement = createElement('input', `project-search-field ${className}`);
    inputElement.type = 'text';
    inputElement.spellcheck = false;
    inputElement.placeholder = placeholder;
    return inputElement;
}

function createLabeledField(labelKey: MessageKey, inputElement: HTMLInputElement): HTMLElement {
    const labelElement = createElement('label', 'project-search-labeled');
    labelElement.append(createElement('span', 'project-search-label', t(labelKey)), inputElement);
    return labelElement;
}

function setRunning(state: SearchPanelState, isRunning: boolean): void {
    state.cancelButton.hidden = !isRunning;
}

/**
 * Clears the id before telling the backend, so batches already under way are ignored. Does nothing
 * when no search runs. The results and the status text are left alone, since the callers differ in
 * what they do with them.
 */
function stopSearch(state: SearchPanelState): void {
    if (state.searchId === null) return;
    state.searchId = null;
    tamarind.cancelProjectSearch();
    setRunning(state, false);
}

function createFileGroup(state: SearchPanelState, foundFile: ProjectSearchFile): HTMLElement {
    const groupElement = createElement('div', 'project-search-file');
    groupElement.dataset.path = foundFile.relativePath;
    const headerElement = createElement('div', 'project-search-file-name', foundFile.relativePath);
    headerElement.append(createElement('span', 'project-search-count', String(foundFile.lines.length)));
    groupElement.append(headerElement);
    for (const foundLine of foundFile.lines) {
        const lineElement = createElement('div', 'project-search-line');
        lineElement.dataset.line = String(foundLine.line);
        const textElement = createElement('span', 'project-search-line-text');
        appendMarkedText(textElement, foundLine.text, foundLine.ranges);
        lineElement.append(createElement('span', 'project-search-line-number', String(foundLine.line)), textElement);
        // Reads `onOpen` at the click rather than when the row is built, so rows listed earlier
        // use the callback of the latest opening.
        lineElement.addEventListener('click', () => state.onOpen(foundFile.relativePath, foundLine.line));
        groupElement.append(lineElement);
    }
    return groupElement;
}

/**
 * Takes the matches from the totals in the state, so the last batch must be counted first. Batches
 * of 3 lines in 2 files and 4 lines in 1 file give 7 lines in 3 files. Either notice, or both, may
 * follow the summary.
 */
function finishedText(state: SearchPanelState, searchEvent: ProjectSearchEvent): string {
    const parts = [
        state.matchingLines === 0
            ? t('search.noResults', [searchEvent.filesSearched])
            : t('search.summary', [state.matchingLines, state.matchingFiles, searchEvent.filesSearched]),
    ];
    if (searchEvent.limited) parts.push(t('search.limited'));
    if (searchEvent.truncated) parts.push(t('search.truncated', [MAXIMUM_LISTED_PROJECT_FILES.toLocaleString('en-US')]));
    return parts.join(' ');
}

function handleSearchEvent(state: SearchPanelState, searchEvent: ProjectSearchEvent): void {
    // Drops batches of a search that was stopped or replaced; they would otherwise mix into the
    // new results and totals.
    if (searchEvent.searchId !== state.searchId) return;
    state.filesSearched = searchEvent.filesSearched;
    if (searchEvent.files.length > 0) {
        // Collects the batch so that the page's list is changed once, not once per file.
        const fragment = document.createDocumentFragment();
        for (const foundFile of searchEvent.files) {
            fragment.append(createFileGroup(state, foundFile));
            // Counts on a file arriving whole in one batch: a file split over two would be shown
            // and counted twice.
            state.matchingFiles += 1;
            state.matchingLines += foundFile.lines.length;
        }
        state.resultsElement.append(fragment);
    }
    // The finishing event may bring files as well, which is why it is looked at after they are
    // added.
    if (searchEvent.finished) {
        state.searchId = null;
        setRunning(state, false);
        state.statusElement.textContent = finishedText(state, searchEvent);
    } else {
        state.statusElement.textContent = t('search.searching', [searchEvent.filesSearched]);
    }
}

/**
 * Resets the panel, then asks the backend to search. The matches don't come back through this call
 * but through `handleSearchEvent`; the answer just tells whether the search was accepted.
 */
async function startSearch(state: SearchPanelState): Promise<void> {
    // Enter during the typing pause starts the search here; the timer left running would start the
    // same one again.
    if (state.typingTimer !== null) window.clearTimeout(state.typingTimer);
    state.typingTimer = null;
    // Must come before the new id is set: the cancel call names no search, and `stopSearch` goes
    // by the id still in the state.
    stopSearch(state);
    state.resultsElement.replaceChildren();
    state.matchingFiles = 0;
    state.matchingLines = 0;
    state.filesSearched = 0;
    const text = state.textInput.value;
    // Emptying the field thus stops the running search and clears the list without starting
    // another.
    if (text === '') {
        state.statusElement.textContent = '';
        return;
    }
    state.searchCount += 1;
    const searchId = `search-${Date.now()}-${state.searchCount}`;
    // Set before the request goes out, so that batches arriving ahead of its answer are already
    // accepted.
    state.searchId = searchId;
    setRunning(state, true);
    state.statusElement.textContent = t('search.searching', [0]);
    try {
        const answer = await tamarind.startProjectSearch(state.projectPath, {
            searchId,
            text,
            isRegularExpression: state.regularExpressionBox.checked,
            isCaseSensitive: state.caseBox.checked,
            includeGlobs: state.includeInput.value,
            excludeGlobs: state.excludeInput.value,
        });
        // An accepted search goes on, and its finishing event clears the id. With another id in
        // the state, this answer is out of date: if search 1 is refused after search 2 began, the
        // message must not overwrite the status of search 2.
        if (answer.ok || state.searchId !== searchId) return;
        state.statusElement.textContent = t('search.invalidPattern', [answer.message]);
    } catch (error) {
        if (state.searchId !== searchId) return;
        state.statusElement.textContent = t('search.failed', [describeError(error)]);
    }
    // Reached just when the current search was refused or the call failed; no finishing event is
    // awaited, so the running state ends here.
    state.searchId = null;
    setRunning(state, false);
}

/**
 * Each input restarts the pause: changes at 0, 200 and 400 ms lead to one search, at 700 ms.
 */
function startAfterTyping(state: SearchPanelState): void {
    if (state.typingTimer !== null) window.clearTimeout(state.typingTimer);
    state.typingTimer = window.setTimeout(() => void startSearch(state), TYPING_PAUSE_MILLISECONDS);
}

/**
 * May be called with no panel open. The timer has to go as well, or it would start a backend
 * search for a panel no longer on the page. `stopSearch` clears the id, so an answer still awaited
 * leaves the state untouched.
 */
export function closeProjectSearch(): void {
    const state = panelState;
    if (!state) return;
    panelState = null;
    if (state.typingTimer !== null) window.clearTimeout(state.typingTimer);
    stopSearch(state);
    state.removeListener();
    state.panelElement.remove();
}

/**
 * Creates the elements and their handlers but neither shows the panel nor listens for results;
 * `openProjectSearch` does both.
 */
function buildPanel(projectPath: string, onOpen: OpenFoundLine): SearchPanelState {
    const panelElement = createElement('section', 'project-search');
    panelElement.setAttribute('aria-label', t('search.title'));
    const headerElement = createElement('div', 'project-search-header');
    const closeButton = createElement('button', 'project-search-close', '×');
    closeButton.type = 'button';
    closeButton.title = t('search.close');
    closeButton.setAttribute('aria-label', t('search.close'));
    headerElement.append(createElement('div', 'project-search-title', t('search.title')), closeButton);
    const textInput = createTextField('project-search-text', t('search.placeholder'));
    const regularExpression = createCheckbox('search.regularExpression', 'project-search-regexp');
    const matchCase = createCheckbox('search.matchCase', 'project-search-case');
    const optionsElement = createElement('div', 'project-search-options');
    optionsElement.append(regularExpression.labelElement, matchCase.labelElement);
    const includeInput = createTextField('project-search-include', t('search.globPlaceholder'));
    const excludeInput = createTextField('project-search-exclude', t('search.globPlaceholder'));
    const statusRow = createElement('div', 'project-search-status-row');
    const statusElement = createElement('div', 'project-search-status');
    // Lets screen readers announce the progress and the summary without moving the focus.
    statusElement.setAttribute('role', 'status');
    const cancelButton = createElement('button', 'button project-search-cancel', t('search.cancel'));
    cancelButton.type = 'button';
    cancelButton.hidden = true;
    statusRow.append(statusElement, cancelButton);
    const resultsElement = createElement('div', 'project-search-results');
    panelElement.append(
        headerElement,
        textInput,
        optionsElement,
        createLabeledField('search.include', includeInput),
        createLabeledField('search.exclude', excludeInput),
        statusRow,
        resultsElement,
    );
    const state: SearchPanelState = {
        projectPath,
        panelElement,
        textInput,
        regularExpressionBox: regularExpression.boxElement,
        caseBox: matchCase.boxElement,
        includeInput,
        excludeInput,
        statusElement,
        cancelButton,
        resultsElement,
        searchId: null,
        searchCount: 0,
        matchingLines: 0,
        matchingFiles: 0,
        filesSearched: 0,
        typingTimer: null,
        // Holds the place until `openProjectSearch` subscribes, which needs the finished state for
        // its listener.
        removeListener: () => undefined,
        onOpen,
    };
    for (const inputElement of [textInput, includeInput, excludeInput]) {
        inputElement.addEventListener('input', () => startAfterTyping(state));
        inputElement.addEventListener('keydown', (keyEvent) => {
            // While an input method is composing, Enter accepts the suggested characters and must
            // not start a search. The Escape check below has the same reason.
            if (keyEvent.key === 'Enter' && !keyEvent.isComposing) {
                keyEvent.preventDefault();
                void startSearch(state);
            }
        });
    }
    // A toggled option is a finished choice, so it searches without the typing pause.
    for (const boxElement of [state.regularExpressionBox, state.caseBox]) boxElement.addEventListener('change', () => void startSearch(state));
    // Listens on the panel, so Escape closes it from any field, box or button inside that has the
    // focus.
    panelElement.addEventListener('keydown', (keyEvent) => {
        if (keyEvent.key === 'Escape' && !keyEvent.isComposing) {
            keyEvent.preventDefault();
            closeProjectSearch();
        }
    });
    closeButton.addEventListener('click', closeProjectSearch);
    cancelButton.addEventListener('click', () => {
        // `stopSearch` keeps `filesSearched`, so the text can tell how far the search got; the
        // matches found until then stay listed.
        stopSearch(state);
        state.statusElement.textContent = t('search.cancelled', [state.filesSearched]);
    });
    return state;
}

// Opened again while it shows, it keeps its results and selects the text to search.
export function openProjectSearch(projectPath: string, onOpen: OpenFoundLine): void {
    // The project path is fixed when the panel is built, so another project needs a new panel.
    if (panelState && panelState.projectPath !== projectPath) closeProjectSearch();
    if (!panelState) {
        const state = buildPanel(projectPath, onOpen);
        // Subscribed once per panel, with the remover kept for `closeProjectSearch`; otherwise
        // each reopening would leave one more listener behind.
        state.removeListener = tamarind.onProjectSearchResults((searchEvent) => handleSearchEvent(state, searchEvent));
        panelState = state;
        document.body.append(state.panelElement);
    }
    // Done for a kept panel too, so its existing rows open files through the newest caller.
    panelState.onOpen = onOpen;
    // Comes after the panel is in the document, as a detached field can't take the focus.
    panelState.textInput.focus();
    panelState.textInput.select();
}
