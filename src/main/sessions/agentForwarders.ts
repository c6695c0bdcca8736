import type { PageEventSink } from '../surface/pageEvents.js';
import { type AgentExitInformation, isAgentShellRunning, pauseAgentOutput, resumeAgentOutput, setDataListener, setExitListener } from './agentManager.js';
import { forgetSessionOutput, recordSessionOutput, setScreenParsedListener } from './sessionScreens.js';

// Output is gathered for a few milliseconds so that a flood becomes a few large
// events instead of thousands of small ones. Output after a quiet spell this
// long (a key's echo on an idle terminal) goes out at once.
const BATCH_DELAY_MILLISECONDS = 4;
// A batch this large goes out at once: waiting would only lengthen the round
// trip to the page's acknowledgement, which bounds the rate under flow control.
const BATCH_FLUSH_CHARACTERS = 65_536;
// Flow control: every page acknowledges what its terminal has parsed. Past the
// high mark for the page furthest behind, the session's pseudo-terminal stops
// being read (the shell then blocks on its own output) until that page is back
// under the low mark.
// The window holds a few frames' worth of a flood, so that the pseudo-terminal
// is read again before the page runs dry and the page's terminal takes large
// pieces in at once (each piece it takes in on its own costs it a frame), while
// a key's echo still waits behind no more than those few frames of output.
export const HIGH_WATER_CHARACTERS = 800_000;
export const LOW_WATER_CHARACTERS = 400_000;
// A paused session whose page stops acknowledging (closed to the tray, reloaded,
// stuck) must not stay frozen: after this long without an acknowledgement, what it
// still owes is written off and the session runs on, up to the high mark again.
// So a page that does not listen costs at most the high mark per wait, never more.
const ACKNOWLEDGEMENT_WAIT_MILLISECONDS = 1000;
// Once a shell has ended, the pseudo-terminal library waits only a short while
// (200 ms) for the rest of its output to be read and then throws it away; so a
// paused session is watched, and let go as soon as its shell is gone.
const SHELL_END_CHECK_MILLISECONDS = 10;

interface AgentFlow {
    pendingChunks: string[];
    pendingCharacters: number;
    // Characters sent to each open page and not yet acknowledged by it.
    unacknowledgedByPage: Map<string, number>;
    paused: boolean;
    waitTimer: NodeJS.Timeout | null;
    shellEndCheck: NodeJS.Timeout | null;
}

// The keeper of the sessions' screens parses every batch too, and is held to the
// same marks as a page, so that a flood never piles up in front of it.
const SCREEN_KEEPER_ID = 'session-screens';

const flowsByAgent = new Map<number, AgentFlow>();
let flushTimer: NodeJS.Timeout | null = null;
let lastFlushTime = 0;
// Set by the host at start-up.
let eventSink: PageEventSink | null = null;

function getFlow(agentId: number): AgentFlow {
    let flow = flowsByAgent.get(agentId);
    if (!flow) {
        flow = { pendingChunks: [], pendingCharacters: 0, unacknowledgedByPage: new Map(), paused: false, waitTimer: null, shellEndCheck: null };
        flowsByAgent.set(agentId, flow);
    }
    return flow;
}

// What the page furthest behind still owes, output not yet sent included.
function owedCharacters(flow: AgentFlow): number {
    return Math.max(0, ...flow.unacknowledgedByPage.values()) + flow.pendingCharacters;
}

// A page that has closed owes nothing; a page that has just opened owes what it is sent from now on.
function countSentOutput(flow: AgentFlow, characterCount: number): void {
    const consumerIds = [...(eventSink?.listPageIds() ?? []), SCREEN_KEEPER_ID];
    for (const pageId of flow.unacknowledgedByPage.keys()) if (!consumerIds.includes(pageId)) flow.unacknowledgedByPage.delete(pageId);
    for (const pageId of consumerIds) flow.unacknowledgedByPage.set(pageId, (flow.unacknowledgedByPage.get(pageId) ?? 0) + characterCount);
}

function flushPendingOutput(): void {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    lastFlushTime = performance.now();
    for (const [agentId, flow] of flowsByAgent) {
        if (flow.pendingChunks.length === 0) continue;
        const data = flow.pendingChunks.join('');
        flow.pendingChunks = [];
        flow.pendingCharacters = 0;
        countSentOutput(flow, data.length);
        recordSessionOutput(agentId, data);
        eventSink?.pushToAllWindows('agentData', { id: agentId, data });
    }
}

function restartWaitTimer(agentId: number, flow: AgentFlow): void {
    if (flow.waitTimer !== null) clearTimeout(flow.waitTimer);
    flow.waitTimer = setTimeout(() => {
        flow.waitTimer = null;
        for (const pageId of flow.unacknowledgedByPage.keys()) flow.unacknowledgedByPage.set(pageId, 0);
        resumeFlow(agentId, flow);
    }, ACKNOWLEDGEMENT_WAIT_MILLISECONDS);
}

function stopFlowTimers(flow: AgentFlow): void {
    if (flow.waitTimer !== null) clearTimeout(flow.waitTimer);
    if (flow.shellEndCheck !== null) clearInterval(flow.shellEndCheck);
    flow.waitTimer = null;
    flow.shellEndCheck = null;
}

function pauseFlow(agentId: number, flow: AgentFlow): void {
    // What an ended shell left behind is read at once, however far the page lags.
    if (!isAgentShellRunning(agentId)) return;
    flow.paused = true;
    pauseAgentOutput(agentId);
    restartWaitTimer(agentId, flow);
    flow.shellEndCheck = setInterval(() => {
        if (!isAgentShellRunning(agentId)) resumeFlow(agentId, flow);
    }, SHELL_END_CHECK_MILLISECONDS);
}

function resumeFlow(agentId: number, flow: AgentFlow): void {
    stopFlowTimers(flow);
    flow.paused = false;
    resumeAgentOutput(agentId);
}

function forwardOutput(agentId: number, data: string): void {
    const flow = getFlow(agentId);
    flow.pendingChunks.push(data);
    flow.pendingCharacters += data.length;
    if (!flow.paused && owedCharacters(flow) > HIGH_WATER_CHARACTERS) pauseFlow(agentId, flow);
    const isAfterQuietSpell = flushTimer === null && performance.now() - lastFlushTime >= BATCH_DELAY_MILLISECONDS;
    if (flow.pendingCharacters >= BATCH_FLUSH_CHARACTERS || isAfterQuietSpell) flushPendingOutput();
    else flushTimer ??= setTimeout(flushPendingOutput, BATCH_DELAY_MILLISECONDS);
}

function forwardExit(agentId: number, exitInformation: AgentExitInformation): void {
    // The last output goes out before the exit event.
    flushPendingOutput();
    const flow = flowsByAgent.get(agentId);
    if (flow) stopFlowTimers(flow);
    flowsByAgent.delete(agentId);
    forgetSessionOutput(agentId);
    eventSink?.pushToAllWindows('agentExit', { id: agentId, exitCode: exitInformation.exitCode });
}

export function acknowledgeAgentData(agentId: number, characterCount: number, pageId: string): void {
    const flow = flowsByAgent.get(agentId);
    if (!flow || !(Number.isFinite(characterCount) && characterCount > 0)) return;
    const owedByPage = flow.unacknowledgedByPage.get(pageId);
    if (owedByPage === undefined) return;
    flow.unacknowledgedByPage.set(pageId, Math.max(0, owedByPage - characterCount));
    if (!flow.paused) return;
    if (owedCharacters(flow) < LOW_WATER_CHARACTERS) resumeFlow(agentId, flow);
    else restartWaitTimer(agentId, flow);
}

// Terminal output and exits go to every window: a session started or shown in a
// detached window is drawn there as well as in the main window.
export function startAgentForwarders(sink: PageEventSink): void {
    eventSink = sink;
    setDataListener(forwardOutput);
    setExitListener(forwardExit);
    setScreenParsedListener((agentId, characterCount) => acknowledgeAgentData(agentId, characterCount, SCREEN_KEEPER_ID));
}
