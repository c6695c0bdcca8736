// One agent answer as both conversation screens draw it: a row per tool use, a
// spinner while the run goes on, then the agent's final reply.
import { createElement } from './dom.js';
import type { AgentMessage } from './editorAgentStore.js';
import { createSmallSpinner } from './loadingIndicator.js';
import { type MessageKey, t } from './locale.js';

const ACTION_LABEL_KEYS: Readonly<Record<string, MessageKey>> = {
    Write: 'action.create',
    Edit: 'action.edit',
    MultiEdit: 'action.edit',
    NotebookEdit: 'action.edit',
    Read: 'action.read',
    Bash: 'action.run',
    PowerShell: 'action.run',
    Glob: 'action.search',
    Grep: 'action.search',
    WebSearch: 'action.search',
    WebFetch: 'action.fetch',
    TodoWrite: 'action.plan',
    Task: 'action.delegate',
};

// A tool outside the table is shown under its own name.
export function getActionLabel(toolName: string): string {
    // The own-property check matters because the table is a plain object: a tool named
    // `constructor` would otherwise find an inherited member and hand that to `t`. `Edit` gives
    // the text of `action.edit`, while `MyTool` comes back as `MyTool`.
    return Object.prototype.hasOwnProperty.call(ACTION_LABEL_KEYS, toolName) ? t(ACTION_LABEL_KEYS[toolName]) : toolName;
}

/**
 * Builds a new element from the message as it is now and keeps no link to it, so later actions or
 * a summary show only when the caller builds again and swaps the element in.
 */
export function createAgentActionsElement(message: AgentMessage): HTMLElement {
    const answerElement = createElement('div', 'agent-answer selectable-text');
    for (const action of message.actions) {
        const rowElement = createElement('div', 'agent-action-row');
        rowElement.append(createElement('span', 'agent-action-label', getActionLabel(action.tool)));
        if (action.target) rowElement.append(createElement('span', 'agent-action-target monospace', action.target));
        answerElement.append(rowElement);
    }
    // Absent and zero both mean no extra row. The count covers only actions beyond the listed
    // ones: with 50 rows drawn and 3 omitted, the row speaks of 3, not 53.
    if (message.omittedActionCount) {
        answerElement.append(createElement('div', 'agent-action-row agent-action-more', t('tasks.moreActions', [message.omittedActionCount])));
    }
    if (message.streaming) {
        const progressRow = createElement('div', 'agent-action-row agent-answer-progress');
        progressRow.append(createSmallSpinner());
        answerElement.append(progressRow);
    }
    // The summary does not depend on `streaming`, so both can show together, the spinner above the
    // text. `error` changes only the styling.
    if (message.summary) answerElement.append(createElement('div', message.error ? 'agent-answer-summary error' : 'agent-answer-summary', message.summary));
    return answerElement;
}
