/*
 * Checks how the application tells the user that no claude program can be found, and that requests
 * start to work once one is installed while it keeps running. PATH and SHELL are set at module
 * level, ahead of the before hook that starts the application. The two tests share one application
 * and page and depend on their order: the first needs the install folder empty, and the second
 * puts the fake program there for good.
 */
import assert from 'node:assert/strict';
import { symlinkSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { initializeProject } from '../../src/main/projectData/project.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { FAKE_CLAUDE_DIRECTORY } from '../support/fakeClaude.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { makeAnalyzedProject, openView, readToasts, reopenWithProject, sendPromptRequest } from '../support/workspacePage.js';

// `claude` is looked for on this folder, empty until the test installs it.
const installFolder = createTemporaryFolder('tamarind-install-');
// The install folder goes first, so a claude linked into it later is found ahead of a program of
// the same name further along PATH.
process.env.PATH = `${installFolder}${path.delimiter}${process.env.PATH ?? ''}`;
// The login shell is asked too; a plain one keeps the user's own profile out.
process.env.SHELL = '/bin/sh';

const MISSING_TEXT = 'claude was not found on PATH. Install Claude Code: npm install -g @anthropic-ai/claude-code';

interface ShownNotice {
    title: string;
    command: string;
}

function readNotices(page: Page): Promise<ShownNotice[]> {
    return page.$$eval('.claude-notice', (notices) =>
        notices.map((notice) => ({
            title: notice.querySelector('.claude-notice-title')?.textContent ?? '',
            command: notice.querySelector('.claude-notice-command')?.textContent ?? '',
        })),
    );
}

/**
 * Null stands for a hidden note. The element must exist even then, because $eval rejects when
 * nothing matches.
 */
function readInputNote(page: Page): Promise<string | null> {
    return page.$eval('.chat-input-note', (note) => ((note as HTMLElement).hidden ? null : note.textContent));
}

/**
 * Before the first answer this gives an empty string, so a wait that compares the text simply goes
 * on polling.
 */
function readLastSummary(page: Page): Promise<string> {
    return page.evaluate(() => {
        const summaries = [...document.querySelectorAll('.chat-message.agent .agent-answer-summary')];
        return summaries[summaries.length - 1]?.textContent ?? '';
    });
}

describe('claude missing at start, installed while the application runs', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    test('the analysis names the reason, a notice says how to install once, and the Prompt input explains', async () => {
        const projectFolder = createTemporaryFolder();
        // Initialized but not analyzed, unlike the project of the next test: opening it has to
        // lead to the analysis that fails.
        await initializeProject(projectFolder, 'no-claude');
        await reopenWithProject(page, projectFolder);
        await waitUntil(async () => (await readToasts(page)).includes(`Project analysis failed: ${MISSING_TEXT}`), 'the failure toast with its reason');
        assert.deepEqual(await readNotices(page), [{ title: 'Claude Code is not installed', command: 'npm install -g @anthropic-ai/claude-code' }]);

        await openView(page, 'tasks');
        assert.match((await readInputNote(page)) ?? '', /^Requests cannot run: claude was not found on PATH\./);
        await page.click('.claude-notice-close');
        assert.deepEqual(await readNotices(page), [], 'the notice can be closed');

        await sendPromptRequest(page, '@fake result never runs');
        await waitUntil(async () => (await readLastSummary(page)) === `Error: ${MISSING_TEXT}`, 'the error answer');
        // The request has just failed for the same reason, yet the notice closed above must not
        // come back.
        assert.deepEqual(await readNotices(page), [], 'the notice comes once per start');
        assert.equal(await page.$eval('.chat-input', (inputElement) => (inputElement as HTMLTextAreaElement).disabled), false);
    });

    test('once installed, requests run without a restart and the explanation goes', async () => {
        const projectFolder = await makeAnalyzedProject('installed-later');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        // Linked after the project and the view are open, so the running application has to find
        // the program when the request is sent.
        symlinkSync(path.join(FAKE_CLAUDE_DIRECTORY, 'claude'), path.join(installFolder, 'claude'));
        await sendPromptRequest(page, '@fake result Done after installing.');
        await waitUntil(async () => (await readLastSummary(page)) === 'Done after installing.', 'the answer of the installed program');
        assert.equal(await readInputNote(page), null);
    });
});
