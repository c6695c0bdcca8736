// The conversation with the editor agent: requests on the right, answers as
// action lists on the left, each finished change with its undo button.
import { CLAUDE_INSTALL_COMMAND } from '../../../shared/agentRuns.js';
import { createAgentActionsElement } from '../agentActionList.js';
import { isClaudeMissing, subscribeClaudeMissing } from '../agentRunOutcome.js';
import { getSettledChangeList, readChangeList } from '../answerChangeList.js';
import { offersUndo } from '../undoOffer.js';
import { createChangeSummaryLine } from '../changeSummaryLine.js';
import { createElement, createIconElement } from '../dom.js';
import {
    getAnswerSnapshotId,
    getEditorMessages,
    isAgentMessage,
    isEditorRequestStopping,
    isEditorSending,
    prepareEditorAgent,
    rollbackEditorSnapshot,
    sendEditorRequest,
    stopEditorRequest,
    subscribeEditorAgent,
    type AgentMessage,
    type ConversationMessage,
} from '../editorAgentStore.js';
import { ICONS } from '../icons.js';
import { t } from '../locale.js';
import { followListEnd } from '../listEndFollower.js';
import { TOAST_AVOIDED_ATTRIBUTE } from '../toast.js';
import { createViewHeader } from '../viewHeader.js';
import type { View, ViewContext } from './viewTypes.js';
import '../agentWorkspace.css';

interface TasksViewState {
    projectPath: string | null;
    contentElement: HTMLElement | null;
    messageListElement: HTMLElement | null;
    inputElement: HTMLTextAreaElement | null;
    inputNoteElement: HTMLElement | null;
    subscribed: boolean;
}

const tasksViewState: TasksViewState = {
    projectPath: null,
    contentElement: null,
    messageListElement: null,
    inputElement: null,
    inputNoteElement: null,
    subscribed: false,
};

function createRollbackButton(snapshotId: string): HTMLElement {
    const rollbackButton = createElement('button', 'button secondary chat-rollback');
    rollbackButton.type = 'button';
    rollbackButton.append(createIconElement(ICONS.rollback), createElement('span', undefined, t('tasks.rollback')));
    // One undo at a time: a second press would ask its questions over the first's.
    rollbackButton.addEventListener('click', () => {
        rollbackButton.disabled = true;
        void rollbackEditorSnapshot(snapshotId).finally(() => {
            rollbackButton.disabled = false;
        });
    });
    return rollbackButton;
}

// Undo is offered by what the run changed, which is known once its list has
// been read; until then the answer waits for the redraw that follows.
function createRollbackControl(message: AgentMessage, projectPath: string, pendingLists: Promise<unknown>[]): HTMLElement | null {
    if (message.streaming) return null;
    // Without the copy taken before the run there is nothing to go back to.
    if (message.snapshotOk === false) return message.snapshotId ? createElement('div', 'chat-rollback-unavailable', t('tasks.rollbackUnavailable')) : null;
    const snapshotId = getAnswerSnapshotId(message);
    if (snapshotId === null) return null;
    const changeList = getSettledChangeList(projectPath, snapshotId);
    if (!changeList) {
        pendingLists.push(readChangeList(projectPath, snapshotId));
        return null;
    }
    return offersUndo(message, changeList) ? createRollbackButton(snapshotId) : null;
}

function createStopControl(message: AgentMessage): HTMLElement {
    const stopping = isEditorRequestStopping(message.requestId);
    const stopButton = createElement('button', 'button secondary chat-stop', stopping ? t('common.stopping') : t('common.stop'));
    stopButton.type = 'button';
    stopButton.disabled = stopping;
    stopButton.addEventListener('click', () => stopEditorRequest(message.requestId));
    return stopButton;
}

function createMessageElement(message: ConversationMessage, pendingLists: Promise<unknown>[]): HTMLElement {
    if (!isAgentMessage(message)) {
        const userElement = createElement('div', 'chat-message user');
        userElement.append(createElement('div', 'chat-bubble selectable-text', message.text));
        return userElement;
    }
    const agentElement = createElement('div', 'chat-message agent');
    agentElement.append(createAgentActionsElement(message));
    const projectPath = tasksViewState.projectPath;
    const snapshotId = getAnswerSnapshotId(message);
    if (!message.streaming && snapshotId !== null && message.snapshotOk !== false && projectPath !== null) {
        agentElement.append(createChangeSummaryLine(projectPath, snapshotId));
    }
    if (message.streaming) agentElement.append(createStopControl(message));
    const rollbackControl = projectPath === null ? null : createRollbackControl(message, projectPath, pendingLists);
    if (rollbackControl) agentElement.append(rollbackControl);
    return agentElement;
}

function renderMessageList(): void {
    const listElement = tasksViewState.messageListElement;
    if (!listElement) return;
    const messages = getEditorMessages();
    if (messages.length === 0) {
        listElement.replaceChildren(createElement('div', 'chat-empty', t('tasks.emptyChat')));
        return;
    }
    const pendingLists: Promise<unknown>[] = [];
    listElement.replaceChildren(...messages.map((message) => createMessageElement(message, pendingLists)));
    if (pendingLists.length > 0) void Promise.all(pendingLists).then(handleConversationChange);
}

function updateInputState(): void {
    const inputElement = tasksViewState.inputElement;
    if (!inputElement) return;
    const sending = isEditorSending();
    if (inputElement.disabled === sending) return;
    inputElement.disabled = sending;
    // Typing goes on where it stopped once the answer is in.
    if (!sending && inputElement.isConnected && (document.activeElement === null || document.activeElement === document.body)) inputElement.focus();
}

// Why a request cannot run, for as long as the last run found no `claude`; a
// request under way has found it.
function updateInputNote(): void {
    const noteElement = tasksViewState.inputNoteElement;
    if (noteElement) noteElement.hidden = !isClaudeMissing() || isEditorSending();
}

function handleInputKey(keyEvent: KeyboardEvent): void {
    // Enter that confirms a composition (Korean, Japanese input) is not a send.
    if (keyEvent.key !== 'Enter' || keyEvent.shiftKey || keyEvent.isComposing) return;
    keyEvent.preventDefault();
    const inputElement = keyEvent.currentTarget as HTMLTextAreaElement;
    const requestText = inputElement.value.trim();
    if (requestText === '') return;
    inputElement.value = '';
    void sendEditorRequest(requestText);
}

function handleConversationChange(): void {
    if (!tasksViewState.messageListElement?.isConnected) return;
    renderMessageList();
    updateInputState();
    updateInputNote();
}

function buildScreen(contentElement: HTMLElement, projectPath: string): void {
    const screenElement = createElement('div', 'tasks-view');
    const messageListElement = createElement('div', 'chat-messages');
    const inputArea = createElement('div', 'chat-input-area');
    const inputElement = createElement('textarea', 'text-field chat-input');
    inputElement.setAttribute(TOAST_AVOIDED_ATTRIBUTE, '');
    inputElement.placeholder = t('tasks.inputPlaceholder');
    inputElement.rows = 1;
    inputElement.addEventListener('keydown', handleInputKey);
    const inputNoteElement = createElement('div', 'chat-input-note', t('tasks.claudeMissing', [CLAUDE_INSTALL_COMMAND]));
    inputArea.append(inputNoteElement, inputElement);
    screenElement.append(createViewHeader(t('nav.tasks'), t('tasks.description')), messageListElement, inputArea);
    contentElement.replaceChildren(screenElement);
    tasksViewState.messageListElement = messageListElement;
    tasksViewState.inputElement = inputElement;
    tasksViewState.inputNoteElement = inputNoteElement;
    updateInputNote();
    inputElement.disabled = isEditorSending();
    followListEnd(messageListElement);
    renderMessageList();
    if (!inputElement.disabled) inputElement.focus();
    void prepareEditorAgent(projectPath);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    tasksViewState.projectPath = viewContext.projectPath;
    tasksViewState.contentElement = contentElement;
    if (!tasksViewState.subscribed) {
        tasksViewState.subscribed = true;
        subscribeEditorAgent(handleConversationChange);
        subscribeClaudeMissing(updateInputNote);
    }
    tasksViewState.messageListElement = null;
    tasksViewState.inputElement = null;
    tasksViewState.inputNoteElement = null;
    if (viewContext.projectPath === null) {
        contentElement.replaceChildren(createElement('div', 'workspace-hint', t('common.noProject')));
        return;
    }
    buildScreen(contentElement, viewContext.projectPath);
}

export const tasksView: View = { id: 'tasks', label: 'Prompt', render };
