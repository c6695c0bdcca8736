/*
 * Checks the Explorer menu entry without changing a registry: the reg commands are inspected as
 * plans, not run. Requests sent through a test dispatcher cover the answers on other systems, and
 * that part is skipped on Windows. The remaining parts check how the command text is put together
 * and how it ends up in the reg arguments, and how an exit code becomes a status.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { windowsServices } from '../../src/main/platform/services/windows.js';
import { buildCommandText, getEntryScriptPath, getExecutablePath } from '../../src/main/workspace/windowsIntegration.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';

const handleOperationRequest = createTestOperationDispatcher();

describe('Explorer entry off Windows', { skip: process.platform === 'win32' }, () => {
    it('answers "unsupported" for register and unregister, and false for the status', async () => {
        const context = { pageId: 'test' };
        // The refusal is an ordinary result with a reason, not a rejected promise, so a caller has
        // to look at ok.
        assert.deepEqual(await handleOperationRequest(context, 'registerContextMenu', []), { ok: false, reason: 'unsupported' });
        assert.deepEqual(await handleOperationRequest(context, 'unregisterContextMenu', []), { ok: false, reason: 'unsupported' });
        assert.equal(await handleOperationRequest(context, 'getContextMenuStatus', []), false);
    });
});

describe('Explorer entry values', () => {
    const savedPortableExecutable = process.env.PORTABLE_EXECUTABLE_FILE;
    // Runs after each test, also a failed one, so a changed variable does not leak into the next.
    // An originally unset variable is deleted, since assigning undefined would store text.
    afterEach(() => {
        if (savedPortableExecutable === undefined) delete process.env.PORTABLE_EXECUTABLE_FILE;
        else process.env.PORTABLE_EXECUTABLE_FILE = savedPortableExecutable;
    });

    it("takes a portable build's executable when set and not empty, the running one otherwise", () => {
        process.env.PORTABLE_EXECUTABLE_FILE = 'D:\\Apps\\Tamarind ADE.exe';
        assert.equal(getExecutablePath(), 'D:\\Apps\\Tamarind ADE.exe');
        // A portable executable starts the application by itself, so no script path has to follow
        // it in the command.
        assert.equal(getEntryScriptPath(), null);
        process.env.PORTABLE_EXECUTABLE_FILE = '';
        assert.equal(getExecutablePath(), process.execPath);
    });

    it('quotes an executable path with spaces, and the entry script when there is one', () => {
        // Each part gets its own quotes, so spaces do not split it. Explorer replaces %V with the
        // folder's path, which may contain spaces too.
        assert.equal(buildCommandText('C:\\Program Files\\Tamarind ADE\\Tamarind ADE.exe', null), '"C:\\Program Files\\Tamarind ADE\\Tamarind ADE.exe" "%V"');
        assert.equal(
            buildCommandText('C:\\Program Files\\nodejs\\node.exe', 'C:\\My Apps\\tamarind\\dist\\main\\main.js'),
            '"C:\\Program Files\\nodejs\\node.exe" "C:\\My Apps\\tamarind\\dist\\main\\main.js" "%V"',
        );
    });
});

describe('the reg lines of the Explorer entry', () => {
    const contextMenu = windowsServices.contextMenu!;
    // HKCU holds the current user's settings. Directory covers a click on a folder,
    // Directory\Background a click on the empty area inside one, so the entry needs both keys.
    const folderKey = 'HKCU\\Software\\Classes\\Directory\\shell\\TamarindADE';
    const backgroundKey = 'HKCU\\Software\\Classes\\Directory\\Background\\shell\\TamarindADE';

    it('writes label, icon and command for folders and folder backgrounds, each overwriting, a quote in a path kept as one argument', () => {
        // The quotes and the dollar sign would be altered or split by a shell; the path is
        // expected unchanged as a single array element.
        const executablePath = 'C:\\Tamarind "ADE" $x\\Tamarind ADE.exe';
        const commandText = buildCommandText(executablePath, null);
        // In reg's arguments /ve sets a key's default value, /v a named one, /d gives the data and
        // /f overwrites without asking. The comparison also fixes the order of the six commands.
        assert.deepEqual(
            contextMenu.register(executablePath, commandText).map((plan) => [plan.program, ...plan.programArguments]),
            [
                ['reg', 'add', folderKey, '/ve', '/d', 'Tamarind ADE로 열기', '/f'],
                ['reg', 'add', folderKey, '/v', 'Icon', '/d', executablePath, '/f'],
                ['reg', 'add', `${folderKey}\\command`, '/ve', '/d', commandText, '/f'],
                ['reg', 'add', backgroundKey, '/ve', '/d', 'Tamarind ADE로 열기', '/f'],
                ['reg', 'add', backgroundKey, '/v', 'Icon', '/d', executablePath, '/f'],
                ['reg', 'add', `${backgroundKey}\\command`, '/ve', '/d', commandText, '/f'],
            ],
        );
    });

    it('deletes both menu keys and asks for the folder command', () => {
        // Deleting a key removes its subkeys, so 'command' needs no deletion of its own.
        assert.deepEqual(
            contextMenu.unregister().map((plan) => plan.programArguments),
            [
                ['delete', folderKey, '/f'],
                ['delete', backgroundKey, '/f'],
            ],
        );
        // The status rests on the folder key; the background key is not queried.
        assert.deepEqual(contextMenu.status().programArguments, ['query', `${folderKey}\\command`]);
    });

    // reg answers 1 for a key that is not there.
    const answers: Array<[string, number | null, boolean]> = [
        ['found', 0, true],
        ['missing', 1, false],
        ['not started', null, false],
    ];
    for (const [what, exitCode, registered] of answers) {
        it(`reads the status: ${what}`, () => {
            const plan = contextMenu.status();
            // A null exit code means reg never ran, so there is no output to read and the plan's
            // prepared answer is used. Otherwise readAnswer decides: 0 gives true and 1 gives
            // false.
            const answer = exitCode === null ? plan.answerWithoutExitCode : plan.readAnswer({ exitCode, standardOutput: '', standardError: '' });
            assert.equal(answer, registered);
        });
    }
});
