// The project's repository, read-only: the branch with its upstream and remotes,
// what state the repository is in, and every changed file by group, whose line
// differences show beside the list. It follows the disk while shown.
import type {
    ChangeDifference,
    RepositoryFile,
    RepositoryFileGroup,
    RepositoryFileKind,
    RepositoryInfo,
    RepositoryOperation,
    RepositoryStatus,
} from '../../../shared/contract.js';
import { call } from '../backendCalls.js';
import { createDifferenceBody, type DifferenceView, drawVisibleRows, requestDraw } from '../differenceLines.js';
import { createElement } from '../dom.js';
import { createSmallSpinner, showLoading } from '../loadingIndicator.js';
import { type MessageKey, t } from '../locale.js';
import { listenForRepositoryChanges } from '../projectFiles.js';
import { createStatusBadge, createStatusPage } from '../statusPage.js';
import type { View, ViewContext } from './viewTypes.js';
import './repository.css';

/**
 * Sets the order of the groups in the list, conflicts first. Files are drawn by walking this
 * array, so a group missing here would leave its files out of the list without any compile error.
 */
const GROUP_ORDER: readonly RepositoryFileGroup[] = ['conflicted', 'staged', 'changed', 'untracked'];

/**
 * The Record type demands a key for every group, so a group added to the contract fails to compile
 * until it has a text. GROUP_ORDER has no such check and must be extended by hand.
 */
const GROUP_KEYS: Readonly<Record<RepositoryFileGroup, MessageKey>> = {
    staged: 'repository.groupStaged',
    changed: 'repository.groupChanged',
    untracked: 'repository.groupUntracked',
    conflicted: 'repository.groupConflicted',
};

const KIND_KEYS: Readonly<Record<RepositoryFileKind, MessageKey>> = {
    added: 'repository.kindAdded',
    modified: 'repository.kindModified',
    deleted: 'repository.kindDeleted',
    renamed: 'repository.kindRenamed',
    copied: 'repository.kindCopied',
    'type-changed': 'repository.kindTypeChanged',
    untracked: 'repository.kindUntracked',
    'both-modified': 'repository.kindBothModified',
    'both-added': 'repository.kindBothAdded',
    'both-deleted': 'repository.kindBothDeleted',
    'added-by-us': 'repository.kindAddedByUs',
    'added-by-them': 'repository.kindAddedByThem',
    'deleted-by-us': 'repository.kindDeletedByUs',
    'deleted-by-them': 'repository.kindDeletedByThem',
};

const OPERATION_KEYS: Readonly<Record<RepositoryOperation, MessageKey>> = {
    merge: 'repository.operationMerge',
    rebase: 'repository.operationRebase',
    'cherry-pick': 'repository.operationCherryPick',
    revert: 'repository.operationRevert',
};

// The colour of a kind: what appears, what goes, and everything else.
function kindTone(kind: RepositoryFileKind): 'created' | 'deleted' | 'modified' {
    // Untracked files and copies count as new, although neither has the kind 'added'.
    if (kind === 'added' || kind === 'untracked' || kind === 'copied') return 'created';
    // A conflict in which either side deleted the file is coloured as a deletion too.
    if (kind === 'deleted' || kind === 'both-deleted' || kind === 'deleted-by-us' || kind === 'deleted-by-them') return 'deleted';
    // Besides plain edits this takes renames, type changes and the remaining conflicts, so
    // 'both-added' and 'added-by-us' are toned as modified, not as created.
    return 'modified';
}

/**
 * Stands in when the information call fails. The page itself is chosen by the status, so with a
 * working status call this merely yields the not-connected badge and no remote rows.
 */
const NOT_A_REPOSITORY_INFO: RepositoryInfo = { isRepository: false, branch: '', remotes: [], hasRemote: false };

/**
 * Made anew by each render and then shared by all refreshes of that showing, which is how a choice
 * outlives the redrawn elements.
 */
interface RepositoryViewState {
    projectPath: string;
    contentElement: HTMLElement;
    viewContext: ViewContext;
    // The file whose difference is shown, by group and path, kept across refreshes.
    chosenKey: string | null;
    /**
     * The pane of the latest drawn list, null before the first one and when there are no changed
     * files. chooseFile and showDifference stop when it is null.
     */
    detailElement: HTMLElement | null;
    /**
     * Held so that the resize observer can redraw the rows of the difference on show.
     */
    differenceView: DifferenceView | null;
    isReading: boolean;
    /**
     * Set when a change arrives during a read. It is a flag and not a count, so three changes in
     * that time lead to one further read.
     */
    isReadWanted: boolean;
}

function fileKey(file: RepositoryFile): string {
    // The path alone would not do, since one file can be both staged and changed and then has two
    // entries, such as 'staged\nsrc/a.ts' and 'changed\nsrc/a.ts'. The group comes first and holds
    // no line break, so two different files cannot share a key.
    return `${file.group}\n${file.path}`;
}

function createInformationRow(labelText: string, valueContent: string | HTMLElement): HTMLElement {
    const rowElement = createElement('div', 'repository-row');
    const valueElement = createElement('div', 'repository-value');
    // append adds a string as a text node, so a remote's URL or a branch name is shown literally
    // and never parsed as markup.
    valueElement.append(valueContent);
    const labelElement = createElement('div', 'repository-label', labelText);
    // A long remote name is cut to the label column; the whole name stays at hand.
    labelElement.title = labelText;
    rowElement.append(labelElement, valueElement);
    return rowElement;
}

function describeBranch(status: Extract<RepositoryStatus, { state: 'repository' }>): string {
    // A null branch means a detached HEAD, named by the first 12 characters of its commit; without
    // a commit the text gets an empty string.
    if (status.branch === null) return t('repository.detached', [status.headCommit?.slice(0, 12) ?? '']);
    // A branch can exist before its first commit, in which case headCommit is null and the text
    // says so along with the branch name.
    return status.headCommit === null ? t('repository.noCommits', [status.branch]) : status.branch;
}

function createInformationTable(repositoryInfo: RepositoryInfo, status: Extract<RepositoryStatus, { state: 'repository' }>): HTMLElement {
    // Checked at run time despite the declared type, so an answer without a list gives no remote
    // rows instead of an exception in map.
    const remotes = Array.isArray(repositoryInfo.remotes) ? repositoryInfo.remotes : [];
    const hasRemote = repositoryInfo.hasRemote === true;
    const tableElement = createElement('div', 'repository-table');
    tableElement.append(
        createInformationRow(
            t('repository.remoteConnection'),
            createStatusBadge(hasRemote, t(hasRemote ? 'repository.connectedBadge' : 'repository.notConnectedBadge')),
        ),
        createInformationRow(t('repository.branch'), describeBranch(status)),
        createInformationRow(
            t('repository.upstream'),
            status.upstream === null ? t('repository.noUpstream') : `${status.upstream} · ${t('repository.aheadBehind', [status.ahead, status.behind])}`,
        ),
    );
    // Present only while a merge, rebase, cherry-pick or revert is under way.
    if (status.operation !== null) tableElement.append(createInformationRow(t('repository.operation'), t(OPERATION_KEYS[status.operation])));
    if (status.isLinkedWorktree) tableElement.append(createInformationRow(t('repository.kindOfFolder'), t('repository.linkedWorktree')));
    tableElement.append(...remotes.map((remote) => createInformationRow(remote.name, remote.url)));
    return tableElement;
}

function showDifference(viewState: RepositoryViewState, file: RepositoryFile, difference: ChangeDifference): void {
    // Taken from the state rather than handed over by chooseFile: a refresh during the read may
    // have replaced the pane, and the result has to land in the one now shown.
    const detailElement = viewState.detailElement;
    if (!detailElement) return;
    const headerElement = createElement('div', 'change-detail-header');
    headerElement.append(
        createElement('span', `change-kind ${kindTone(file.kind)}`, t(KIND_KEYS[file.kind])),
        createElement('span', 'change-detail-path monospace selectable-text', file.path),
        createElement('span', 'repository-group-name', t(GROUP_KEYS[file.group])),
    );
    const { elements, differenceView } = createDifferenceBody(difference);
    viewState.differenceView = differenceView;
    detailElement.replaceChildren(headerElement, ...elements);
    // Comes after replaceChildren, so that the rows are drawn once their container is in the pane.
    if (differenceView) drawVisibleRows(differenceView);
}

/**
 * Marks the file at once and fills the pane when its difference has been read. Clicks and
 * refreshes both come through here, so several calls can overlap.
 */
async function chooseFile(viewState: RepositoryViewState, file: RepositoryFile, listElement: HTMLElement): Promise<void> {
    const key = fileKey(file);
    // Set before the read starts, because the check after the await compares against it to find
    // out whether this call is still the current one.
    viewState.chosenKey = key;
    // Goes through all items, so the mark of the earlier choice is removed in the same pass that
    // sets the new one.
    for (const itemElement of listElement.querySelectorAll<HTMLElement>('.change-file')) {
        const isChosen = itemElement.dataset.key === key;
        itemElement.classList.toggle('chosen', isChosen);
        itemElement.setAttribute('aria-selected', String(isChosen));
    }
    const detailElement = viewState.detailElement;
    if (!detailElement) return;
    // Nothing can be requested for such a file, so a hint takes the pane. A path ending in a
    // slash, such as 'build/', stands for a whole folder and gets its own text.
    if (!file.difference) {
        detailElement.replaceChildren(
            createElement('div', 'change-detail-hint', t(file.path.endsWith('/') ? 'repository.folderHint' : 'repository.noDifference')),
        );
        return;
    }
    const spinnerRow = createElement('div', 'change-detail-hint');
    spinnerRow.append(createSmallSpinner());
    // Lines already on show stay until the new ones arrive, so a refresh or a quick change of file
    // does not flash a spinner; it appears only in a pane without lines.
    if (!detailElement.querySelector('.difference-lines')) detailElement.replaceChildren(spinnerRow);
    const request = file.difference;
    // A failed read is shown in the pane as a missing difference, as the call itself is quiet.
    const missingDifference: ChangeDifference = { shown: false, reason: 'missing', changedSince: false };
    const difference = await call('readRepositoryDifference', [viewState.projectPath, request], {
        signal: viewState.viewContext.signal,
        onFailure: 'quiet',
        fallback: missingDifference,
    });
    // Another file was chosen while this one was read.
    if (viewState.chosenKey !== key) return;
    showDifference(viewState, file, difference);
}

function createFileItem(viewState: RepositoryViewState, file: RepositoryFile, listElement: HTMLElement): HTMLElement {
    const itemElement = createElement('button', 'change-file');
    itemElement.type = 'button';
    itemElement.dataset.key = fileKey(file);
    itemElement.dataset.group = file.group;
    itemElement.dataset.path = file.path;
    // For a renamed file the tooltip adds the earlier path on a second line.
    itemElement.title = file.originalPath === undefined ? file.path : `${file.path}\n${t('repository.renamedFrom', [file.originalPath])}`;
    itemElement.setAttribute('role', 'option');
    const pathElement = createElement('span', 'change-file-path monospace', file.path);
    if (file.originalPath !== undefined)
        pathElement.append(createElement('span', 'repository-original-path', ` ${t('repository.renamedFrom', [file.originalPath])}`));
    itemElement.append(createElement('span', `change-kind ${kindTone(file.kind)}`, t(KIND_KEYS[file.kind])), pathElement);
    itemElement.addEventListener('click', () => void chooseFile(viewState, file, listElement));
    return itemElement;
}

function createChangesSection(viewState: RepositoryViewState, status: Extract<RepositoryStatus, { state: 'repository' }>): HTMLElement {
    const sectionElement = createElement('section', 'repository-changes');
    sectionElement.append(createElement('h2', 'repository-section-title', t('repository.changes')));
    if (status.files.length === 0) {
        sectionElement.append(createElement('p', 'status-page-message', t('repository.noChanges')));
        // Drops the pane of the previous drawing, so that a read still running for it finds
        // nothing to draw into.
        viewState.detailElement = null;
        return sectionElement;
    }
    const bodyElement = createElement('div', 'change-review-body repository-changes-body');
    const listElement = createElement('div', 'change-review-files repository-file-list');
    listElement.setAttribute('role', 'listbox');
    const detailElement = createElement('div', 'change-review-detail');
    detailElement.append(createElement('div', 'change-detail-hint', t('repository.chooseFile')));
    viewState.detailElement = detailElement;
    // Cleared with the new pane, or a resize before the next difference arrives would redraw rows
    // that belong to the pane just replaced.
    viewState.differenceView = null;
    for (const group of GROUP_ORDER) {
        // filter keeps the order of the status, so files within a group appear as they were
        // delivered.
        const files = status.files.filter((file) => file.group === group);
        if (files.length === 0) continue;
        const headingElement = createElement('div', 'repository-group-heading', `${t(GROUP_KEYS[group])} (${files.length})`);
        listElement.append(headingElement, ...files.map((file) => createFileItem(viewState, file, listElement)));
    }
    if (status.omittedFileCount > 0) listElement.append(createElement('div', 'change-detail-hint', t('repository.omitted', [status.omittedFileCount])));
    bodyElement.append(listElement, detailElement);
    sectionElement.append(bodyElement);
    // Finds the earlier choice in the new status. The key includes the group, so a file that was
    // staged meanwhile goes from 'changed\n…' to 'staged\n…', is not found, and the choice is
    // cleared.
    const chosenFile = status.files.find((file) => fileKey(file) === viewState.chosenKey);
    // Has to follow the loop above: chooseFile marks the items synchronously before its first
    // await, and they must already be in the list.
    if (chosenFile) void chooseFile(viewState, chosenFile, listElement);
    else viewState.chosenKey = null;
    // A taller pane has room for rows that were not drawn before. The callback looks up the
    // difference when it runs, so it serves whichever file is shown by then.
    new ResizeObserver(() => {
        if (viewState.differenceView) requestDraw(viewState.differenceView);
    }).observe(detailElement);
    return sectionElement;
}

function drawRepository(viewState: RepositoryViewState, repositoryInfo: RepositoryInfo, status: RepositoryStatus): void {
    // A refresh keeps the place the person had scrolled to in the page and in the file list.
    const pageScroll = viewState.contentElement.querySelector('.status-page-body')?.scrollTop ?? 0;
    const listScroll = viewState.contentElement.querySelector('.repository-file-list')?.scrollTop ?? 0;
    // Both scroll offsets must be read before this call, since they come from the elements of the
    // previous drawing.
    const bodyElement = createStatusPage(viewState.contentElement, t('nav.repository'), t('repository.description'));
    if (status.state === 'not-repository') {
        bodyElement.append(createElement('p', 'status-page-message', t('repository.notRepo')));
        return;
    }
    if (status.state === 'failed') {
        bodyElement.append(createElement('p', 'status-page-message', t('repository.failed', [status.error])));
        return;
    }
    bodyElement.append(createInformationTable(repositoryInfo, status), createChangesSection(viewState, status));
    // Set after the content is appended, because a browser limits scrollTop to what can be
    // scrolled: 300 set on an empty body would end up as 0.
    bodyElement.scrollTop = pageScroll;
    const listElement = bodyElement.querySelector('.repository-file-list');
    if (listElement) listElement.scrollTop = listScroll;
}

// One read at a time; changes meanwhile ask for one more after it.
async function readAndDraw(viewState: RepositoryViewState): Promise<void> {
    // The running read may have passed the changed part already, so the request is noted instead
    // of dropped.
    if (viewState.isReading) {
        viewState.isReadWanted = true;
        return;
    }
    viewState.isReading = true;
    const { signal } = viewState.viewContext;
    const notRepository: RepositoryStatus = { state: 'not-repository' };
    // Both questions are asked at once and the page is drawn when both have answered. A failed
    // status call falls back to 'not-repository' and so shows that message, while the 'failed'
    // state carries an error text of its own.
    const [repositoryInfo, status] = await Promise.all([
        call('getRepositoryInfo', [viewState.projectPath], { signal, onFailure: 'quiet', fallback: NOT_A_REPOSITORY_INFO }),
        call('getRepositoryStatus', [viewState.projectPath], { signal, onFailure: 'quiet', fallback: notRepository }),
    ]);
    // Must be cleared before the follow-up below, which would otherwise see a read in progress,
    // set the flag again and return.
    viewState.isReading = false;
    drawRepository(viewState, repositoryInfo, status);
    if (viewState.isReadWanted) {
        // Reset first, so that the extra read is repeated only if yet another change arrives
        // during it.
        viewState.isReadWanted = false;
        void readAndDraw(viewState);
    }
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    if (viewContext.projectPath === null) {
        createStatusPage(contentElement, t('nav.repository')).append(createElement('p', 'status-page-message', t('common.noProject')));
        return;
    }
    // A fresh state for each showing, so opening the view again starts without a chosen file.
    const viewState: RepositoryViewState = {
        projectPath: viewContext.projectPath,
        contentElement,
        viewContext,
        chosenKey: null,
        detailElement: null,
        differenceView: null,
        isReading: false,
        isReadWanted: false,
    };
    showLoading(contentElement);
    // Listening begins before the first read, so a change during that read is not missed: it sets
    // isReadWanted and a second read follows.
    listenForRepositoryChanges(viewContext.projectPath, viewContext.signal, () => void readAndDraw(viewState));
    void readAndDraw(viewState);
}

export const repositoryView: View = { id: 'repository', render };
