// The editor-agent conversation of one window, shared by the tasks and agents
// views: its file .tamarind/chat.json, the request flow with live action rows,
// and the rollback of a finished request.
import type { DataRecord, EditorAgentActionEvent, EditorAgentResult } from '../../shared/contract.js';
import { describeRunFailure, isRunStopped, noteRunResult, requestAgentRunStop } from './agentRunOutcome.js';
import { takeKeptActions, takeLiveAction } from './answerActions.js';
import { call, describeDataFileFailure } from './backendCalls.js';
import { addBackgroundTask, isBackgroundTaskStopping, removeBackgroundTask, stopBackgroundTask } from './backgroundTasks.js';
import { rollBackChange, type RollbackOutcome } from './changeRollback.js';
import { type AgentMessage, capStoredText, type ConversationMessage, readStoredConversation } from './conversationRecord.js';
import { logSystem } from './historyLog.js';
import { getLocale, t } from './locale.js';
import { type Listeners, listenWhileAlive, notifyListeners } from './renderLifecycle.js';
import { showToast } from './toast.js';

export const CHAT_FILE_NAME = 'chat.json';
export const APPLIED_FILE_NAME = 'applied.json';
export const TASK_LABEL_MAXIMUM_LENGTH = 40;
const REQUEST_ID_PREFIX = 'req-';
const SNAPSHOT_ID_PREFIX = 'snap-';

export type { ActionItem, AgentMessage, ConversationMessage, UserMessage } from './conversationRecord.js';

interface RunningRequest {
    projectPath: string;
    messages: ConversationMessage[];
}

interface EditorAgentState {
    projectPath: string | null;
    messages: ConversationMessage[];
    loadedForProject: string | null;
    sending: boolean;
    // The project and list that the running request was sent with; it keeps writing
    // into them even when another project is prepared meanwhile, up to its last save.
    runningRequest: RunningRequest | null;
    pendingLoad: Promise<void> | null;
}

const editorAgentState: EditorAgentState = {
    projectPath: null,
    messages: [],
    loadedForProject: null,
    sending: false,
    runningRequest: null,
    pendingLoad: null,
};

const editorAgentListeners: Listeners<ConversationMessage[]> = new Set();

function notifyEditorAgentListeners(): void {
    notifyListeners(editorAgentListeners, editorAgentState.messages);
}

// Told of every change until the signal of the render that listens ends.
export function subscribeEditorAgent(listener: (messages: ConversationMessage[]) => void, signal: AbortSignal): void {
    listenWhileAlive(editorAgentListeners, listener, signal);
}

// Once per window, at its start: live actions of a run reach the conversation
// whichever view is shown.
export function initializeEditorAgentStore(): void {
    tamarind.onEditorAgentData(handleEditorAgentData);
}

export function getEditorMessages(): ConversationMessage[] {
    return editorAgentState.messages;
}

export function isEditorSending(): boolean {
    return editorAgentState.sending;
}

export function isAgentMessage(message: ConversationMessage): message is AgentMessage {
    return message.role === 'agent';
}

async function readConversation(projectPath: string): Promise<ConversationMessage[]> {
    return readStoredConversation(
        await call('readObject', [projectPath, CHAT_FILE_NAME], { onFailure: 'toast', toastText: describeDataFileFailure, fallback: {} as DataRecord }),
    );
}

async function loadConversation(projectPath: string): Promise<void> {
    // The file of a project whose request is still running lacks what has arrived
    // since; the running list is the conversation.
    const isRunningHere = editorAgentState.runningRequest?.projectPath === projectPath;
    const loadedMessages = isRunningHere && editorAgentState.runningRequest ? editorAgentState.runningRequest.messages : await readConversation(projectPath);
    // A later prepare for another project has taken over.
    if (editorAgentState.projectPath !== projectPath) return;
    editorAgentState.messages = loadedMessages;
    editorAgentState.loadedForProject = projectPath;
    notifyEditorAgentListeners();
    if (!isRunningHere) resumeStreamingAnswers(projectPath, loadedMessages);
}

// Answers saved while their run went on, by a page that has been reloaded or
// closed since: the backend still has the run, and its end is recorded here
// unless the page that asked is still there to do it.
function resumeStreamingAnswers(projectPath: string, messages: ConversationMessage[]): void {
    messages.forEach((message, index) => {
        if (!isAgentMessage(message) || !message.streaming) return;
        const requestMessage = messages.slice(0, index).at(-1);
        void resumeAnswer(projectPath, messages, message, requestMessage?.role === 'user' ? requestMessage.text : '');
    });
}

async function resumeAnswer(projectPath: string, messages: ConversationMessage[], answer: AgentMessage, requestText: string): Promise<void> {
    const thisRequest: RunningRequest = { projectPath, messages };
    editorAgentState.runningRequest = thisRequest;
    editorAgentState.sending = true;
    addRequestTask(answer.requestId, requestText);
    notifyEditorAgentListeners();
    const resumed = await call('resumeEditorAgent', [answer.requestId], { onFailure: 'quiet', fallback: { state: 'unknown' } });
    removeBackgroundTask(answer.requestId);
    // A run the backend does not know was cut off by an earlier exit: shown as finished.
    if (resumed.state === 'unknown') answer.streaming = false;
    else {
        takeKeptActions(answer, resumed.actions, resumed.actionCount);
        applyRunResult(answer, resumed.result);
    }
    editorAgentState.sending = false;
    notifyEditorAgentListeners();
    if (resumed.state === 'finished' && resumed.recordHere) await recordFinishedRun(projectPath, messages, requestText, resumed.result);
    if (editorAgentState.runningRequest === thisRequest) editorAgentState.runningRequest = null;
}

export async function prepareEditorAgent(projectPath: string): Promise<void> {
    editorAgentState.projectPath = projectPath;
    if (editorAgentState.loadedForProject === projectPath) return;
    const load = loadConversation(projectPath);
    editorAgentState.pendingLoad = load;
    try {
        await load;
    } finally {
        if (editorAgentState.pendingLoad === load) editorAgentState.pendingLoad = null;
    }
}

function findStreamingAnswer(requestId: string): AgentMessage | undefined {
    const isStreamingAnswer = (message: ConversationMessage): message is AgentMessage =>
        isAgentMessage(message) && message.streaming && message.requestId === requestId;
    return editorAgentState.messages.find(isStreamingAnswer) ?? editorAgentState.runningRequest?.messages.find(isStreamingAnswer);
}

function handleEditorAgentData(actionEvent: EditorAgentActionEvent): void {
    const answer = findStreamingAnswer(actionEvent.requestId);
    if (!answer) return;
    const action = { tool: actionEvent.tool, target: actionEvent.target };
    // Tool uses come by the hundred; the screens that listen redraw for them once a frame.
    if (takeLiveAction(answer, action, actionEvent.index)) notifyEditorAgentListeners();
}

function saveConversation(projectPath: string, messages: ConversationMessage[]): Promise<unknown> {
    return call('writeObject', [projectPath, CHAT_FILE_NAME, { messages }], { onFailure: 'toast', toastText: describeDataFileFailure, fallback: false });
}

// Both ids of a request come from its start time, so that a failed answer,
// saved without a snapshot id, still names the snapshot taken before its run.
function snapshotIdOfRequest(requestId: string): string {
    return `${SNAPSHOT_ID_PREFIX}${requestId.slice(REQUEST_ID_PREFIX.length)}`;
}

export function getAnswerSnapshotId(answer: AgentMessage): string | null {
    if (answer.snapshotId) return answer.snapshotId;
    // Answers of older layouts may lack the request id.
    const requestId: unknown = answer.requestId;
    const startText = typeof requestId === 'string' && requestId.startsWith(REQUEST_ID_PREFIX) ? requestId.slice(REQUEST_ID_PREFIX.length) : '';
    return /^\d+$/.test(startText) ? snapshotIdOfRequest(answer.requestId) : null;
}

export function buildTaskLabel(requestText: string): string {
    const shownText = requestText.length > TASK_LABEL_MAXIMUM_LENGTH ? `${requestText.slice(0, TASK_LABEL_MAXIMUM_LENGTH)}…` : requestText;
    return `${t('tasks.editorAgentLabel')} · ${shownText}`;
}

// Stopped from the answer or from the status bar's task list alike.
function addRequestTask(requestId: string, requestText: string): void {
    addBackgroundTask(requestId, buildTaskLabel(requestText), () => {
        notifyEditorAgentListeners();
        void requestAgentRunStop(requestId);
    });
}

export function stopEditorRequest(requestId: string): void {
    stopBackgroundTask(requestId);
}

export function isEditorRequestStopping(requestId: string): boolean {
    return isBackgroundTaskStopping(requestId);
}

// A request that the backend could not even take is an error answer like any
// other, so the input never stays locked.
function runEditorAgent(projectPath: string, requestText: string, requestId: string, snapshotId: string): Promise<EditorAgentResult> {
    return call('sendToEditorAgent', [projectPath, requestText, requestId, snapshotId], {
        onFailure: 'quiet',
        fallbackFromError: (errorText): EditorAgentResult => ({ ok: false, reason: 'failed', output: '', error: errorText, snapshotId, snapshotOk: false }),
    });
}

// An answer of many megabytes is shown and stored only in part, so that the
// files holding it can still be read back.
function capAnswerText(text: string): string {
    return capStoredText(text, (cutCount) => t('tasks.answerCut', [new Intl.NumberFormat(getLocale()).format(cutCount)]));
}

async function recordAppliedChange(projectPath: string, requestText: string, detail: string, snapshotId: string): Promise<void> {
    await call(
        'saveData',
        [
            projectPath,
            APPLIED_FILE_NAME,
            {
                summary: requestText,
                detail: capAnswerText(detail),
                snapshotId,
                createdAt: new Date().toISOString(),
            },
        ],
        { onFailure: 'toast', toastText: describeDataFileFailure, fallback: {} },
    );
    await logSystem(projectPath, t('history.editorAgentDone'), requestText);
}

export async function sendEditorRequest(requestText: string): Promise<void> {
    if (editorAgentState.sending) return;
    const trimmedText = requestText.trim();
    if (trimmedText === '' || editorAgentState.projectPath === null) return;
    editorAgentState.sending = true;
    // A request sent while the conversation is still loading goes after it, so
    // the saved file keeps the earlier messages.
    if (editorAgentState.pendingLoad) await editorAgentState.pendingLoad;
    const requestId = `${REQUEST_ID_PREFIX}${Date.now()}`;
    const snapshotId = snapshotIdOfRequest(requestId);
    const projectPath = editorAgentState.projectPath;
    const messages = editorAgentState.messages;
    const thisRequest: RunningRequest = { projectPath, messages };
    editorAgentState.runningRequest = thisRequest;
    const answer: AgentMessage = { role: 'agent', actions: [], summary: '', streaming: true, requestId };
    messages.push({ role: 'user', text: trimmedText }, answer);
    notifyEditorAgentListeners();
    await saveConversation(projectPath, messages);
    addRequestTask(requestId, trimmedText);
    const runResult = await runEditorAgent(projectPath, trimmedText, requestId, snapshotId);
    removeBackgroundTask(requestId);
    applyRunResult(answer, runResult);
    editorAgentState.sending = false;
    notifyEditorAgentListeners();
    await recordFinishedRun(projectPath, messages, trimmedText, runResult);
    // Until the file holds the answer, reopening this project takes the list in memory.
    if (editorAgentState.runningRequest === thisRequest) editorAgentState.runningRequest = null;
}

function applyRunResult(answer: AgentMessage, runResult: EditorAgentResult): void {
    noteRunResult(runResult);
    answer.streaming = false;
    if (runResult.snapshotError !== undefined) showToast(t('tasks.snapshotFailed', [runResult.snapshotError]));
    if (runResult.ok) {
        answer.summary = capAnswerText(runResult.output);
        answer.snapshotId = runResult.snapshotId;
        if (runResult.snapshotOk === false) answer.snapshotOk = false;
    } else {
        answer.summary = capAnswerText(`${t('tasks.errorPrefix')} ${describeRunFailure(runResult)}`);
        // A stopped run may already have changed files; its copy still undoes them.
        if (isRunStopped(runResult) && runResult.snapshotOk) answer.snapshotId = runResult.snapshotId;
        answer.error = true;
    }
}

async function recordFinishedRun(projectPath: string, messages: ConversationMessage[], requestText: string, runResult: EditorAgentResult): Promise<void> {
    await saveConversation(projectPath, messages);
    if (runResult.ok) await recordAppliedChange(projectPath, requestText, runResult.output, runResult.snapshotId);
}

// Restores the bound project to the snapshot taken before a request.
export async function rollbackEditorSnapshot(snapshotId: string): Promise<RollbackOutcome> {
    const projectPath = editorAgentState.projectPath;
    if (projectPath === null) return 'failed';
    return rollBackChange(projectPath, snapshotId);
}
