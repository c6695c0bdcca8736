/*
 * Pins down how a stored conversation of unknown shape is turned into messages that can be shown,
 * and how a long answer is shortened before storing. Damaged parts are dropped or replaced one by
 * one, so a single bad member does not cost the rest of the conversation. Both groups run from
 * tables whose labels become the test names.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { capStoredText, readStoredConversation, STORED_ANSWER_MAXIMUM_CHARACTERS } from '../../src/renderer/js/conversationRecord.js';

/**
 * The sound answer that the cases spread and then damage in one place, so a difference in the
 * result comes from the overridden member.
 */
const GOOD_ANSWER = {
    role: 'agent',
    actions: [{ tool: 'Edit', target: 'src/a.ts' }],
    summary: 'done',
    streaming: false,
    requestId: 'req-1',
    snapshotId: 'snap-1',
};

describe('reading a stored conversation', () => {
    // Each row holds a label, the stored value and the messages expected back. The strict
    // deepEqual tells an absent member from one set to undefined, so a member that is "left out"
    // must not exist on the result at all. An answer without a usable request id cannot stay
    // streaming, which is why requestId 5 also turns streaming to false.
    const cases: Array<[string, unknown, unknown[]]> = [
        ['a sound conversation as it is', { messages: [{ role: 'user', text: 'hi' }, GOOD_ANSWER] }, [{ role: 'user', text: 'hi' }, GOOD_ANSWER]],
        [
            'an action that is null, dropped',
            { messages: [{ ...GOOD_ANSWER, actions: [null, { tool: 'Read', target: 'b.ts' }] }] },
            [{ ...GOOD_ANSWER, actions: [{ tool: 'Read', target: 'b.ts' }] }],
        ],
        [
            'an action whose tool is a record, dropped',
            { messages: [{ ...GOOD_ANSWER, actions: [{ tool: { name: 'Edit' }, target: 'a' }] }] },
            [{ ...GOOD_ANSWER, actions: [] }],
        ],
        [
            'an action whose target is not text, kept without it',
            { messages: [{ ...GOOD_ANSWER, actions: [{ tool: 'Bash', target: 42 }] }] },
            [{ ...GOOD_ANSWER, actions: [{ tool: 'Bash', target: '' }] }],
        ],
        ['actions that are not a list, read as none', { messages: [{ ...GOOD_ANSWER, actions: 'Edit' }] }, [{ ...GOOD_ANSWER, actions: [] }]],
        [
            'undo members of the wrong type, left out',
            { messages: [{ ...GOOD_ANSWER, snapshotId: 7, snapshotOk: 'no', error: 'yes', requestId: null }] },
            [{ role: 'agent', actions: GOOD_ANSWER.actions, summary: 'done', streaming: false }],
        ],
        ['a count of actions left out, kept', { messages: [{ ...GOOD_ANSWER, omittedActionCount: 12 }] }, [{ ...GOOD_ANSWER, omittedActionCount: 12 }]],
        [
            'a count of actions left out that is no positive whole number, left out',
            {
                messages: [
                    { ...GOOD_ANSWER, omittedActionCount: -1 },
                    { ...GOOD_ANSWER, omittedActionCount: '3' },
                ],
            },
            [GOOD_ANSWER, GOOD_ANSWER],
        ],
        [
            'an answer saved while streaming, kept streaming to be taken up by its request id',
            { messages: [{ ...GOOD_ANSWER, streaming: true }] },
            [{ ...GOOD_ANSWER, streaming: true }],
        ],
        [
            'an answer saved while streaming without a request id, shown as finished',
            { messages: [{ ...GOOD_ANSWER, streaming: true, requestId: 5 }] },
            [{ role: 'agent', actions: GOOD_ANSWER.actions, summary: 'done', streaming: false, snapshotId: 'snap-1' }],
        ],
        [
            'the older layout with the reply in text',
            { messages: [{ role: 'agent', text: 'old reply' }] },
            [{ role: 'agent', actions: [], summary: 'old reply', streaming: false, text: 'old reply' }],
        ],
        ['a user text that is not text, read as empty', { messages: [{ role: 'user', text: ['x'] }] }, [{ role: 'user', text: '' }]],
        [
            'messages that are null, a number or of an unknown role, dropped',
            { messages: [null, 3, { role: 'system' }, { role: 'user', text: 'kept' }] },
            [{ role: 'user', text: 'kept' }],
        ],
        ['messages that are not a list', { messages: { role: 'user' } }, []],
        ['a record that is not a record', [GOOD_ANSWER], []],
        ['nothing stored', null, []],
    ];
    for (const [label, stored, expected] of cases) {
        test(label, () => assert.deepEqual(readStoredConversation(stored), expected));
    }
});

describe('capping a stored answer', () => {
    // The wording of the cut note is supplied by the caller; this short form makes the count
    // passed to it visible in the result.
    const describeCut = (cutCount: number): string => `[${cutCount} cut]`;
    const limit = STORED_ANSWER_MAXIMUM_CHARACTERS;
    // The limit and the count are both in UTF-16 code units. In the last row the emoji would start
    // at the final allowed unit and end beyond it, so the cut moves back to limit - 1, and the
    // count is 2 units for the emoji plus 1 for 'z', which makes 3. Cutting exactly at the limit
    // would leave half a surrogate pair.
    const cases: Array<[string, string, string]> = [
        ['a text at the limit, whole', 'a'.repeat(limit), 'a'.repeat(limit)],
        ['a longer text, cut at the limit with the count of what went', `${'a'.repeat(limit)}bcd`, `${'a'.repeat(limit)}[3 cut]`],
        ['a character of two code units across the limit, left out whole', `${'a'.repeat(limit - 1)}😀z`, `${'a'.repeat(limit - 1)}[3 cut]`],
    ];
    for (const [label, text, expected] of cases) {
        test(label, () => assert.equal(capStoredText(text, describeCut), expected));
    }
});
