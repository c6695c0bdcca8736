// Editor requests by id, while they run and for a while after, so that a page
// reloaded (or a window opened) meanwhile can still take the answer and every
// tool use of the run. Exactly one page records a finished run: the page that
// asked when it is still there, otherwise the first page that came back for it.
import { ACTIONS_KEPT_PER_RUN } from '../../shared/agentRuns.js';
import type { AgentAction, EditorAgentResult, ResumedEditorRequest } from '../../shared/contract.js';

// A page context that may have gone: reloaded or closed since it asked.
export interface RunClaimant {
    pageId: string;
    isStillAsking(): boolean;
}

// Hands one tool use, with its place in the run, to one page.
export type ActionDelivery = (pageId: string, action: AgentAction, index: number) => void;

// The first ACTIONS_KEPT_PER_RUN tool uses of a run; `actionCount` counts them all.
interface ActionLog {
    actions: AgentAction[];
    actionCount: number;
}

interface TrackedRun {
    run: Promise<EditorAgentResult>;
    claimants: RunClaimant[];
    actionLog: ActionLog;
    finished: boolean;
    owner: RunClaimant | null | undefined;
}

const FINISHED_RUNS_KEPT = 50;
const runsByRequestId = new Map<string, TrackedRun>();

function forgetOldFinishedRuns(): void {
    const finishedIds = [...runsByRequestId].filter(([, trackedRun]) => trackedRun.finished).map(([requestId]) => requestId);
    for (const requestId of finishedIds.slice(0, Math.max(0, finishedIds.length - FINISHED_RUNS_KEPT))) runsByRequestId.delete(requestId);
}

// Each page once, however often it asked or came back.
function listListeningPageIds(claimants: RunClaimant[]): string[] {
    return [...new Set(claimants.filter((claimant) => claimant.isStillAsking()).map((claimant) => claimant.pageId))];
}

function noteAction(actionLog: ActionLog, claimants: RunClaimant[], action: AgentAction, deliverAction: ActionDelivery): void {
    const index = actionLog.actionCount;
    actionLog.actionCount += 1;
    if (actionLog.actions.length < ACTIONS_KEPT_PER_RUN) actionLog.actions.push(action);
    for (const pageId of listListeningPageIds(claimants)) deliverAction(pageId, action, index);
}

// Starts the run with a listener that keeps each tool use and hands it to every
// page that asked or came back for the run and is still there.
export function trackEditorRun(
    requestId: string,
    askingPage: RunClaimant,
    deliverAction: ActionDelivery,
    startRun: (onAction: (action: AgentAction) => void) => Promise<EditorAgentResult>,
): Promise<EditorAgentResult> {
    const claimants = [askingPage];
    const actionLog: ActionLog = { actions: [], actionCount: 0 };
    const run = startRun((action) => noteAction(actionLog, claimants, action, deliverAction));
    const trackedRun: TrackedRun = { run, claimants, actionLog, finished: false, owner: undefined };
    runsByRequestId.set(requestId, trackedRun);
    void run
        .finally(() => {
            trackedRun.finished = true;
            forgetOldFinishedRuns();
        })
        .catch(() => undefined);
    return run;
}

// Chosen once, when the first page looks at the finished run.
function chooseOwner(trackedRun: TrackedRun): RunClaimant | null {
    if (trackedRun.owner === undefined) trackedRun.owner = trackedRun.claimants.find((claimant) => claimant.isStillAsking()) ?? null;
    return trackedRun.owner;
}

// The page that comes back gets the tool uses so far at once, later ones as they
// happen, and all that were kept with the answer once the run has ended.
export async function resumeEditorRun(requestId: string, resumingPage: RunClaimant, deliverAction: ActionDelivery): Promise<ResumedEditorRequest> {
    const trackedRun = runsByRequestId.get(requestId);
    if (!trackedRun) return { state: 'unknown' };
    trackedRun.claimants.push(resumingPage);
    const { actionLog } = trackedRun;
    if (!trackedRun.finished) actionLog.actions.forEach((action, index) => deliverAction(resumingPage.pageId, action, index));
    const result = await trackedRun.run;
    return {
        state: 'finished',
        result,
        recordHere: chooseOwner(trackedRun) === resumingPage,
        actions: [...actionLog.actions],
        actionCount: actionLog.actionCount,
    };
}
