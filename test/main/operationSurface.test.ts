/*
 * Checks the dispatcher that page requests pass through, and the pipeline operations behind it. A
 * request names an operation and brings a list of arguments; a wrong name or argument is rejected
 * with a message, and surplus arguments are dropped. The pipeline tests then follow a record's
 * revision over several saves, where each step depends on what the one before it stored. The last
 * test looks at which page is told of a change.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { capturePageEvents } from '../support/pageEventCapture.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const handleOperationRequest = createTestOperationDispatcher();
const context = { pageId: 'test' };

describe('requests enter through one checked surface', () => {
    test('a request with a wrong argument fails with a text that names it, before any work', async () => {
        const projectPath = createTemporaryFolder();
        // Each row gives an operation, its arguments and the message expected, with arguments
        // counted from 1. A missing argument fails like one of the wrong type, and a list fails as
        // a whole for one bad member, as with the 7. "toString" exists on every ordinary object,
        // so a plain property lookup would find it; it must be rejected like an unknown name.
        const cases: Array<[string, unknown[], RegExp]> = [
            ['loadProject', [42], /"loadProject" needs a text as its argument 1/],
            ['loadProject', [], /"loadProject" needs a text as its argument 1/],
            ['setLastProjectPath', [undefined], /a text or null/],
            ['writeToAgent', [1.5, 'x'], /a whole number as its argument 1/],
            ['deletePaths', [projectPath, [projectPath, 7]], /a list of texts as its argument 2/],
            ['saveData', [projectPath, 'rules.json', ['not', 'a', 'record']], /a record as its argument 3/],
            ['deleteData', [projectPath, 'rules.json'], /a value as its argument 3/],
            ['noSuchOperation', [], /"noSuchOperation" is not available/],
            ['toString', [], /"toString" is not available/],
        ];
        for (const [operationName, operationArguments, expectedMessage] of cases) {
            // The last argument labels a failure with the operation name, since all rows share one
            // test.
            await assert.rejects(handleOperationRequest(context, operationName, operationArguments), expectedMessage, operationName);
        }
    });

    test('extra arguments are left out and a good request is answered', async () => {
        const projectPath = createTemporaryFolder();
        // The folder is empty, so a plain "does not exist" answer shows that the call got through
        // and that "extra" did no harm.
        assert.deepEqual(await handleOperationRequest(context, 'loadProject', [projectPath, 'extra']), { exists: false, path: projectPath });
        assert.deepEqual(await handleOperationRequest(context, 'listData', [projectPath, 'rules.json']), []);
    });
});

describe('pipeline saves carry the revision they were read at', () => {
    // Reads the file itself instead of asking an operation, so the checks see what was really
    // stored.
    const storedPipelines = (projectPath: string): unknown => JSON.parse(readFileSync(path.join(projectPath, '.tamarind', 'pipelines.json'), 'utf8'));

    test('each accepted save raises the revision; a copy older than the stored one is refused and changes nothing', async () => {
        const projectPath = createTemporaryFolder();
        mkdirSync(path.join(projectPath, '.tamarind'));
        // Written before revisions existed: it counts as revision 0.
        writeFileSync(path.join(projectPath, '.tamarind', 'pipelines.json'), JSON.stringify([{ name: 'Old', nodes: [], edges: [], id: 1 }]));
        const save = (record: Record<string, unknown>): Promise<unknown> => handleOperationRequest(context, 'savePipeline', [projectPath, record]);

        // Neither the stored record nor this one has a revision, so both count as 0; they match,
        // and the save is stored as revision 1.
        assert.deepEqual(await save({ name: 'First', nodes: [], edges: [], id: 1 }), { name: 'First', nodes: [], edges: [], id: 1, revision: 1 });
        // Still without a revision, so it counts as 0 against the stored 1 and is refused.
        assert.deepEqual(await save({ name: 'Stale', nodes: [], edges: [], id: 1 }), { ok: false, reason: 'stale' });
        // A revision that is not a number gets the same refusal and not an error.
        assert.deepEqual(await save({ name: 'Stale', nodes: [], edges: [], id: 1, revision: 'one' }), { ok: false, reason: 'stale' });
        // After two refusals the file still holds the first save.
        assert.deepEqual(storedPipelines(projectPath), [{ name: 'First', nodes: [], edges: [], id: 1, revision: 1 }]);
        // Revision 1 matches the stored 1, so the save is taken and becomes 2.
        assert.deepEqual(await save({ name: 'Second', nodes: [], edges: [], id: 1, revision: 1 }), {
            name: 'Second',
            nodes: [],
            edges: [],
            id: 1,
            revision: 2,
        });

        // New records and records whose id is not stored are added as they come.
        assert.deepEqual(await save({ name: 'New', nodes: [], edges: [] }), { name: 'New', nodes: [], edges: [], id: 2 });
        // No stored record has id 9, so there is nothing to compare revision 4 with, and it is
        // kept without being raised.
        assert.deepEqual(await save({ name: 'Elsewhere', id: 9, revision: 4 }), { name: 'Elsewhere', id: 9, revision: 4 });
        // "Second" keeps its place at the front: an accepted save replaces the record where it
        // stands, and additions go to the end.
        assert.deepEqual(
            (storedPipelines(projectPath) as Array<{ name: string }>).map((record) => record.name),
            ['Second', 'New', 'Elsewhere'],
        );
    });

    // Three requests give two events. The save made by "main" adds none, while the save and the
    // delete made by "detached" each send one to "main". The payload names just the project, so a
    // page learns that something changed but not what.
    test('saves and deletes tell every other page, not the one that made them', async () => {
        const projectPath = createTemporaryFolder();
        const events = capturePageEvents();
        await handleOperationRequest({ pageId: 'main' }, 'savePipeline', [projectPath, { name: 'P', nodes: [], edges: [] }]);
        await handleOperationRequest({ pageId: 'detached' }, 'savePipeline', [projectPath, { name: 'Q', nodes: [], edges: [] }]);
        await handleOperationRequest({ pageId: 'detached' }, 'deletePipeline', [projectPath, 1]);
        assert.deepEqual(events, [
            { destination: 'main', eventName: 'pipelinesChanged', payload: { projectPath } },
            { destination: 'main', eventName: 'pipelinesChanged', payload: { projectPath } },
        ]);
    });
});
