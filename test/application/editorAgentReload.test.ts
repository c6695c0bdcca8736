import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { listHistory } from '../../src/main/projectData/history.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { makeAnalyzedProject, openView, readBackgroundTaskCount, reopenWithProject, sendRequest } from '../support/workspacePage.js';

// This has to come before the application starts in the before hook, so that the changed PATH is
// already in place.
putFakeClaudeFirstOnPath();

let application: TestApplication;
let page: Page;
before(async () => {
    application = await startTestApplication(['tamarind'], { withTray: true });
    page = await application.mainPage();
});
after(() => application.stop());

/**
 * A missing file reads as null, so a poll can begin before the application has written the file.
 * Text that is not complete JSON still throws.
 */
function readJson(filePath: string): unknown {
    return existsSync(filePath) ? JSON.parse(readFileSync(filePath, 'utf8')) : null;
}

// The targets of the action rows of the conversation's last answer, and whether it still runs.
function readLastAnswer(shownPage: Page): Promise<{ targets: string[]; streaming: boolean; undo: boolean }> {
    // The callback runs in the browser, so it can use nothing from this module and must return
    // plain data.
    return shownPage.evaluate(() => {
        const answers = [...document.querySelectorAll('.chat-message')].filter((message) => !message.classList.contains('user'));
        const answer = answers.at(-1);
        // The loose comparison with null also covers undefined, so a conversation without an
        // answer gives no targets and false for both flags.
        return {
            targets: [...(answer?.querySelectorAll('.agent-action-row .agent-action-target') ?? [])].map((target) => target.textContent),
            streaming: answer?.querySelector('.agent-answer-progress') != null,
            undo: answer?.querySelector('.chat-rollback') != null,
        };
    });
}

test('a request whose window was closed during its run shows all its tool rows afterwards, in order and once each, and saves them', async () => {
    const projectFolder = await makeAnalyzedProject('closed');
    await reopenWithProject(page, projectFolder);
    await openView(page, 'tasks');
    const requestText = [
        'Write four notes',
        '@fake write one.txt 1',
        '@fake write two.txt 2',
        '@fake wait-for closed.flag',
        '@fake write three.txt 3',
        '@fake wait-for back.flag',
        '@fake write four.txt 4',
        '@fake wait-for end.flag',
        '@fake result Wrote four notes.',
    ].join('\n');
    const targets = ['one', 'two', 'three', 'four'].map((name) => path.join(projectFolder, `${name}.txt`));
    await sendRequest(page, requestText);
    // Two rows mean the run has reached the wait for closed.flag, so the third write cannot happen
    // while this page is open.
    await waitUntil(async () => (await readLastAnswer(page)).targets.length === 2, 'the first two rows');

    await page.close();
    await waitUntil(() => application.state.mainWindow === null, 'the main window to close');
    // The third tool use happens while no window is open.
    writeFileSync(path.join(projectFolder, 'closed.flag'), '');
    await waitUntil(() => existsSync(targets[2]), 'the third tool use');
    await application.showMainWindow();
    // The closed page cannot be used again. Assigning the shared variable also hands the new page
    // to the next test.
    page = await application.mainPage();
    await waitUntil(async () => (await readLastAnswer(page)).targets.length === 3, 'the rows made before and while the window was closed');
    // The run is held at back.flag here, so three rows, a progress mark and no undo is the exact
    // state to expect.
    assert.deepEqual(await readLastAnswer(page), { targets: targets.slice(0, 3), streaming: true, undo: false });

    writeFileSync(path.join(projectFolder, 'back.flag'), '');
    await waitUntil(async () => (await readLastAnswer(page)).targets.length === 4, 'the row made after the window came back');
    assert.equal((await readLastAnswer(page)).streaming, true, 'shown while the run still goes on');
    writeFileSync(path.join(projectFolder, 'end.flag'), '');
    await waitUntil(async () => (await readLastAnswer(page)).undo, 'the finished answer');
    assert.deepEqual((await readLastAnswer(page)).targets, targets);
    const chatFile = path.join(projectFolder, '.tamarind', 'chat.json');
    // Message 0 is the request and message 1 the answer. The file is polled because the page can
    // show the end before it is saved.
    await waitUntil(() => (readJson(chatFile) as { messages: Array<Record<string, unknown>> }).messages[1].streaming === false, 'the saved answer');
    const savedAnswer = (readJson(chatFile) as { messages: Array<Record<string, unknown>> }).messages[1];
    assert.deepEqual(
        savedAnswer.actions,
        targets.map((target) => ({ tool: 'Write', target })),
    );
    assert.equal(savedAnswer.summary, 'Wrote four notes.');
});

test('a request that ends after its page was reloaded is still recorded, and shows finished with its undo', async () => {
    const projectFolder = await makeAnalyzedProject('reloaded', { 'keep.txt': 'old\n' });
    const chatFile = path.join(projectFolder, '.tamarind', 'chat.json');
    await reopenWithProject(page, projectFolder);
    await openView(page, 'tasks');
    // The result line stands before the wait, so the file is edited and the result given, yet the
    // run cannot end until go.flag exists.
    const requestText = ['Change the note', '@fake edit keep.txt old => new', '@fake result Changed the note.', '@fake wait-for go.flag'].join('\n');
    await sendRequest(page, requestText);
    await waitUntil(() => (readJson(chatFile) as { messages?: unknown[] } | null)?.messages?.length === 2, 'the request to be saved');
    // The page sends the request once it is saved; its edit shows that the run is under way.
    await waitUntil(() => readFileSync(path.join(projectFolder, 'keep.txt'), 'utf8') === 'new\n', 'the run to start');

    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#menubar .menu-title');
    // The flag is written after this wait, since otherwise the run could end before the reloaded
    // page had taken it up.
    await waitUntil(async () => (await readBackgroundTaskCount(page)) === '1', 'the running request taken up again');
    writeFileSync(path.join(projectFolder, 'go.flag'), '');

    const appliedFile = path.join(projectFolder, '.tamarind', 'applied.json');
    await waitUntil(() => Array.isArray(readJson(appliedFile)) && (readJson(appliedFile) as unknown[]).length === 1, 'the applied record');
    const [applied] = readJson(appliedFile) as Array<Record<string, unknown>>;
    assert.deepEqual([applied.summary, applied.detail], [requestText, 'Changed the note.']);
    await waitUntil(async () => (await listHistory(projectFolder)).length === 1, 'the activity entry');
    assert.equal((await listHistory(projectFolder))[0].title, 'Editor agent applied a task.');
    const savedAnswer = (readJson(chatFile) as { messages: Array<Record<string, unknown>> }).messages[1];
    // The shared snapshotId ties the saved answer to the applied record.
    assert.deepEqual([savedAnswer.streaming, savedAnswer.summary, savedAnswer.snapshotId], [false, 'Changed the note.', applied.snapshotId]);

    await openView(page, 'tasks');
    await waitUntil(async () => (await page.$('.chat-message .chat-rollback')) !== null, 'the undo of the finished answer');
    assert.equal(await page.$eval('.chat-input', (inputElement) => (inputElement as HTMLTextAreaElement).disabled), false);
    await page.click('.chat-rollback');
    await waitUntil(() => readFileSync(path.join(projectFolder, 'keep.txt'), 'utf8') === 'old\n', 'the undo to restore the file');
});
