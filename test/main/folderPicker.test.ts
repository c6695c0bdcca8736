import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { handleOperationRequest } from '../../src/main/operationRegistry.js';
import { registerProjectOperations } from '../../src/main/project.js';
import { makeTemporaryFolder } from '../support/application.js';

const FAKE_PICKER_DIRECTORY = path.join(path.dirname(fileURLToPath(import.meta.url)), '../support/fake-picker');
const ORIGINAL_PATH = process.env.PATH;

registerProjectOperations();
const openProjectDialog = () => handleOperationRequest({ pageId: 'test' }, 'openProjectDialog', []);

describe('the folder picker', { skip: process.platform !== 'linux' }, () => {
    after(() => {
        process.env.PATH = ORIGINAL_PATH;
    });

    test('answers the chosen folder, with the dialog titled in Korean', async () => {
        const recordFile = path.join(makeTemporaryFolder(), 'arguments.txt');
        process.env.PATH = `${FAKE_PICKER_DIRECTORY}:${ORIGINAL_PATH}`;
        process.env.FAKE_PICKER_ANSWER = '/home/someone/my project';
        process.env.FAKE_PICKER_RECORD = recordFile;
        assert.equal(await openProjectDialog(), '/home/someone/my project');
        assert.match(readFileSync(recordFile, 'utf8'), /--directory\n--title=프로젝트 폴더 선택/);
    });

    test('answers null when the user cancels', async () => {
        process.env.PATH = `${FAKE_PICKER_DIRECTORY}:${ORIGINAL_PATH}`;
        process.env.FAKE_PICKER_ANSWER = 'cancel';
        assert.equal(await openProjectDialog(), null);
    });

    test('without a picker program the request fails naming what to install', async () => {
        process.env.PATH = makeTemporaryFolder();
        await assert.rejects(openProjectDialog(), /install zenity/);
    });
});
