/*
 * Checks what a second page gets when it takes up an agent request that another page started. A
 * fake claude program follows the directives in the prompt, and a wait-for directive holds the run
 * open until the test writes the named flag file into the project folder. Captured page events
 * show the live actions for each page, while the answers of sendToEditorAgent and
 * resumeEditorAgent show the final result. Each test uses its own request id, since the dispatcher
 * is shared.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ACTIONS_KEPT_PER_RUN } from '../../src/shared/agentRuns.js';
import type { EditorAgentActionEvent } from '../../src/shared/contract.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { type CapturedPageEvent, capturePageEvents } from '../support/pageEventCapture.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

// This has to come before the first request, so that a run finds the fake program and not an
// installed one.
putFakeClaudeFirstOnPath();

const handleOperationRequest = createTestOperationDispatcher();

function scriptedPrompt(...directives: string[]): string {
    return directives.map((directive) => `@fake ${directive}`).join('\n');
}

// The index and target of each action event that one page received.
function actionsReceivedBy(capturedEvents: CapturedPageEvent[], pageId: string): Array<[number, string]> {
    // Events for other pages or with other names are dropped, so a page's list keeps the order in
    // which it received its actions.
    return capturedEvents
        .filter((capturedEvent) => capturedEvent.destination === pageId && capturedEvent.eventName === 'editorAgentData')
        .map((capturedEvent) => capturedEvent.payload as EditorAgentActionEvent)
        .map((actionEvent) => [actionEvent.index, actionEvent.target]);
}

describe('an editor request taken up by another page', () => {
    it('hands the new page the tool uses so far at once, later ones as they happen, and all of them with the answer', async () => {
        const projectPath = createTemporaryFolder();
        const capturedEvents = capturePageEvents();
        let askingPageOpen = true;
        const prompt = scriptedPrompt('tool Read {"file_path":"a"}', 'tool Read {"file_path":"b"}', 'wait-for back.flag', 'tool Read {"file_path":"c"}');
        // Not awaited yet: the run stops at back.flag, and its answer comes only after the flag is
        // written. The isStillAsking callback reads the variable anew on each call, so the test
        // can close the page later.
        const sent = handleOperationRequest({ pageId: 'asking', isStillAsking: () => askingPageOpen }, 'sendToEditorAgent', [
            projectPath,
            prompt,
            'req-back',
            'snap-back',
        ]);
        await waitUntil(() => actionsReceivedBy(capturedEvents, 'asking').length === 2, 'the first two actions');

        // The window that asked is closed; another page comes back for the run.
        askingPageOpen = false;
        // The check that follows runs without an await in between, so the two earlier actions must
        // be sent during the call itself.
        const resumed = handleOperationRequest({ pageId: 'back' }, 'resumeEditorAgent', ['req-back']);
        assert.deepEqual(
            actionsReceivedBy(capturedEvents, 'back'),
            [
                [0, 'a'],
                [1, 'b'],
            ],
            'the actions so far, before anything else',
        );
        // Lets the fake program go on to its third tool use and finish.
        writeFileSync(path.join(projectPath, 'back.flag'), '');

        // The resuming page gets the same result as the original request. It is told to record the
        // run because the asking page is closed.
        assert.deepEqual(await resumed, {
            state: 'finished',
            result: await sent,
            recordHere: true,
            actions: ['a', 'b', 'c'].map((target) => ({ tool: 'Read', target })),
            actionCount: 3,
        });
        assert.deepEqual(actionsReceivedBy(capturedEvents, 'back'), [
            [0, 'a'],
            [1, 'b'],
            [2, 'c'],
        ]);
        assert.deepEqual(
            actionsReceivedBy(capturedEvents, 'asking'),
            [
                [0, 'a'],
                [1, 'b'],
            ],
            'a closed page is sent nothing more',
        );
    });

    it(`keeps the first ${ACTIONS_KEPT_PER_RUN} tool uses of a run and counts the rest`, async () => {
        const projectPath = createTemporaryFolder();
        const capturedEvents = capturePageEvents();
        // Two more than are kept, so that the cut and the full count give different numbers.
        const toolCount = ACTIONS_KEPT_PER_RUN + 2;
        const toolUses = Array.from({ length: toolCount }, (_, index) => `tool Read {"file_path":"f${index}"}`);
        const sent = handleOperationRequest({ pageId: 'asking' }, 'sendToEditorAgent', [
            projectPath,
            scriptedPrompt(...toolUses, 'wait-for end.flag'),
            'req-many',
            'snap-many',
        ]);
        // The live page is not subject to the limit; it receives the actions past it too.
        await waitUntil(() => actionsReceivedBy(capturedEvents, 'asking').length === toolCount, 'every action of the run');
        const liveIndexes = actionsReceivedBy(capturedEvents, 'asking').map(([index]) => index);
        assert.deepEqual(
            liveIndexes,
            Array.from({ length: toolCount }, (_, index) => index),
            'the page that asked sees every one, numbered',
        );

        // A page that comes later can be handed only the kept actions, so its indexes end at
        // ACTIONS_KEPT_PER_RUN - 1.
        const resumed = handleOperationRequest({ pageId: 'back' }, 'resumeEditorAgent', ['req-many']);
        assert.deepEqual(
            actionsReceivedBy(capturedEvents, 'back').map(([index]) => index),
            liveIndexes.slice(0, ACTIONS_KEPT_PER_RUN),
        );
        writeFileSync(path.join(projectPath, 'end.flag'), '');
        await sent;
        const answer = (await resumed) as { actions: Array<{ target: string }>; actionCount: number; recordHere: boolean };
        assert.deepEqual(
            answer.actions.map((action) => action.target),
            toolUses.slice(0, ACTIONS_KEPT_PER_RUN).map((_, index) => `f${index}`),
        );
        // The count covers the two actions that were not kept, which tells the page that its list
        // is incomplete.
        assert.equal(answer.actionCount, toolCount);
        // This request gave no isStillAsking callback, and the asking page counts as present.
        assert.equal(answer.recordHere, false, 'the page that asked is still there to record the run');
    });

    it('answers "unknown" for a request the backend never ran', async () => {
        assert.deepEqual(await handleOperationRequest({ pageId: 'back' }, 'resumeEditorAgent', ['req-never']), { state: 'unknown' });
    });
});
