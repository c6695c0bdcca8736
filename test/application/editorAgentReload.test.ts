import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { listHistory } from '../../src/main/history.js';
import { startTestApplication, waitUntil, type TestApplication } from '../support/application.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { makeAnalyzedProject, openView, readBackgroundTaskCount, reopenWithProject } from '../support/workspacePage.js';

putFakeClaudeFirstOnPath();

let application: TestApplication;
let page: Page;
before(async () => {
    application = await startTestApplication();
    page = await application.mainPage();
});
after(() => application.stop());

function readJson(filePath: string): unknown {
    return existsSync(filePath) ? JSON.parse(readFileSync(filePath, 'utf8')) : null;
}

test('a request that ends after its page was reloaded is still recorded, and shows finished with its undo', async () => {
    const projectFolder = await makeAnalyzedProject('reloaded', { 'keep.txt': 'old\n' });
    const chatFile = path.join(projectFolder, '.tamarind', 'chat.json');
    await reopenWithProject(page, projectFolder);
    await openView(page, 'tasks');
    const requestText = ['Change the note', '@fake edit keep.txt old => new', '@fake result Changed the note.', '@fake wait-for go.flag'].join('\n');
    await page.$eval('.chat-input', (inputElement, text) => {
        (inputElement as HTMLTextAreaElement).value = text;
        (inputElement as HTMLTextAreaElement).focus();
    }, requestText);
    await page.keyboard.press('Enter');
    await waitUntil(() => (readJson(chatFile) as { messages?: unknown[] } | null)?.messages?.length === 2, 'the request to be saved');
    // The page sends the request once it is saved; its edit shows that the run is under way.
    await waitUntil(() => readFileSync(path.join(projectFolder, 'keep.txt'), 'utf8') === 'new\n', 'the run to start');

    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#menubar .menu-title');
    await waitUntil(async () => (await readBackgroundTaskCount(page)) === '1', 'the running request taken up again');
    writeFileSync(path.join(projectFolder, 'go.flag'), '');

    const appliedFile = path.join(projectFolder, '.tamarind', 'applied.json');
    await waitUntil(() => Array.isArray(readJson(appliedFile)) && (readJson(appliedFile) as unknown[]).length === 1, 'the applied record');
    const [applied] = readJson(appliedFile) as Array<Record<string, unknown>>;
    assert.deepEqual([applied.summary, applied.detail], [requestText, 'Changed the note.']);
    await waitUntil(async () => (await listHistory(projectFolder)).length === 1, 'the activity entry');
    assert.equal((await listHistory(projectFolder))[0].title, 'Editor agent applied a task.');
    const savedAnswer = (readJson(chatFile) as { messages: Array<Record<string, unknown>> }).messages[1];
    assert.deepEqual([savedAnswer.streaming, savedAnswer.summary, savedAnswer.snapshotId], [false, 'Changed the note.', applied.snapshotId]);

    await openView(page, 'tasks');
    await waitUntil(async () => (await page.$('.chat-message .chat-rollback')) !== null, 'the undo of the finished answer');
    assert.equal(await page.$eval('.chat-input', (inputElement) => (inputElement as HTMLTextAreaElement).disabled), false);
    await page.click('.chat-rollback');
    await waitUntil(() => readFileSync(path.join(projectFolder, 'keep.txt'), 'utf8') === 'old\n', 'the undo to restore the file');
});
