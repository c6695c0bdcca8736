// The agents of the workbench: the editor agent with its live conversation
// (read-only) and the shell sessions, each shown in its own terminal.
import type { AgentInfo } from '../../../shared/contract.js';
import { createAgentActionsElement } from '../agentActionList.js';
import { getBackgroundTasks, subscribeBackgroundTasks } from '../backgroundTasks.js';
import { requestQuietly } from '../backendCalls.js';
import { openContextMenu } from '../contextMenu.js';
import { createElement } from '../dom.js';
import { getEditorMessages, isAgentMessage, prepareEditorAgent, subscribeEditorAgent, type ConversationMessage } from '../editorAgentStore.js';
import { createIconElement, ICONS } from '../icons.js';
import { createSmallSpinner } from '../loadingIndicator.js';
import { t } from '../locale.js';
import { getShowEditorAgent } from '../preferences.js';
import { requestFileInFilesView } from '../fileOpeningRequest.js';
import { disposeTerminal, fitTerminal, getOrCreateTerminal, openTerminalFindBar, setTerminalLinkTargets } from '../terminalStore.js';
import { showToast } from '../toast.js';
import type { View, ViewContext } from './viewTypes.js';
import '../agentWorkspace.css';
import { describeError } from '../../../shared/describeError.js';

export const EDITOR_AGENT_ID = '__tamarind_editor__';

type AgentSelection = number | typeof EDITOR_AGENT_ID;

interface AgentsViewState {
    agents: AgentInfo[];
    selectedAgentId: AgentSelection;
    contentElement: HTMLElement | null;
    viewContext: ViewContext | null;
    subscribed: boolean;
    screenElement: HTMLElement | null;
    listElement: HTMLElement | null;
    detailElement: HTMLElement | null;
    // Bumped by every change made here, so that an older answer of listAgents
    // cannot undo it.
    listGeneration: number;
}

const agentsViewState: AgentsViewState = {
    agents: [],
    selectedAgentId: EDITOR_AGENT_ID,
    contentElement: null,
    viewContext: null,
    subscribed: false,
    screenElement: null,
    listElement: null,
    detailElement: null,
    listGeneration: 0,
};

function isShown(): boolean {
    const { screenElement, contentElement } = agentsViewState;
    return screenElement !== null && contentElement !== null && screenElement.parentElement === contentElement && screenElement.isConnected;
}

function findSelectedSession(): AgentInfo | undefined {
    return agentsViewState.agents.find((agent) => agent.id === agentsViewState.selectedAgentId);
}

// The backend keeps the selection, so that a window opened anew shows the same session.
function setSelection(agentId: AgentSelection): void {
    agentsViewState.selectedAgentId = agentId;
    tamarind.rememberSelectedSession(agentId === EDITOR_AGENT_ID ? 0 : agentId);
}

function selectAgent(agentId: AgentSelection): void {
    setSelection(agentId);
    renderView();
}

async function startSession(): Promise<void> {
    const projectPath = agentsViewState.viewContext?.projectPath ?? null;
    let agent: AgentInfo;
    try {
        agent = await tamarind.createAgent(projectPath);
    } catch (error) {
        showToast(describeError(error));
        return;
    }
    // The widget exists before the shell's first output arrives, so the prompt is not lost.
    getOrCreateTerminal(agent.id, agent.cwd);
    agentsViewState.listGeneration += 1;
    if (!agentsViewState.agents.some((listed) => listed.id === agent.id)) agentsViewState.agents.push(agent);
    setSelection(agent.id);
    if (isShown()) renderView();
}

function endSession(agentId: number): void {
    void requestQuietly(() => tamarind.killAgent(agentId), true);
    agentsViewState.listGeneration += 1;
    agentsViewState.agents = agentsViewState.agents.filter((agent) => agent.id !== agentId);
    // Nothing can show this terminal again.
    disposeTerminal(agentId);
    if (isShown()) renderView();
}

function isSameList(left: readonly AgentInfo[], right: readonly AgentInfo[]): boolean {
    return left.length === right.length && left.every((agent, index) => agent.id === right[index].id && agent.title === right[index].title);
}

// `restoreSelection`: on the first render in this window, the session selected
// before (in a window closed since) is selected again.
async function refreshAgentList(restoreSelection: boolean): Promise<void> {
    const generation = agentsViewState.listGeneration;
    const [liveAgents, rememberedSessionId] = await Promise.all([
        requestQuietly(() => tamarind.listAgents(), null),
        restoreSelection ? requestQuietly(() => tamarind.getSelectedSession(), 0) : Promise.resolve(0),
    ]);
    if (liveAgents === null || generation !== agentsViewState.listGeneration) return;
    const isRestored = agentsViewState.selectedAgentId === EDITOR_AGENT_ID && liveAgents.some((agent) => agent.id === rememberedSessionId);
    if (!isRestored && isSameList(liveAgents, agentsViewState.agents)) return;
    agentsViewState.agents = liveAgents;
    if (isRestored) agentsViewState.selectedAgentId = rememberedSessionId;
    if (isShown()) renderView();
}

function findInSession(agentId: number): void {
    if (agentsViewState.selectedAgentId !== agentId) selectAgent(agentId);
    openTerminalFindBar(agentId);
}

function createEditorAgentEntry(): HTMLElement {
    const isSelected = agentsViewState.selectedAgentId === EDITOR_AGENT_ID;
    const entryButton = createElement('button', isSelected ? 'agent-entry active' : 'agent-entry');
    entryButton.type = 'button';
    entryButton.dataset.agentId = EDITOR_AGENT_ID;
    entryButton.append(createElement('span', 'agent-entry-title', t('agents.editorAgent')));
    const isWorking = getBackgroundTasks().length > 0;
    const statusElement = createElement('span', isWorking ? 'agent-entry-status working' : 'agent-entry-status');
    if (isWorking) statusElement.append(createSmallSpinner());
    statusElement.append(createElement('span', undefined, t(isWorking ? 'agents.working' : 'agents.idle')));
    entryButton.append(statusElement);
    entryButton.addEventListener('click', () => selectAgent(EDITOR_AGENT_ID));
    return entryButton;
}

function createSessionEntry(agent: AgentInfo): HTMLElement {
    const entryElement = createElement('div', agent.id === agentsViewState.selectedAgentId ? 'agent-entry session active' : 'agent-entry session');
    entryElement.dataset.agentId = String(agent.id);
    entryElement.title = agent.cwd;
    const selectButton = createElement('button', 'agent-entry-select');
    selectButton.type = 'button';
    selectButton.append(createElement('span', 'agent-entry-title', agent.title));
    selectButton.addEventListener('click', () => selectAgent(agent.id));
    const moreButton = createElement('button', 'icon-button agent-entry-more', '⋯');
    moreButton.type = 'button';
    moreButton.title = t('common.more');
    moreButton.addEventListener('click', () => {
        openContextMenu(moreButton, [
            { label: t('terminal.find'), action: () => findInSession(agent.id) },
            { separator: true },
            { label: t('common.close'), icon: ICONS.trash, danger: true, action: () => endSession(agent.id) },
        ]);
    });
    entryElement.append(selectButton, moreButton);
    return entryElement;
}

function renderAgentList(): void {
    const listElement = agentsViewState.listElement;
    if (!listElement) return;
    const entries: HTMLElement[] = [];
    if (getShowEditorAgent()) entries.push(createEditorAgentEntry());
    entries.push(...agentsViewState.agents.map(createSessionEntry));
    if (agentsViewState.agents.length === 0) entries.push(createElement('div', 'agents-empty', t('agents.empty')));
    listElement.replaceChildren(...entries);
}

function createConversationMessage(message: ConversationMessage): HTMLElement {
    if (isAgentMessage(message)) {
        const answerElement = createElement('div', 'agents-message agent');
        answerElement.append(createAgentActionsElement(message));
        return answerElement;
    }
    const requestElement = createElement('div', 'agents-message user');
    requestElement.append(createElement('div', 'agents-request selectable-text', message.text));
    return requestElement;
}

function renderConversation(detailElement: HTMLElement): void {
    const messages = getEditorMessages();
    detailElement.className = 'agents-detail conversation';
    if (messages.length === 0) {
        detailElement.replaceChildren(createElement('div', 'workspace-hint', t('agents.editorEmpty')));
        return;
    }
    detailElement.replaceChildren(...messages.map(createConversationMessage));
    window.requestAnimationFrame(() => {
        detailElement.scrollTop = detailElement.scrollHeight;
    });
}

function renderDetail(): void {
    const detailElement = agentsViewState.detailElement;
    if (!detailElement) return;
    if (agentsViewState.selectedAgentId === EDITOR_AGENT_ID) {
        renderConversation(detailElement);
        return;
    }
    const session = findSelectedSession();
    if (!session) {
        detailElement.className = 'agents-detail';
        detailElement.replaceChildren(createElement('div', 'workspace-hint', t('agents.selectHint')));
        return;
    }
    // The same surface every time: the screen, scrollback and cursor stay as they were.
    const entry = getOrCreateTerminal(session.id, session.cwd);
    detailElement.className = 'agents-detail terminal';
    detailElement.replaceChildren(entry.element);
    window.requestAnimationFrame(() => {
        if (entry.element.parentElement === detailElement && detailElement.isConnected) fitTerminal(session.id);
    });
}

function renderView(): void {
    const contentElement = agentsViewState.contentElement;
    if (!contentElement) return;
    const screenElement = createElement('div', 'agents-view');
    const toolbarElement = createElement('div', 'agents-toolbar');
    const newButton = createElement('button', 'button primary agents-new');
    newButton.type = 'button';
    newButton.append(createIconElement(ICONS.add), createElement('span', undefined, t('agents.new')));
    newButton.addEventListener('click', () => void startSession());
    toolbarElement.append(createElement('h1', 'view-title', t('nav.agents')), newButton);
    const bodyElement = createElement('div', 'agents-body');
    const listElement = createElement('div', 'agents-list');
    const detailElement = createElement('div', 'agents-detail');
    bodyElement.append(listElement, detailElement);
    screenElement.append(toolbarElement, bodyElement);
    contentElement.replaceChildren(screenElement);
    Object.assign(agentsViewState, { screenElement, listElement, detailElement });
    renderAgentList();
    renderDetail();
}

// A shown terminal is left in place, so that typing into it is never interrupted;
// only the list and a shown conversation change with the stores.
function handleStoreChange(): void {
    if (!isShown()) return;
    renderAgentList();
    if (agentsViewState.selectedAgentId === EDITOR_AGENT_ID) renderDetail();
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    agentsViewState.contentElement = contentElement;
    agentsViewState.viewContext = viewContext;
    const isFirstRender = !agentsViewState.subscribed;
    setTerminalLinkTargets({
        projectPath: viewContext.projectPath,
        openProjectPath: (absolutePath) => {
            requestFileInFilesView(absolutePath);
            viewContext.selectView('files');
        },
    });
    if (!agentsViewState.subscribed) {
        agentsViewState.subscribed = true;
        subscribeBackgroundTasks(handleStoreChange);
        subscribeEditorAgent(handleStoreChange);
    }
    renderView();
    void refreshAgentList(isFirstRender);
    if (viewContext.projectPath !== null) void prepareEditorAgent(viewContext.projectPath);
}

export const agentsView: View = { id: 'agents', label: 'Agents', render };
