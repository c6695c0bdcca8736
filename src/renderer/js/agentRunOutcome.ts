// What the pages make of a `claude` run's answer: the stopped and the missing
// program in the interface's words, whether `claude` was last found missing, and
// the stop request itself.
import { AGENT_RUN_STOPPED_ERROR, CLAUDE_INSTALL_COMMAND, CLAUDE_MISSING_ERROR } from '../../shared/agentRuns.js';
import type { RunResult } from '../../shared/contract.js';
import { withoutErrorLabel } from '../../shared/describeError.js';
import { call } from './backendCalls.js';
import { showClaudeMissingNotice } from './claudeMissingNotice.js';
import { t } from './locale.js';
import { listenWhileAlive, notifyListeners, type Listeners } from './renderLifecycle.js';

let claudeMissing = false;
let noticeShown = false;
const claudeMissingListeners: Listeners<boolean> = new Set();

export function isRunStopped(runResult: RunResult | null): boolean {
    return runResult?.ok === false && runResult.error === AGENT_RUN_STOPPED_ERROR;
}

export function describeRunError(error: string): string {
    if (error === AGENT_RUN_STOPPED_ERROR) return t('common.stopped');
    if (error === CLAUDE_MISSING_ERROR) return t('common.claudeMissing', [CLAUDE_INSTALL_COMMAND]);
    return withoutErrorLabel(error);
}

// The same answer with its error in the interface's words.
export function localizeRunResult<Result extends RunResult>(runResult: Result): Result {
    return runResult.ok ? runResult : { ...runResult, error: describeRunError(runResult.error) };
}

export function isClaudeMissing(): boolean {
    return claudeMissing;
}

export function subscribeClaudeMissing(listener: (claudeMissing: boolean) => void, signal: AbortSignal): void {
    listenWhileAlive(claudeMissingListeners, listener, signal);
}

// Every run's answer says whether `claude` was there; the notice comes once per window.
export function noteRunResult(runResult: RunResult | null): void {
    if (runResult === null) return;
    const nowMissing = runResult.ok === false && runResult.error === CLAUDE_MISSING_ERROR;
    if (nowMissing && !noticeShown) {
        noticeShown = true;
        showClaudeMissingNotice();
    }
    if (nowMissing === claudeMissing) return;
    claudeMissing = nowMissing;
    notifyListeners(claudeMissingListeners, claudeMissing);
}

export function requestAgentRunStop(runId: string): Promise<boolean> {
    return call('stopAgentRun', [runId], { onFailure: 'quiet', fallback: false });
}
