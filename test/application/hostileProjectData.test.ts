// What the person sees of a project whose data files cannot be used as they
// stand: the view's empty state and a toast naming the file, which stays as it is.
import assert from 'node:assert/strict';
import { lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { makeAnalyzedProject, openView, readToasts, reopenWithProject, sendRequest } from '../support/workspacePage.js';

// Called while the module loads, so it has taken effect before the before hook starts the
// application.
putFakeClaudeFirstOnPath();

/**
 * Polls because a toast may appear some time after the action that causes it. One matching toast
 * among those shown is enough, so a pattern should name the file it is about. The pattern must not
 * carry the g flag: test() would then remember its position between polls.
 */
function waitForToast(page: Page, pattern: RegExp, what: string): Promise<void> {
    return waitUntil(async () => (await readToasts(page)).some((toast) => pattern.test(toast)), what);
}

describe('data files that cannot be used', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        // One application and one page serve the whole group. Each test makes its own project and
        // opens it in that page, so no test relies on files another one damaged.
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    // Both contents are valid JSON, so parsing succeeds and it is the kind of value that has to be
    // refused.
    for (const [label, content] of [
        ['a record', '{"a": 1}'],
        ['null', 'null'],
    ]) {
        test(`an applied-changes file holding ${label} shows History empty and names the file`, async () => {
            const projectFolder = await makeAnalyzedProject('wrong kind');
            const appliedPath = path.join(projectFolder, '.tamarind', 'applied.json');
            // Written after the project is made and before it is opened again, so the application
            // meets the bad content while opening.
            writeFileSync(appliedPath, content);
            await reopenWithProject(page, projectFolder);
            await openView(page, 'history');
            await page.waitForSelector('#content .history-view .record-hint');
            assert.equal(await page.$eval('#content .history-view .record-hint', (hint) => hint.textContent), 'No applied work yet.');
            await waitForToast(page, /^Project data could not be used: The data file applied\.json does not hold a list/, 'the toast naming the file');
            // The text must match exactly: the view falls back to an empty list, but that list
            // must not be written over the user's file.
            assert.equal(readFileSync(appliedPath, 'utf8'), content);
        });
    }

    test('a conversation file that is a link shows an empty conversation, names the link and leaves its target alone', async () => {
        const projectFolder = await makeAnalyzedProject('linked chat');
        const outsideFile = path.join(createTemporaryFolder(), 'chat.json');
        // The target holds a well-formed conversation with one message. An empty chat view
        // therefore comes from refusing the link, not from failing to read what is behind it.
        writeFileSync(outsideFile, '{"messages": [{"role": "user", "text": "from elsewhere"}]}');
        const chatPath = path.join(projectFolder, '.tamarind', 'chat.json');
        symlinkSync(outsideFile, chatPath);
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await page.waitForSelector('.chat-empty');
        await waitForToast(page, /chat\.json is a link, not the file the application keeps there/, 'the toast naming the link');
        assert.equal(readFileSync(outsideFile, 'utf8'), '{"messages": [{"role": "user", "text": "from elsewhere"}]}');
        // lstatSync looks at the link itself, where statSync would follow it. This shows the link
        // was not replaced by an ordinary file of the same name.
        assert.equal(lstatSync(chatPath).isSymbolicLink(), true);
    });

    test('an activity entry whose log file is a link is not written through, and the toast names the file', async () => {
        const projectFolder = await makeAnalyzedProject('linked log');
        const outsideFile = path.join(createTemporaryFolder(), 'log.json');
        // An empty list is a valid start for a log, so an entry written through the link would
        // change this text and the last assertion would see it.
        writeFileSync(outsideFile, '[]');
        symlinkSync(outsideFile, path.join(projectFolder, '.tamarind', 'history-20260101-000000.json'));
        await reopenWithProject(page, projectFolder);
        await openView(page, 'rules');
        await page.waitForSelector('#content .master-detail-add');
        // Adding a rule is the action that produces the activity entry, so the toast is expected
        // after this click and not on opening the project.
        await page.click('#content .master-detail-add');
        await waitForToast(page, /history-20260101-000000\.json is a link/, 'the toast naming the log file');
        assert.equal(readFileSync(outsideFile, 'utf8'), '[]');
    });

    test('an answer too long to keep is stored and shown cut, saying how much was cut', async () => {
        const projectFolder = await makeAnalyzedProject('long answer');
        mkdirSync(path.join(projectFolder, 'src'));
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await page.waitForSelector('.chat-empty');
        // The answer repeats the whole prompt, request included.
        await sendRequest(page, `@fake echo-prompt\n${'y'.repeat(150_000)}`);
        // The marker must stand at the very end of the text. Its group captures the count with its
        // thousands separators, such as "50,123".
        const cutMarker = /… \(([\d,]+) characters cut\)$/;
        await waitUntil(
            async () => cutMarker.test(await page.$eval('.agent-answer-summary', (summary) => summary.textContent).catch(() => '')),
            'the cut answer',
        );
        // Reads from disk at every call, and throws when the file is missing or only partly
        // written.
        const readStored = (fileName: string): unknown => JSON.parse(readFileSync(path.join(projectFolder, '.tamarind', fileName), 'utf8'));
        await waitUntil(() => {
            try {
                // Reading may fail until the record has been stored, so a throw counts as "not
                // yet" and not as a failed test.
                return Array.isArray(readStored('applied.json'));
            } catch {
                return false;
            }
        }, 'the applied record');
        // Message 0 is the request and message 1 its answer. A missing summary becomes an empty
        // string, which fails the assertions below with their own message.
        const storedAnswer = (readStored('chat.json') as { messages: Array<{ summary?: string }> }).messages[1].summary ?? '';
        const storedDetail = (readStored('applied.json') as Array<{ detail: string }>)[0].detail;
        for (const storedText of [storedAnswer, storedDetail]) {
            // Separators are removed before conversion: "50,123" becomes 50123. Without a marker
            // the result is Number(''), which is 0 and fails the next check.
            const cutCount = Number((cutMarker.exec(storedText)?.[1] ?? '').replace(/,/g, ''));
            assert.ok(cutCount > 50_000, 'the count of what was cut');
            // The marker comes on top of the kept text: exactly 100,000 characters stay and the
            // marker follows. With 150,000 letters in the request plus the rest of the prompt,
            // more than 50,000 must be cut.
            assert.equal(storedText.replace(cutMarker, '').length, 100_000);
        }
    });
});
