import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import {
    BACKGROUND_COMMAND_KEY, BACKGROUND_KEY, DIRECTORY_COMMAND_KEY, DIRECTORY_KEY, MENU_LABEL,
    buildCommandText, buildRegisterArgumentLists, getEntryScriptPath, getExecutablePath,
} from '../../src/main/windowsIntegration.js';

const handleOperationRequest = createTestOperationDispatcher();

describe('Explorer entry off Windows', { skip: process.platform === 'win32' }, () => {
    it('answers "unsupported" for register and unregister, and false for the status', async () => {
        const context = { pageId: 'test' };
        assert.deepEqual(await handleOperationRequest(context, 'registerContextMenu', []), { ok: false, reason: 'unsupported' });
        assert.deepEqual(await handleOperationRequest(context, 'unregisterContextMenu', []), { ok: false, reason: 'unsupported' });
        assert.equal(await handleOperationRequest(context, 'getContextMenuStatus', []), false);
    });
});

describe('Explorer entry values', () => {
    const savedPortableExecutable = process.env.PORTABLE_EXECUTABLE_FILE;
    afterEach(() => {
        if (savedPortableExecutable === undefined) delete process.env.PORTABLE_EXECUTABLE_FILE;
        else process.env.PORTABLE_EXECUTABLE_FILE = savedPortableExecutable;
    });

    it('takes a portable build\'s executable when set and not empty, the running one otherwise', () => {
        process.env.PORTABLE_EXECUTABLE_FILE = 'D:\\Apps\\Tamarind ADE.exe';
        assert.equal(getExecutablePath(), 'D:\\Apps\\Tamarind ADE.exe');
        assert.equal(getEntryScriptPath(), null);
        process.env.PORTABLE_EXECUTABLE_FILE = '';
        assert.equal(getExecutablePath(), process.execPath);
    });

    it('quotes an executable path with spaces, and the entry script when there is one', () => {
        assert.equal(buildCommandText('C:\\Program Files\\Tamarind ADE\\Tamarind ADE.exe', null), '"C:\\Program Files\\Tamarind ADE\\Tamarind ADE.exe" "%V"');
        assert.equal(buildCommandText('C:\\Program Files\\nodejs\\node.exe', 'C:\\My Apps\\tamarind\\dist\\main\\main.js'),
            '"C:\\Program Files\\nodejs\\node.exe" "C:\\My Apps\\tamarind\\dist\\main\\main.js" "%V"');
    });

    it('writes label, icon and command for folders and folder backgrounds, each overwriting', () => {
        const executablePath = 'C:\\Tamarind\\Tamarind ADE.exe';
        const commandText = buildCommandText(executablePath, null);
        assert.deepEqual(buildRegisterArgumentLists(executablePath, commandText), [
            ['add', DIRECTORY_KEY, '/ve', '/d', MENU_LABEL, '/f'],
            ['add', DIRECTORY_KEY, '/v', 'Icon', '/d', executablePath, '/f'],
            ['add', DIRECTORY_COMMAND_KEY, '/ve', '/d', commandText, '/f'],
            ['add', BACKGROUND_KEY, '/ve', '/d', MENU_LABEL, '/f'],
            ['add', BACKGROUND_KEY, '/v', 'Icon', '/d', executablePath, '/f'],
            ['add', BACKGROUND_COMMAND_KEY, '/ve', '/d', commandText, '/f'],
        ]);
        assert.equal(MENU_LABEL, 'Tamarind ADE로 열기');
        assert.equal(DIRECTORY_COMMAND_KEY, 'HKCU\\Software\\Classes\\Directory\\shell\\TamarindADE\\command');
    });
});
