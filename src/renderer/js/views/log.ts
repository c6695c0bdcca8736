// The activity history of the project, oldest first with the newest in view at
// the bottom: each entry readable in full and deletable, and the whole log
// cleared from a right-click anywhere in the view.
import type { HistorySource } from '../../../shared/contract.js';
import { call, describeDataFileFailure } from '../backendCalls.js';
import { openContextMenuAt } from '../contextMenu.js';
import { openDetailModal } from '../detailModal.js';
import { createElement } from '../dom.js';
import { ICONS } from '../icons.js';
import { followListEnd } from '../listEndFollower.js';
import { showLoading } from '../loadingIndicator.js';
import { type MessageKey, t } from '../locale.js';
import { createRecordCard, createRecordHint, createRecordView } from '../recordCard.js';
import { chooseDetailBody, formatDateTime } from '../recordText.js';
import { type LogEntry, readLogEntries } from './log/logEntries.js';
import type { View, ViewContext } from './viewTypes.js';
import './log.css';

const LOG_ROOT_CLASS = 'log-view';

// One render's drawing, handed to its parts; it ends with the render's signal.
interface LogScreen {
    contentElement: HTMLElement;
    projectPath: string;
    signal: AbortSignal;
}

const SOURCE_BADGE_KEYS: Record<HistorySource, MessageKey> = {
    agent: 'history.sourceAgent',
    app: 'history.sourceApp',
    project: 'history.sourceProject',
};

function describeEntryMeta(logEntry: LogEntry): string {
    const dateText = formatDateTime(logEntry.createdAt);
    return logEntry.source === 'agent' ? t('common.assignedMeta', [logEntry.agentTitle, dateText]) : dateText;
}

// A reload after a change keeps the list where the user scrolled it; the spinner
// shows only on the first load.
async function deleteEntry(screen: LogScreen, entryId: unknown): Promise<void> {
    await call('deleteHistory', [screen.projectPath, entryId], { signal: screen.signal, onFailure: 'quiet', fallback: true });
    void loadAndRender(screen);
}

function createLogCard(screen: LogScreen, logEntry: LogEntry): HTMLElement {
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
    deleteButton.addEventListener('click', () => void deleteEntry(screen, logEntry.id));
    return createRecordCard(logEntry.title, [sourceBadge], [detailButton, deleteButton]);
}

async function loadAndRender(screen: LogScreen): Promise<void> {
    const { contentElement, projectPath, signal } = screen;
    const storedEntries = await call('listHistory', [projectPath], { signal, onFailure: 'toast', toastText: describeDataFileFailure, fallback: [] });
    const cardElements = readLogEntries(storedEntries).map((logEntry) => createLogCard(screen, logEntry));
    contentElement.replaceChildren(createRecordView(LOG_ROOT_CLASS, t('nav.log'), t('log.description'), cardElements));
}

async function clearLog(screen: LogScreen): Promise<void> {
    await call('clearHistory', [screen.projectPath], { signal: screen.signal, onFailure: 'quiet', fallback: true });
    void loadAndRender(screen);
}

function openLogMenu(screen: LogScreen, menuEvent: MouseEvent): void {
    menuEvent.preventDefault();
    openContextMenuAt(menuEvent.clientX, menuEvent.clientY, [
        { label: t('log.clearAll'), icon: ICONS.trash, danger: true, action: () => void clearLog(screen) },
    ]);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    const { projectPath, signal } = viewContext;
    if (projectPath === null) {
        contentElement.replaceChildren(createRecordHint(t('common.noProject'), true));
        return;
    }
    const screen: LogScreen = { contentElement, projectPath, signal };
    // The content area is shared by every view; the menu is bound for this render only.
    contentElement.addEventListener('contextmenu', (menuEvent) => openLogMenu(screen, menuEvent), { signal });
    // The newest entry is in view at the bottom until the user scrolls up.
    followListEnd(contentElement, signal);
    showLoading(contentElement);
    void loadAndRender(screen);
}

export const logView: View = { id: 'log', render };
