import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const handleOperationRequest = createTestOperationDispatcher();
const context = { pageId: 'test' };

describe('requests enter through one checked surface', () => {
    test('a request with a wrong argument fails with a text that names it, before any work', async () => {
        const projectPath = createTemporaryFolder();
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
            await assert.rejects(handleOperationRequest(context, operationName, operationArguments), expectedMessage, operationName);
        }
    });

    test('extra arguments are left out and a good request is answered', async () => {
        const projectPath = createTemporaryFolder();
        assert.deepEqual(await handleOperationRequest(context, 'loadProject', [projectPath, 'extra']), { exists: false, path: projectPath });
        assert.deepEqual(await handleOperationRequest(context, 'listData', [projectPath, 'rules.json']), []);
    });
});
