/*
 * Runs claude in a process whose PATH at first holds no such program, then links the fake one into
 * a folder and runs it again in the same process. Each test gets a fresh HOME with /bin/sh as the
 * login shell, and the changed variables are put back afterwards. In one test the install folder
 * is already on PATH; in the other only the login profile names it. Both show that an earlier miss
 * is not remembered.
 */
import assert from 'node:assert/strict';
import { symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { runClaude } from '../../src/main/agents/claudeRunner.js';
import { CLAUDE_MISSING_ERROR } from '../../src/shared/agentRuns.js';
import { FAKE_CLAUDE_DIRECTORY } from '../support/fakeClaude.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const FAKE_DEFAULT_RESULT = '요청한 작업을 마쳤습니다.';

function installFakeClaudeInto(folderPath: string): void {
    symlinkSync(path.join(FAKE_CLAUDE_DIRECTORY, 'claude'), path.join(folderPath, 'claude'));
}

describe('a claude program that is missing, then installed while the application runs', () => {
    const savedEnvironment = { PATH: process.env.PATH, SHELL: process.env.SHELL, HOME: process.env.HOME };
    let homeFolder: string;
    beforeEach(() => {
        // The login shell is the real one, reading a profile of this test's own.
        homeFolder = createTemporaryFolder('tamarind-login-home-');
        process.env.HOME = homeFolder;
        process.env.SHELL = '/bin/sh';
        // The first run of each test must miss, so this PATH relies on none of these three folders
        // holding a claude.
        process.env.PATH = ['/usr/local/bin', '/usr/bin', '/bin'].join(path.delimiter);
    });
    afterEach(() => Object.assign(process.env, savedEnvironment));

    it('answers that claude is missing, then runs it once it is on PATH', async () => {
        const installFolder = createTemporaryFolder('tamarind-install-');
        process.env.PATH = `${installFolder}${path.delimiter}${process.env.PATH}`;
        assert.deepEqual(await runClaude(createTemporaryFolder(), 'hello'), { ok: false, reason: 'claude-missing', output: '', error: CLAUDE_MISSING_ERROR });
        installFakeClaudeInto(installFolder);
        assert.deepEqual(await runClaude(createTemporaryFolder(), 'hello'), { ok: true, output: FAKE_DEFAULT_RESULT, error: '' });
    });

    it("finds claude installed into a folder that only the login shell's PATH names", async () => {
        const installFolder = createTemporaryFolder('tamarind-install-');
        assert.equal((await runClaude(createTemporaryFolder(), 'hello')).error, CLAUDE_MISSING_ERROR);
        installFakeClaudeInto(installFolder);
        // $PATH stays literal for the shell to expand, while installFolder is filled in here. The
        // profile is written after the first miss, so the second run has to ask the login shell
        // again.
        writeFileSync(path.join(homeFolder, '.profile'), `PATH="$PATH:${installFolder}"\nexport PATH\n`);
        assert.deepEqual(await runClaude(createTemporaryFolder(), 'hello'), { ok: true, output: FAKE_DEFAULT_RESULT, error: '' });
        assert.ok(process.env.PATH?.split(path.delimiter).includes(installFolder), 'the folder joins the PATH of later runs');
    });
});
