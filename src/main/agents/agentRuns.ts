// Every `claude` run under way, by the id it is stopped with, so that a page can
// stop one and quitting the application stops them all.
import { addQuitHook } from '../host/quitHooks.js';

interface AgentRun {
    runId: string;
    // The page that may stop it; null when any page may (an editor request, which a
    // reloaded page takes up by its id).
    pageId: string | null;
    stopController: AbortController;
    ended: Promise<unknown>;
}

const runningAgentRuns = new Set<AgentRun>();

// Runs the work with a signal that asks it to stop; the work answers once its
// processes are gone.
export function trackAgentRun<Result>(runId: string, pageId: string | null, work: (stopSignal: AbortSignal) => Promise<Result>): Promise<Result> {
    const stopController = new AbortController();
    const run = work(stopController.signal);
    const agentRun: AgentRun = { runId, pageId, stopController, ended: run.catch(() => undefined) };
    runningAgentRuns.add(agentRun);
    void agentRun.ended.then(() => runningAgentRuns.delete(agentRun));
    return run;
}

async function stopRuns(agentRuns: AgentRun[]): Promise<void> {
    for (const agentRun of agentRuns) agentRun.stopController.abort();
    await Promise.all(agentRuns.map((agentRun) => agentRun.ended));
}

// Answers, once they have ended, whether any run of that id was under way.
export async function stopAgentRuns(runId: string, askingPageId: string): Promise<boolean> {
    const matchingRuns = [...runningAgentRuns].filter((agentRun) => agentRun.runId === runId && (agentRun.pageId === null || agentRun.pageId === askingPageId));
    await stopRuns(matchingRuns);
    return matchingRuns.length > 0;
}

// No `claude` process may outlive the application.
export function stopAllAgentRuns(): Promise<void> {
    return stopRuns([...runningAgentRuns]);
}

addQuitHook(stopAllAgentRuns);
