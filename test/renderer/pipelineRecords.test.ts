/*
 * Checks how pipeline and action records are built and how stored ones are read back. The first
 * group compares JSON text, which pins the order of members as well as their values. The second
 * feeds damaged input to the readers and compares the repaired structures. The functions under
 * test work on plain values, so nothing has to be set up first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
    createActionNode,
    createCustomAction,
    createNewPipeline,
    readCustomActions,
    readPipelineRecords,
} from '../../src/renderer/js/views/pipeline/pipelineRecords.js';

describe('records as written', () => {
    test('a new pipeline and an action node keep their member orders', () => {
        const pipeline = createNewPipeline({ pipelineName: 'New Pipeline', startName: 'Start', endName: 'End' });
        // JSON.stringify writes these members in insertion order, so a member that moves fails
        // here, while deepEqual would let it pass.
        assert.equal(
            JSON.stringify(pipeline),
            '{"name":"New Pipeline","nodes":[{"nodeId":"start","kind":"start","name":"Start","x":24,"y":190},' +
                '{"nodeId":"end","kind":"end","name":"End","x":470,"y":190}],"edges":[]}',
        );
        assert.equal(
            JSON.stringify(createActionNode(1, 'web-build', 'Web Build', 0, 20)),
            '{"nodeId":1,"kind":"action","actionId":"web-build","name":"Web Build","config":{},"x":0,"y":20}',
        );
        // The time is passed in and becomes part of the id, so the expected text does not depend
        // on the clock.
        assert.equal(JSON.stringify(createCustomAction('Lint', 1700000000000)), '{"actionId":"custom-1700000000000","name":"Lint","category":"custom"}');
    });
});

describe('records read from the project', () => {
    // Each row holds the test name, the raw value and the expected records. In the last row x of
    // -5 and y of 'far' both become 0, the end node gains an empty name, and the node with a null
    // nodeId, the bare string, the edge from a record and the number 7 are dropped.
    const cases: Array<[string, unknown, unknown]> = [
        ['not a list', { id: 1 }, []],
        [
            'records without an id and values that are no records are dropped',
            [{ name: 'x' }, 4, null, { id: 2, name: 'kept', nodes: [], edges: [] }],
            [{ id: 2, name: 'kept', nodes: [], edges: [] }],
        ],
        ['missing parts are filled in', [{ id: 1 }], [{ id: 1, name: '', nodes: [], edges: [] }]],
        [
            'damaged nodes and edges are repaired or dropped, unknown members kept',
            [
                {
                    id: 1,
                    name: 'p',
                    nodes: [
                        { nodeId: 1, kind: 'action', name: 'n', x: -5, y: 'far', extra: true },
                        { nodeId: null },
                        'node',
                        { nodeId: 'end', kind: 'end', x: 1, y: 2 },
                    ],
                    edges: [{ from: 1, to: 'end' }, { from: {} }, 7],
                },
            ],
            [
                {
                    id: 1,
                    name: 'p',
                    nodes: [
                        { nodeId: 1, kind: 'action', name: 'n', x: 0, y: 0, extra: true },
                        { nodeId: 'end', kind: 'end', x: 1, y: 2, name: '' },
                    ],
                    edges: [{ from: 1, to: 'end' }],
                },
            ],
        ],
    ];
    // One test is registered per row, so a failure names its case.
    for (const [description, listed, expected] of cases) {
        test(description, () => assert.deepEqual(readPipelineRecords(listed), expected));
    }

    test('custom actions need a text actionId', () => {
        // The second kept action has no category and gets 'custom'; the extra id of the first
        // survives.
        assert.deepEqual(
            readCustomActions([{ actionId: 'custom-1', name: 'A', category: 'custom', id: 1 }, { name: 'B' }, { actionId: 'custom-2', name: 'C' }, 'x']),
            [
                { actionId: 'custom-1', name: 'A', category: 'custom', id: 1 },
                { actionId: 'custom-2', name: 'C', category: 'custom' },
            ],
        );
        assert.deepEqual(readCustomActions(null), []);
    });
});
