// The activity history of the project, oldest first with the newest in view at
// the bottom: each entry readable in full and deletable, and the whole log
// cleared from a right-click anywhere in the view.
import type { HistorySource } from '../../../shared/contract.js';
import { requestDataReported, requestQuietly } from '../backendCalls.js';
import { openContextMenuAt } from '../contextMenu.js';
import { openDetailModal } from '../detailModal.js';
import { createElement } from '../dom.js';
import { ICONS } from '../icons.js';
import { showLoading } from '../loadingIndicator.js';
import { t, type MessageKey } from '../locale.js';
import { createRecordCard, createRecordHint, createRecordView } from '../recordCard.js';
import { chooseDetailBody, formatDateTime } from '../recordText.js';
import { readLogEntries, type LogEntry } from './log/logEntries.js';
import type { View, ViewContext } from './viewTypes.js';
import './log.css';

// Marks the log view's content: the content area is shared by every view.
const LOG_ROOT_CLASS = 'log-view';

interface LogViewState {
    projectPath: string | null;
    contentElement: HTMLElement | null;
    contextBound: boolean;
    viewContext: ViewContext | null;
}

const logViewState: LogViewState = {
    projectPath: null,
    contentElement: null,
    contextBound: false,
    viewContext: null,
};

const SOURCE_BADGE_KEYS: Record<HistorySource, MessageKey> = {
    agent: 'history.sourceAgent',
    app: 'history.sourceApp',
    project: 'history.sourceProject',
};

function describeEntryMeta(logEntry: LogEntry): string {
    const dateText = formatDateTime(logEntry.createdAt);
    return logEntry.source === 'agent' ? t('common.assignedMeta', [logEntry.agentTitle, dateText]) : dateText;
}

// A reload that the user has left behind draws nothing.
function reloadIfShown(viewContext: ViewContext): void {
    if (viewContext.isCurrent()) void loadAndRender(viewContext);
}

async function deleteEntry(viewContext: ViewContext, projectPath: string, entryId: unknown): Promise<void> {
    await requestQuietly(() => tamarind.deleteHistory(projectPath, entryId), true);
    reloadIfShown(viewContext);
}

function createLogCard(viewContext: ViewContext, projectPath: string, logEntry: LogEntry): HTMLElement {
    const sourceBadge = createElement('span', `status-badge log-source ${logEntry.source}`, t(SOURCE_BADGE_KEYS[logEntry.source]));
    const detailButton = createElement('button', 'button secondary log-detail', t('history.detail'));
    detailButton.type = 'button';
    detailButton.addEventListener('click', () => {
        openDetailModal(logEntry.title, describeEntryMeta(logEntry), chooseDetailBody(logEntry.detail, logEntry.title));
    });
    const deleteButton = createElement('button', 'icon-button log-delete', '✕');
    deleteButton.type = 'button';
    deleteButton.title = t('common.delete');
    deleteButton.setAttribute('aria-label', t('common.delete'));
    deleteButton.addEventListener('click', () => void deleteEntry(viewContext, projectPath, logEntry.id));
    return createRecordCard(logEntry.title, [sourceBadge], [detailButton, deleteButton]);
}

async function loadAndRender(viewContext: ViewContext): Promise<void> {
    const { contentElement, projectPath } = logViewState;
    if (!contentElement) return;
    if (projectPath === null) {
        contentElement.replaceChildren(createRecordHint(t('common.noProject'), true));
        return;
    }
    showLoading(contentElement);
    const logEntries = readLogEntries(await requestDataReported(() => tamarind.listHistory(projectPath), []));
    if (!viewContext.isCurrent()) return;
    const cardElements = logEntries.map((logEntry) => createLogCard(viewContext, projectPath, logEntry));
    const rootElement = createRecordView(LOG_ROOT_CLASS, t('nav.log'), t('log.description'), cardElements);
    contentElement.replaceChildren(rootElement);
    contentElement.scrollTop = contentElement.scrollHeight;
}

async function clearLog(viewContext: ViewContext, projectPath: string): Promise<void> {
    await requestQuietly(() => tamarind.clearHistory(projectPath), true);
    reloadIfShown(viewContext);
}

// Bound once to the shared content area; it acts only while the log is what it shows.
function handleContentContextMenu(menuEvent: MouseEvent): void {
    const { contentElement, projectPath, viewContext } = logViewState;
    if (!contentElement?.querySelector(`.${LOG_ROOT_CLASS}`) || projectPath === null || !viewContext) return;
    menuEvent.preventDefault();
    openContextMenuAt(menuEvent.clientX, menuEvent.clientY, [
        { label: t('log.clearAll'), icon: ICONS.trash, danger: true, action: () => void clearLog(viewContext, projectPath) },
    ]);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    logViewState.projectPath = viewContext.projectPath;
    logViewState.contentElement = contentElement;
    logViewState.viewContext = viewContext;
    if (!logViewState.contextBound) {
        logViewState.contextBound = true;
        contentElement.addEventListener('contextmenu', handleContentContextMenu);
    }
    void loadAndRender(viewContext);
}

export const logView: View = { id: 'log', render };
