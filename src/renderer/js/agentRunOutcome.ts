// What the pages make of a `claude` run's answer: the stopped and the missing
// program in the interface's words, whether `claude` was last found missing, and
// the stop request itself.
import { CLAUDE_INSTALL_COMMAND } from '../../shared/agentRuns.js';
import type { RunFailureReason, RunResult } from '../../shared/contract.js';
import { withoutErrorLabel } from '../../shared/describeError.js';
import { call } from './backendCalls.js';
import { showClaudeMissingNotice } from './claudeMissingNotice.js';
import { t } from './locale.js';
import { type Listeners, listenWhileAlive, notifyListeners } from './renderLifecycle.js';

let claudeMissing = false;
let noticeShown = false;
const claudeMissingListeners: Listeners<boolean> = new Set();

export function isRunStopped(runResult: RunResult | null): boolean {
    return runResult?.ok === false && runResult.reason === 'stopped';
}

export function describeRunFailure(failure: { reason: RunFailureReason; error: string }): string {
    switch (failure.reason) {
        case 'stopped':
            return t('common.stopped');
        case 'claude-missing':
            return t('common.claudeMissing', [CLAUDE_INSTALL_COMMAND]);
        case 'failed':
            return withoutErrorLabel(failure.error);
    }
}

// The same answer with its error in the interface's words.
export function localizeRunResult<Result extends RunResult>(runResult: Result): Result {
    return runResult.ok ? runResult : { ...runResult, error: describeRunFailure(runResult) };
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
    const nowMissing = runResult.ok === false && runResult.reason === 'claude-missing';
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
