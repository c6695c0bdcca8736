// The conversation with the editor agent: requests on the right, answers as
// action lists on the left, each finished change with its undo button.
import { CLAUDE_INSTALL_COMMAND } from '../../../shared/agentRuns.js';
import { createAgentActionsElement } from '../agentActionList.js';
import { isClaudeMissing, subscribeClaudeMissing } from '../agentRunOutcome.js';
import { getSettledChangeList, readChangeList } from '../answerChangeList.js';
import { createChangeSummaryLine } from '../changeSummaryLine.js';
import { createElement, createIconElement } from '../dom.js';
import {
    type AgentMessage,
    type ConversationMessage,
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
} from '../editorAgentStore.js';
import { ICONS } from '../icons.js';
import { followListEnd } from '../listEndFollower.js';
import { t } from '../locale.js';
import { createFrameRedraw } from '../renderLifecycle.js';
import { TOAST_AVOIDED_ATTRIBUTE } from '../toast.js';
import { offersUndo } from '../undoOffer.js';
import { createViewHeader } from '../viewHeader.js';
import type { View, ViewContext } from './viewTypes.js';
import '../agentWorkspace.css';

// One drawing of the view, made by each render and handed to its parts; it ends
// with the render's signal.
interface TasksScreen {
    projectPath: string;
    messageListElement: HTMLElement;
    inputElement: HTMLTextAreaElement;
    inputNoteElement: HTMLElement;
    // What each message was drawn from, so that a change redraws only the
    // messages it touched.
    drawnMessages: DrawnMessage[];
    redraw: () => void;
    drawListsKnown: () => void;
}

interface DrawnMessage {
    message: ConversationMessage;
    actions: unknown;
    drawnState: string;
    element: HTMLElement;
}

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

function createMessageElement(message: ConversationMessage, projectPath: string, pendingLists: Promise<unknown>[]): HTMLElement {
    if (!isAgentMessage(message)) {
        const userElement = createElement('div', 'chat-message user');
        userElement.append(createElement('div', 'chat-bubble selectable-text', message.text));
        return userElement;
    }
    const agentElement = createElement('div', 'chat-message agent');
    agentElement.append(createAgentActionsElement(message));
    const snapshotId = getAnswerSnapshotId(message);
    if (!message.streaming && snapshotId !== null && message.snapshotOk !== false) {
        agentElement.append(createChangeSummaryLine(projectPath, snapshotId));
    }
    if (message.streaming) agentElement.append(createStopControl(message));
    const rollbackControl = createRollbackControl(message, projectPath, pendingLists);
    if (rollbackControl) agentElement.append(rollbackControl);
    return agentElement;
}

// Everything an answer's drawing depends on, told cheaply: the action list by its
// identity and length, the reply (which can be long) by its length.
function describeDrawnState(message: ConversationMessage, projectPath: string): string {
    if (!isAgentMessage(message)) return 'user';
    const snapshotId = getAnswerSnapshotId(message);
    return JSON.stringify([
        message.streaming,
        message.actions.length,
        message.omittedActionCount,
        message.summary.length,
        message.error,
        message.snapshotId,
        message.snapshotOk,
        isEditorRequestStopping(message.requestId),
        snapshotId !== null && getSettledChangeList(projectPath, snapshotId) !== undefined,
    ]);
}

function drawMessageList(screen: TasksScreen): void {
    const listElement = screen.messageListElement;
    const messages = getEditorMessages();
    if (messages.length === 0) {
        screen.drawnMessages = [];
        listElement.replaceChildren(createElement('div', 'chat-empty', t('tasks.emptyChat')));
        return;
    }
    if (screen.drawnMessages.length === 0) listElement.replaceChildren();
    const pendingLists: Promise<unknown>[] = [];
    messages.forEach((message, index) => {
        const drawn = screen.drawnMessages.at(index);
        const actions = isAgentMessage(message) ? message.actions : null;
        const drawnState = describeDrawnState(message, screen.projectPath);
        if (drawn?.message === message && drawn.actions === actions && drawn.drawnState === drawnState) return;
        const element = createMessageElement(message, screen.projectPath, pendingLists);
        if (drawn) drawn.element.replaceWith(element);
        else listElement.append(element);
        screen.drawnMessages[index] = { message, actions, drawnState, element };
    });
    for (const leftOver of screen.drawnMessages.splice(messages.length)) leftOver.element.remove();
    // The undo shows as soon as its list is known, not a frame later.
    if (pendingLists.length > 0) void Promise.all(pendingLists).then(screen.drawListsKnown);
}

function updateInputState(screen: TasksScreen): void {
    const inputElement = screen.inputElement;
    const sending = isEditorSending();
    if (inputElement.disabled === sending) return;
    inputElement.disabled = sending;
    // Typing goes on where it stopped once the answer is in.
    if (!sending && (document.activeElement === null || document.activeElement === document.body)) inputElement.focus();
}

// Why a request cannot run, for as long as the last run found no `claude`; a
// request under way has found it.
function updateInputNote(screen: TasksScreen): void {
    screen.inputNoteElement.hidden = !isClaudeMissing() || isEditorSending();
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

function drawScreen(screen: TasksScreen): void {
    drawMessageList(screen);
    updateInputState(screen);
    updateInputNote(screen);
}

function buildScreen(contentElement: HTMLElement, projectPath: string, signal: AbortSignal): void {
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
    const screen: TasksScreen = {
        projectPath,
        messageListElement,
        inputElement,
        inputNoteElement,
        drawnMessages: [],
        redraw: () => undefined,
        drawListsKnown: () => {
            if (!signal.aborted) drawMessageList(screen);
        },
    };
    screen.redraw = createFrameRedraw(signal, () => drawScreen(screen));
    subscribeEditorAgent(screen.redraw, signal);
    subscribeClaudeMissing(screen.redraw, signal);
    updateInputNote(screen);
    inputElement.disabled = isEditorSending();
    followListEnd(messageListElement, signal);
    drawMessageList(screen);
    if (!inputElement.disabled) inputElement.focus();
    void prepareEditorAgent(projectPath);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    if (viewContext.projectPath === null) {
        contentElement.replaceChildren(createElement('div', 'workspace-hint', t('common.noProject')));
        return;
    }
    buildScreen(contentElement, viewContext.projectPath, viewContext.signal);
}

export const tasksView: View = { id: 'tasks', render };
