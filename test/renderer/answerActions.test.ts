/*
 * Checks how an answer's action list grows during a run and is replaced at its end. Both functions
 * change the answer in place; takeLiveAction also returns whether it changed anything, using the
 * action's zero-based index to spot repeats and gaps.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { takeKeptActions, takeLiveAction } from '../../src/renderer/js/answerActions.js';
import type { AgentMessage } from '../../src/renderer/js/conversationRecord.js';
import { ACTIONS_KEPT_PER_RUN } from '../../src/shared/agentRuns.js';

function readAction(target: string): { tool: string; target: string } {
    return { tool: 'Read', target };
}

/**
 * The count is left out when it is zero or not given, because the strict comparison treats a key
 * holding undefined as different from a missing key.
 */
function streamingAnswer(targets: string[], omittedActionCount?: number): AgentMessage {
    return {
        role: 'agent',
        actions: targets.map(readAction),
        summary: '',
        streaming: true,
        requestId: 'req-1',
        ...(omittedActionCount ? { omittedActionCount } : {}),
    };
}

const FULL = Array.from({ length: ACTIONS_KEPT_PER_RUN }, (_, index) => `f${index}`);

describe('an action arriving for a streaming answer', () => {
    // The next expected index is the number shown plus the number counted. With a full list of N,
    // index N + 4 is action N + 5, so five are omitted; index N + 2 is then already covered.
    const cases: Array<[string, AgentMessage, number, boolean, AgentMessage]> = [
        ['the next one is appended', streamingAnswer(['a']), 1, true, streamingAnswer(['a', 'x'])],
        ['one already shown is dropped', streamingAnswer(['a', 'b']), 1, false, streamingAnswer(['a', 'b'])],
        ['one after a gap waits for the full list', streamingAnswer(['a']), 3, false, streamingAnswer(['a'])],
        ['one past the kept number is counted', streamingAnswer(FULL), ACTIONS_KEPT_PER_RUN + 4, true, streamingAnswer(FULL, 5)],
        ['one already counted is dropped', streamingAnswer(FULL, 5), ACTIONS_KEPT_PER_RUN + 2, false, streamingAnswer(FULL, 5)],
    ];
    for (const [name, answer, index, expectedChange, expectedAnswer] of cases) {
        test(name, () => {
            assert.equal(takeLiveAction(answer, readAction('x'), index), expectedChange);
            assert.deepEqual(answer, expectedAnswer);
        });
    }
});

describe('the actions kept by the backend, taken with the end of a run', () => {
    test('replace what arrived live and note how many more there were', () => {
        const answer = streamingAnswer(['a']);
        // Seven actions in total minus two kept leaves five omitted.
        takeKeptActions(answer, ['a', 'b'].map(readAction), 7);
        assert.deepEqual(answer, streamingAnswer(['a', 'b'], 5));
        takeKeptActions(answer, ['a', 'b', 'c'].map(readAction), 3);
        assert.deepEqual(answer, streamingAnswer(['a', 'b', 'c']), 'no count when none were left out');
    });
});
