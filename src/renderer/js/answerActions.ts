// The tool uses of one streaming answer as they arrive: live from the run, again
// from a run taken up after a reload or a closed window, and all at once with the
// resumed answer. Each carries its place in the run, so none shows twice or out
// of order; past the kept number they are only counted.
import { ACTIONS_KEPT_PER_RUN } from '../../shared/agentRuns.js';
import type { AgentAction } from '../../shared/contract.js';
import type { AgentMessage } from './conversationRecord.js';

function countKnownActions(answer: AgentMessage): number {
    return answer.actions.length + (answer.omittedActionCount ?? 0);
}

function setOmittedActionCount(answer: AgentMessage, omittedActionCount: number): void {
    if (omittedActionCount > 0) answer.omittedActionCount = omittedActionCount;
    else delete answer.omittedActionCount;
}

// Answers whether the answer changed. An action that would leave a gap among the
// kept ones waits for the full list that comes with the end of the run.
export function takeLiveAction(answer: AgentMessage, action: AgentAction, index: number): boolean {
    if (!Number.isSafeInteger(index) || index < countKnownActions(answer)) return false;
    if (answer.actions.length < ACTIONS_KEPT_PER_RUN) {
        if (index !== answer.actions.length) return false;
        answer.actions.push({ tool: action.tool, target: action.target });
        return true;
    }
    setOmittedActionCount(answer, index + 1 - answer.actions.length);
    return true;
}

export function takeKeptActions(answer: AgentMessage, actions: AgentAction[], actionCount: number): void {
    answer.actions = actions.map((action) => ({ tool: action.tool, target: action.target }));
    setOmittedActionCount(answer, actionCount - actions.length);
}
