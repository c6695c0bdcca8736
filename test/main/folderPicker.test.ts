/*
 * Drives the openProjectDialog operation through the test dispatcher, first with a fake dialog
 * program that gives set answers and records its arguments, then with no picker to be found. The
 * second test replaces the process-wide PATH, so the suite puts the old value back at the end.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { installFakeDialogs } from '../support/fakeDialogs.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const handleOperationRequest = createTestOperationDispatcher();

const ORIGINAL_PATH = process.env.PATH;

const openProjectDialog = () => handleOperationRequest({ pageId: 'test' }, 'openProjectDialog', []);

describe('the folder picker', { skip: process.platform !== 'linux' }, () => {
    after(() => {
        process.env.PATH = ORIGINAL_PATH;
    });

    test('answers the chosen folder, with a folder dialog titled in Korean, or null when cancelled', async () => {
        const picker = installFakeDialogs();
        picker.answerWith('/home/someone/my project');
        assert.equal(await openProjectDialog(), '/home/someone/my project');
        assert.deepEqual(picker.lastArguments(), ['--file-selection', '--directory', '--title=프로젝트 폴더 선택']);
        picker.answerWith(null);
        assert.equal(await openProjectDialog(), null);
        assert.equal(picker.callCount(), 2);
    });

    test('without a picker program the request fails naming what to install', async () => {
        // A new, empty folder as the whole PATH leaves no program to find by name. The request
        // must then reject, since null already means that the user cancelled.
        process.env.PATH = createTemporaryFolder();
        await assert.rejects(openProjectDialog(), /install zenity/);
    });
});
