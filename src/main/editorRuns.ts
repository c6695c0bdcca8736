// Editor requests by id, while they run and for a while after, so that a page
// reloaded (or a window opened) meanwhile can still take the answer. Exactly one
// page records a finished run: the page that asked when it is still there,
// otherwise the first page that came back for it.
import type { EditorAgentResult, ResumedEditorRequest } from '../shared/contract.js';

// A page context that may have gone: reloaded or closed since it asked.
export interface RunClaimant {
    isStillAsking(): boolean;
}

interface TrackedRun {
    run: Promise<EditorAgentResult>;
    claimants: RunClaimant[];
    finished: boolean;
    owner: RunClaimant | null | undefined;
}

const FINISHED_RUNS_KEPT = 50;
const runsByRequestId = new Map<string, TrackedRun>();

function forgetOldFinishedRuns(): void {
    const finishedIds = [...runsByRequestId].filter(([, trackedRun]) => trackedRun.finished).map(([requestId]) => requestId);
    for (const requestId of finishedIds.slice(0, Math.max(0, finishedIds.length - FINISHED_RUNS_KEPT))) runsByRequestId.delete(requestId);
}

export function trackEditorRun(requestId: string, run: Promise<EditorAgentResult>, askingPage: RunClaimant): void {
    const trackedRun: TrackedRun = { run, claimants: [askingPage], finished: false, owner: undefined };
    runsByRequestId.set(requestId, trackedRun);
    void run.finally(() => {
        trackedRun.finished = true;
        forgetOldFinishedRuns();
    }).catch(() => undefined);
}

// Chosen once, when the first page looks at the finished run.
function chooseOwner(trackedRun: TrackedRun): RunClaimant | null {
    if (trackedRun.owner === undefined) trackedRun.owner = trackedRun.claimants.find((claimant) => claimant.isStillAsking()) ?? null;
    return trackedRun.owner;
}

export async function resumeEditorRun(requestId: string, resumingPage: RunClaimant): Promise<ResumedEditorRequest> {
    const trackedRun = runsByRequestId.get(requestId);
    if (!trackedRun) return { state: 'unknown' };
    trackedRun.claimants.push(resumingPage);
    const result = await trackedRun.run;
    return { state: 'finished', result, recordHere: chooseOwner(trackedRun) === resumingPage };
}
