/*
 * Checks the rule for offering undo against combinations of an answer's state and its change list.
 * A running or uncopied run rules undo out, a present list decides by its changes, and a missing
 * list leaves the decision to whether the run failed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AgentMessage } from '../../src/renderer/js/conversationRecord.js';
import { offersUndo } from '../../src/renderer/js/undoOffer.js';
import type { AppliedChangeList } from '../../src/shared/contract.js';

const FINISHED: AgentMessage = { role: 'agent', actions: [], summary: 'done', streaming: false, requestId: 'req-1', snapshotId: 'snap-1' };
/**
 * Has no snapshotId, yet undo is expected when its list shows changes, so the offer cannot depend
 * on that id.
 */
const FAILED: AgentMessage = { role: 'agent', actions: [], summary: 'Error: refused', streaming: false, requestId: 'req-1', error: true };
const CHANGED: AppliedChangeList = {
    state: 'listed',
    files: [{ path: 'a.txt', kind: 'modified', content: 'text', addedLines: 1, removedLines: 1 }],
    omittedFileCount: 0,
};
const UNCHANGED: AppliedChangeList = { state: 'listed', files: [], omittedFileCount: 0 };
/**
 * No file is listed but three were left out, so an empty files array alone does not mean nothing
 * changed.
 */
const ONLY_OMITTED: AppliedChangeList = { state: 'listed', files: [], omittedFileCount: 3 };
const NO_LIST: AppliedChangeList = { state: 'missing' };

test('undo is offered exactly for an answer whose run changed files', () => {
    const cases: Array<[string, AgentMessage, AppliedChangeList, boolean]> = [
        ['a finished run that changed files', FINISHED, CHANGED, true],
        ['a finished run that changed nothing', FINISHED, UNCHANGED, false],
        ['a run whose changes are all beyond the listed ones', FINISHED, ONLY_OMITTED, true],
        ['a failed run that changed files', FAILED, CHANGED, true],
        ['a failed run that changed nothing', FAILED, UNCHANGED, false],
        ['a run still going', { ...FINISHED, streaming: true }, CHANGED, false],
        ['a run whose copy could not be taken', { ...FINISHED, snapshotOk: false }, CHANGED, false],
        ['an older finished answer without a list', FINISHED, NO_LIST, true],
        ['an older failed answer without a list', FAILED, NO_LIST, false],
    ];
    // The label is the assertion message, which tells the cases apart within this single test.
    for (const [label, answer, changeList, expected] of cases) assert.equal(offersUndo(answer, changeList), expected, label);
});
