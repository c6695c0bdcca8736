/*
 * Checks that a view stops touching the page once another has replaced it, and that scrolled lists
 * keep their place while their content changes. The first test holds back a backend answer,
 * switches views, then releases it and records whether the content area changes. The other two
 * fill a list beyond its height, scroll it with real wheel events and compare the scroll position
 * before and after an update. Project data is written to disk before the project is reopened, and
 * settlePage runs before each check that nothing moved.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { appendHistory } from '../../src/main/projectData/history.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { type InterceptedOperation, interceptOperations } from '../support/backendOperations.js';
import { recordContentChanges, settlePage } from '../support/contentChanges.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { readShell } from '../support/shellPage.js';
import { makeAnalyzedProject, openView, reopenWithProject, sendRequest } from '../support/workspacePage.js';

putFakeClaudeFirstOnPath();

/**
 * Distances in pixels. top is 0 at the start of the list and hiddenBelow is 0 at its end; a list
 * of 1000 px in a 400 px box scrolled to 600 gives 1000 - 600 - 400 = 0.
 */
interface ListScroll {
    top: number;
    hiddenBelow: number;
}

function readListScroll(page: Page): Promise<ListScroll> {
    return readScrollOf(page, '.chat-messages');
}

/**
 * All three measures are read in one call inside the page, so they belong to the same moment even
 * while a run is adding content.
 */
function readScrollOf(page: Page, selector: string): Promise<ListScroll> {
    return page.$eval(selector, (listElement) => ({
        top: listElement.scrollTop,
        hiddenBelow: listElement.scrollHeight - listElement.scrollTop - listElement.clientHeight,
    }));
}

function readLastActionCount(page: Page): Promise<number> {
    // Counts in the last agent message alone and leaves out the progress row, which is no action.
    // With no agent message it gives 0, so it can be polled before the answer appears.
    return page.$$eval('.chat-message.agent', (answers) => answers.at(-1)?.querySelectorAll('.agent-action-row:not(.agent-answer-progress)').length ?? 0);
}

async function wheelOver(page: Page, selector: string, deltaY: number): Promise<void> {
    const bounds = await page.$eval(selector, (listElement) => listElement.getBoundingClientRect().toJSON() as DOMRect);
    // Wheel events go to whatever lies under the pointer, so the mouse first moves to the middle
    // of the element.
    await page.mouse.move(bounds.left + bounds.width / 2, bounds.top + bounds.height / 2);
    await page.mouse.wheel({ deltaY });
}

describe('a view lives as long as its render', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    test('an answer that comes after another view took the content area changes nothing in it', async () => {
        const projectFolder = await makeAnalyzedProject('late-answers', { 'notes.txt': 'notes\n' });
        // Gives the log a card to show, which is the sign the loop waits for before it starts
        // recording.
        await appendHistory(projectFolder, { source: 'project', title: 'An entry to show.', detail: '', createdAt: '2026-01-01T00:00:00.000Z' });
        await reopenWithProject(page, projectFolder);
        // Pairs each view with the read it is made to wait on. A view added here needs an
        // operation it calls when it opens, or waitForCall would find nothing to wait for.
        const cases: [viewId: string, operationName: InterceptedOperation][] = [
            ['repository', 'getRepositoryInfo'],
            ['dev-tools', 'listDevTools'],
            ['pipeline', 'listActions'],
            ['project', 'readObject'],
            ['files', 'listDirectory'],
            ['tests', 'listData'],
        ];
        for (const [viewId, operationName] of cases) {
            // Made anew for each case and undone in finally, so a failed assertion leaves no
            // operation held for the tests that follow.
            const reads = interceptOperations(application.operations);
            try {
                // Has to come before the view opens, or the answer could arrive before the switch
                // to the log.
                reads.hold(operationName);
                await openView(page, viewId);
                // Makes sure the view has really asked; otherwise leaving it would test nothing.
                await reads.waitForCall(operationName);
                await openView(page, 'log');
                await page.waitForSelector('#content .log-view .record-card');
                // Recording starts after the log has drawn its card, so changes seen from here on
                // are not the log's own first drawing.
                const readContentChanges = await recordContentChanges(page);
                reads.release(operationName);
                await reads.waitForAnswer(operationName);
                // The page still has to handle the released answer. Without this pause an empty
                // list of changes could simply mean that it was read too soon.
                await settlePage(page);
                assert.deepEqual(await readContentChanges(), [], viewId);
                assert.equal((await readShell(page)).contentTitle, 'Log', `the log stays after the late ${viewId} answer`);
            } finally {
                reads.restore();
            }
        }
    });

    test('a conversation scrolled up stays put while a run streams, keeps its earlier messages, and follows the end again once scrolled down', async () => {
        const projectFolder = await makeAnalyzedProject('streaming');
        // Thirty messages, even indexes from the user and odd ones from the agent, make the list
        // long enough to scroll.
        const earlierMessages = Array.from({ length: 30 }, (_, index) =>
            index % 2 === 0
                ? { role: 'user', text: `Question ${index}` }
                : { role: 'agent', actions: [], summary: `Answer ${index}`, streaming: false, requestId: `req-${index}` },
        );
        writeFileSync(path.join(projectFolder, '.tamarind', 'chat.json'), JSON.stringify({ messages: earlierMessages }));
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        // Numbers the files on from the given start: readTools(3, 4) gives part-4.txt to
        // part-6.txt, so the three batches make nine different actions.
        const readTools = (count: number, from: number): string[] =>
            Array.from({ length: count }, (_, index) => `@fake tool Read {"file_path":"part-${from + index}.txt"}`);
        // The flags split the run into three batches of three reads and a final result. Each flag
        // is a file the test writes into the project folder, so the run stands still while the
        // scroll position is checked.
        await sendRequest(
            page,
            [
                'Read the parts',
                ...readTools(3, 1),
                '@fake wait-for first.flag',
                ...readTools(3, 4),
                '@fake wait-for second.flag',
                ...readTools(3, 7),
                '@fake wait-for third.flag',
                '@fake result Read nine parts.',
            ].join('\n'),
        );
        await waitUntil(async () => (await readLastActionCount(page)) === 3, 'the first three actions');
        // Allows one pixel because scroll positions can be fractional while the heights are
        // rounded.
        await waitUntil(async () => (await readListScroll(page)).hiddenBelow <= 1, 'the list at its end');

        // Far more than the list is high; the browser stops at the top.
        await wheelOver(page, '.chat-messages', -100_000);
        await waitUntil(async () => (await readListScroll(page)).top === 0, 'the list scrolled to its top');
        // An earlier message keeps its element when the run adds to the last answer.
        await page.$eval('.chat-message', (firstMessage) => {
            (firstMessage as HTMLElement & { keptMark?: boolean }).keptMark = true;
        });
        writeFileSync(path.join(projectFolder, 'first.flag'), '');
        await waitUntil(async () => (await readLastActionCount(page)) === 6, 'three more actions');
        await settlePage(page);
        // Six actions now stand where three stood, so the list has grown below the reader without
        // pulling the view down.
        assert.equal((await readListScroll(page)).top, 0, 'the list stays where it was scrolled');
        assert.equal(
            await page.$eval('.chat-message', (firstMessage) => (firstMessage as HTMLElement & { keptMark?: boolean }).keptMark === true),
            true,
            'the first message was not drawn anew',
        );

        // Reaching the end again is what should turn following back on, so this has to happen
        // before the second batch is released.
        await wheelOver(page, '.chat-messages', 100_000);
        await waitUntil(async () => (await readListScroll(page)).hiddenBelow <= 1, 'the list scrolled back to its end');
        writeFileSync(path.join(projectFolder, 'second.flag'), '');
        await waitUntil(async () => (await readLastActionCount(page)) === 9, 'the last three actions');
        await settlePage(page);
        assert.ok((await readListScroll(page)).hiddenBelow <= 1, 'the list follows its end again');
        writeFileSync(path.join(projectFolder, 'third.flag'), '');
        // The summary arrives with the final result, so the last check covers a finished answer
        // and not one still streaming.
        await page.waitForSelector('.chat-message:last-child .agent-answer-summary');
        await settlePage(page);
        assert.ok((await readListScroll(page)).hiddenBelow <= 1, 'the finished answer is in view');
    });

    test('the log scrolled up stays where it is when it is read again after a deletion', async () => {
        const projectFolder = await makeAnalyzedProject('long-log');
        for (let index = 1; index <= 40; index += 1) {
            // Awaited one by one so that the entries are stored in order; their equal times could
            // not tell them apart.
            await appendHistory(projectFolder, { source: 'project', title: `Entry ${index}`, detail: '', createdAt: '2026-01-01T00:00:00.000Z' });
        }
        await reopenWithProject(page, projectFolder);
        await openView(page, 'log');
        await page.waitForSelector('#content .log-view .record-card');
        // The log opens at its end, so the test has to scroll up first to have a position worth
        // keeping.
        await waitUntil(async () => (await readScrollOf(page, '#content')).hiddenBelow <= 1, 'the log at its newest entry');
        await wheelOver(page, '#content', -100_000);
        await waitUntil(async () => (await readScrollOf(page, '#content')).top === 0, 'the log scrolled to its top');
        // The list is at its top, so the first card is Entry 1 and can be clicked without the page
        // having to scroll to it.
        await page.click('#content .record-card:first-child .log-delete');
        // Entry 2 moving into first place shows that the list has been read again, not just that
        // the button was pressed.
        await waitUntil(
            async () => (await page.$eval('#content .record-card:first-child .record-card-title', (title) => title.textContent)) === 'Entry 2',
            'the first entry to leave the list',
        );
        await settlePage(page);
        const scroll = await readScrollOf(page, '#content');
        assert.equal(scroll.top, 0, 'the log stays where it was scrolled');
        // Rules out a list so short that its top would be 0 in any case.
        assert.ok(scroll.hiddenBelow > 0, 'the newest entries stay below');
    });
});
