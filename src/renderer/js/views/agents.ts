// The agents of the workbench: the editor agent with its live conversation
// (read-only) and the shell sessions, each shown in its own terminal.
import type { AgentInfo } from '../../../shared/contract.js';
import { createAgentActionsElement } from '../agentActionList.js';
import { call } from '../backendCalls.js';
import { getBackgroundTasks, subscribeBackgroundTasks } from '../backgroundTasks.js';
import { openContextMenu } from '../contextMenu.js';
import { createElement, createIconElement } from '../dom.js';
import { type ConversationMessage, getEditorMessages, isAgentMessage, prepareEditorAgent, subscribeEditorAgent } from '../editorAgentStore.js';
import { requestFileInFilesView } from '../fileOpeningRequest.js';
import { ICONS } from '../icons.js';
import { createSmallSpinner } from '../loadingIndicator.js';
import { t } from '../locale.js';
import { getShowEditorAgent } from '../preferences.js';
import { createFrameRedraw } from '../renderLifecycle.js';
import { disposeTerminal, fitTerminal, getOrCreateTerminal, openTerminalFindBar, setTerminalLinkTargets } from '../terminalStore.js';
import type { View, ViewContext } from './viewTypes.js';
import '../agentWorkspace.css';

/**
 * Draws a list of agents beside a detail pane that holds either the editor agent's conversation or
 * one session's terminal. The list and the selection live in agentsViewState and outlast a render,
 * while an AgentsScreen belongs to one render and carries its current elements. Actions change the
 * state first and then rebuild the view, at once through renderView or in a frame through
 * redrawView. Store changes take the lighter redrawFromStores. After the first drawing,
 * refreshAgentList compares the kept list with the backend's.
 */
export const EDITOR_AGENT_ID = '__tamarind_editor__';

/**
 * A number is a session's id and the fixed text is the editor agent, so one comparison with
 * EDITOR_AGENT_ID tells which kind is selected.
 */
type AgentSelection = number | typeof EDITOR_AGENT_ID;

// What the view keeps between its renders.
interface AgentsViewState {
    agents: AgentInfo[];
    /**
     * May name a session that is no longer in the list: endSession leaves it unchanged, and
     * renderDetail then shows the select hint.
     */
    selectedAgentId: AgentSelection;
    // Bumped by every change made here, so that an older answer of listAgents
    // cannot undo it.
    listGeneration: number;
    // The session selected in a window closed since is asked for once per window.
    hasAskedForSelection: boolean;
}

// One render's drawing; its redraws end with the render's signal.
interface AgentsScreen {
    contentElement: HTMLElement;
    projectPath: string | null;
    signal: AbortSignal;
    /**
     * Null until renderView fills it, and replaced at each rebuild along with detailElement, so
     * drawing code reads both from the screen each time.
     */
    listElement: HTMLElement | null;
    detailElement: HTMLElement | null;
    redrawView: () => void;
    redrawFromStores: () => void;
}

const agentsViewState: AgentsViewState = {
    agents: [],
    selectedAgentId: EDITOR_AGENT_ID,
    listGeneration: 0,
    hasAskedForSelection: false,
};

/**
 * Gives undefined for the editor agent too, since no numeric id equals its text.
 */
function findSelectedSession(): AgentInfo | undefined {
    return agentsViewState.agents.find((agent) => agent.id === agentsViewState.selectedAgentId);
}

// The backend keeps the selection, so that a window opened anew shows the same session.
function setSelection(agentId: AgentSelection): void {
    agentsViewState.selectedAgentId = agentId;
    // The editor agent is sent as 0, the same number refreshAgentList uses when it has nothing to
    // restore.
    tamarind.rememberSelectedSession(agentId === EDITOR_AGENT_ID ? 0 : agentId);
}

function selectAgent(screen: AgentsScreen, agentId: AgentSelection): void {
    setSelection(agentId);
    renderView(screen);
}

async function startSession(screen: AgentsScreen): Promise<void> {
    const agent = await call('createAgent', [screen.projectPath], { onFailure: 'toast', fallback: null });
    // Null is the fallback of a failed call, which has its own toast; the list and the selection
    // stay as they were.
    if (agent === null) return;
    // The widget exists before the shell's first output arrives, so the prompt is not lost.
    getOrCreateTerminal(agent.id, agent.cwd);
    agentsViewState.listGeneration += 1;
    // A refresh may have listed the new session while createAgent was awaited; without this check
    // it would appear twice.
    if (!agentsViewState.agents.some((listed) => listed.id === agent.id)) agentsViewState.agents.push(agent);
    setSelection(agent.id);
    // The view may have been left during the await, so the drawing goes through the redraw bound
    // to the signal, not straight to renderView.
    screen.redrawView();
}

/**
 * The kill is not awaited: the entry and its terminal go at once, whatever the backend answers.
 */
function endSession(screen: AgentsScreen, agentId: number): void {
    void call('killAgent', [agentId], { onFailure: 'quiet', fallback: true });
    agentsViewState.listGeneration += 1;
    // The session has to be off the list before the next redraw. Were it still listed and
    // selected, renderDetail would create a new terminal for it.
    agentsViewState.agents = agentsViewState.agents.filter((agent) => agent.id !== agentId);
    // Nothing can show this terminal again.
    disposeTerminal(agentId);
    screen.redrawView();
}

/**
 * Compares ids and titles position by position, so 1, 2 against 2, 1 counts as a change, while a
 * different cwd alone does not. The length check comes first and keeps right[index] within bounds.
 */
function isSameList(left: readonly AgentInfo[], right: readonly AgentInfo[]): boolean {
    return left.length === right.length && left.every((agent, index) => agent.id === right[index].id && agent.title === right[index].title);
}

// `restoreSelection`: on the first render in this window, the session selected
// before (in a window closed since) is selected again.
async function refreshAgentList(screen: AgentsScreen, restoreSelection: boolean): Promise<void> {
    // Taken before the await, to be compared once the answers are in.
    const generation = agentsViewState.listGeneration;
    const [liveAgents, rememberedSessionId] = await Promise.all([
        call('listAgents', [], { signal: screen.signal, onFailure: 'quiet', fallback: null }),
        restoreSelection ? call('getSelectedSession', [], { signal: screen.signal, onFailure: 'quiet', fallback: 0 }) : Promise.resolve(0),
    ]);
    // If the generation was 4 at the request and a session was started meanwhile, it is now 5 and
    // the whole answer is dropped, the remembered selection included.
    if (liveAgents === null || generation !== agentsViewState.listGeneration) return;
    // Restoring gives way to a session chosen while the answer was on its way, and needs the
    // remembered one to be alive. With 3 remembered, live ids 1 and 3 select session 3; live ids 1
    // and 2 leave the editor agent selected.
    const isRestored = agentsViewState.selectedAgentId === EDITOR_AGENT_ID && liveAgents.some((agent) => agent.id === rememberedSessionId);
    // An unchanged list ends here, because a rebuild would detach a shown terminal and scroll a
    // shown conversation to its end.
    if (!isRestored && isSameList(liveAgents, agentsViewState.agents)) return;
    agentsViewState.agents = liveAgents;
    // Set directly instead of through setSelection, as the backend is where this id came from.
    if (isRestored) agentsViewState.selectedAgentId = rememberedSessionId;
    renderView(screen);
}

function findInSession(screen: AgentsScreen, agentId: number): void {
    // Selecting renders synchronously and so creates the terminal if needed; openTerminalFindBar
    // does nothing for a session without one.
    if (agentsViewState.selectedAgentId !== agentId) selectAgent(screen, agentId);
    openTerminalFindBar(agentId);
}

function createEditorAgentEntry(screen: AgentsScreen): HTMLElement {
    const isSelected = agentsViewState.selectedAgentId === EDITOR_AGENT_ID;
    const entryButton = createElement('button', isSelected ? 'agent-entry active' : 'agent-entry');
    entryButton.type = 'button';
    entryButton.dataset.agentId = EDITOR_AGENT_ID;
    entryButton.append(createElement('span', 'agent-entry-title', t('agents.editorAgent')));
    // One background task or more counts as working. The render subscribes to that store, so the
    // status follows it.
    const isWorking = getBackgroundTasks().length > 0;
    const statusElement = createElement('span', isWorking ? 'agent-entry-status working' : 'agent-entry-status');
    if (isWorking) statusElement.append(createSmallSpinner());
    statusElement.append(createElement('span', undefined, t(isWorking ? 'agents.working' : 'agents.idle')));
    entryButton.append(statusElement);
    entryButton.addEventListener('click', () => selectAgent(screen, EDITOR_AGENT_ID));
    return entryButton;
}

function createSessionEntry(screen: AgentsScreen, agent: AgentInfo): HTMLElement {
    // A div holding two buttons, since HTML does not allow a button inside another.
    const entryElement = createElement('div', agent.id === agentsViewState.selectedAgentId ? 'agent-entry session active' : 'agent-entry session');
    entryElement.dataset.agentId = String(agent.id);
    entryElement.title = agent.cwd;
    const selectButton = createElement('button', 'agent-entry-select');
    selectButton.type = 'button';
    selectButton.append(createElement('span', 'agent-entry-title', agent.title));
    selectButton.addEventListener('click', () => selectAgent(screen, agent.id));
    const moreButton = createElement('button', 'icon-button agent-entry-more', '⋯');
    moreButton.type = 'button';
    moreButton.title = t('common.more');
    moreButton.addEventListener('click', () => {
        openContextMenu(moreButton, [
            { label: t('terminal.find'), action: () => findInSession(screen, agent.id) },
            { separator: true },
            { label: t('common.close'), icon: ICONS.trash, danger: true, action: () => endSession(screen, agent.id) },
        ]);
    });
    entryElement.append(selectButton, moreButton);
    return entryElement;
}

function renderAgentList(screen: AgentsScreen): void {
    const listElement = screen.listElement;
    if (!listElement) return;
    const entries: HTMLElement[] = [];
    // The preference hides only the entry. The editor agent can still be the selection, and its
    // conversation is then still shown in the detail pane.
    if (getShowEditorAgent()) entries.push(createEditorAgentEntry(screen));
    entries.push(...agentsViewState.agents.map((agent) => createSessionEntry(screen, agent)));
    // The note counts sessions alone, so it can stand below the editor agent's entry.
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
    // The browser limits scrollTop to the largest possible offset, so the full height lands on the
    // newest message. This happens at each redraw, even if the user had scrolled up.
    window.requestAnimationFrame(() => {
        detailElement.scrollTop = detailElement.scrollHeight;
    });
}

function renderDetail(screen: AgentsScreen): void {
    const detailElement = screen.detailElement;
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
        // Another render may have come before this frame and moved the pane into a newer detail
        // element. The check stops the outdated callback, which would otherwise fit the terminal
        // and take the keyboard.
        if (entry.element.parentElement === detailElement && detailElement.isConnected) fitTerminal(session.id);
    });
}

function renderView(screen: AgentsScreen): void {
    const contentElement = screen.contentElement;
    const screenElement = createElement('div', 'agents-view');
    const toolbarElement = createElement('div', 'agents-toolbar');
    const newButton = createElement('button', 'button primary agents-new');
    newButton.type = 'button';
    newButton.append(createIconElement(ICONS.add), createElement('span', undefined, t('agents.new')));
    newButton.addEventListener('click', () => void startSession(screen));
    toolbarElement.append(createElement('h1', 'view-title', t('nav.agents')), newButton);
    const bodyElement = createElement('div', 'agents-body');
    const listElement = createElement('div', 'agents-list');
    const detailElement = createElement('div', 'agents-detail');
    bodyElement.append(listElement, detailElement);
    screenElement.append(toolbarElement, bodyElement);
    contentElement.replaceChildren(screenElement);
    // Stored before the two drawing calls, which find their targets on the screen: with the old
    // values they would return on null or fill elements already taken out of the page.
    Object.assign(screen, { listElement, detailElement });
    renderAgentList(screen);
    renderDetail(screen);
}

// A shown terminal is left in place, so that typing into it is never interrupted;
// only the list and a shown conversation change with the stores.
function redrawFromStores(screen: AgentsScreen): void {
    renderAgentList(screen);
    if (agentsViewState.selectedAgentId === EDITOR_AGENT_ID) renderDetail(screen);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    const { signal } = viewContext;
    const screen: AgentsScreen = {
        contentElement,
        projectPath: viewContext.projectPath,
        signal,
        listElement: null,
        detailElement: null,
        redrawView: createFrameRedraw(signal, () => renderView(screen)),
        redrawFromStores: createFrameRedraw(signal, () => redrawFromStores(screen)),
    };
    const isFirstRender = !agentsViewState.hasAskedForSelection;
    // Set before any answer arrives, so later renders in this window do not ask again, even if the
    // first request fails.
    agentsViewState.hasAskedForSelection = true;
    // One value serves every terminal and is read when links are looked up, so terminals created
    // in earlier renders follow the current project too.
    setTerminalLinkTargets({
        projectPath: viewContext.projectPath,
        openProjectPath: (absolutePath) => {
            requestFileInFilesView(absolutePath);
            viewContext.selectView('files');
        },
    });
    subscribeBackgroundTasks(screen.redrawFromStores, signal);
    subscribeEditorAgent(screen.redrawFromStores, signal);
    // Drawn from the kept state first, so known sessions appear without waiting for the backend;
    // the refresh then corrects the list if it differs.
    renderView(screen);
    void refreshAgentList(screen, isFirstRender);
    if (viewContext.projectPath !== null) void prepareEditorAgent(viewContext.projectPath);
}

export const agentsView: View = { id: 'agents', render };
