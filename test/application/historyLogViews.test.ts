/*
 * Checks the history and log views in a running application against data written straight into the
 * project by the main-process functions. The history view shows the records of applied.json, and
 * its rollbacks add entries to the history that the log view lists. Each describe block has its
 * own application and project. The history tests share one fixture and depend on their order,
 * because the last one deletes the snapshot the others need; the log tests rebuild their entries
 * through writeLog. The helpers read the page into plain objects, and holdListAnswer delays a
 * backend answer to test late arrivals.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { listItems, replaceItems } from '../../src/main/projectData/collection.js';
import { appendHistory, clearHistory, listHistory } from '../../src/main/projectData/history.js';
import { createSnapshot, getSnapshotRoot } from '../../src/main/snapshots/projectSnapshot.js';
import type { OperationTable } from '../../src/main/surface/operationTable.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { readShell } from '../support/shellPage.js';
import { makeAnalyzedProject, openView, readToasts, reopenWithProject } from '../support/workspacePage.js';

interface CardSnapshot {
    badge: string | null;
    title: string;
    actions: string[];
}

/**
 * Serves both views, as both draw record cards. The badge is null where a card has no source, and
 * a button without text is named by its title.
 */
function readCards(page: Page): Promise<CardSnapshot[]> {
    return page.$$eval('#content .record-card', (cards) =>
        cards.map((card) => ({
            badge: card.querySelector('.log-source')?.textContent ?? null,
            title: card.querySelector('.record-card-title')?.textContent ?? '',
            actions: [...card.querySelectorAll('.record-card-actions button')].map((button) => button.textContent || (button as HTMLElement).title),
        })),
    );
}

/**
 * The second number is the distance still left to scroll: with a content height of 2000, a visible
 * height of 600 and a top of 1400 it is 0.
 */
function readContentScroll(page: Page): Promise<{ top: number; bottom: number }> {
    return page.$eval('#content', (content) => ({ top: content.scrollTop, bottom: content.scrollHeight - content.clientHeight - content.scrollTop }));
}

interface DetailSnapshot {
    heading: string;
    subject: string;
    meta: string;
    body: string;
}

function readDetailDialog(page: Page): Promise<DetailSnapshot> {
    return page.$eval('.detail-dialog', (dialog) => ({
        heading: dialog.querySelector('.modal-title')?.textContent ?? '',
        subject: dialog.querySelector('.detail-subject')?.textContent ?? '',
        meta: dialog.querySelector('.detail-meta')?.textContent ?? '',
        body: dialog.querySelector('.detail-body')?.textContent ?? '',
    }));
}

/**
 * Formatted in the browser because its locale and time zone can differ from those of Node.
 */
function formatInPage(page: Page, isoTime: string): Promise<string> {
    return page.evaluate((time) => new Date(time).toLocaleString(), isoTime);
}

/**
 * cardIndex counts from zero and nth-child from one, so index 0 becomes nth-child(1). nth-child
 * counts siblings of every kind, so the cards must come first in their parent.
 */
async function clickCardButton(page: Page, cardIndex: number, buttonSelector: string): Promise<void> {
    const button = await page.$(`#content .record-card:nth-child(${cardIndex + 1}) ${buttonSelector}`);
    assert.ok(button, `card ${cardIndex} has ${buttonSelector}`);
    await button.click();
}

/**
 * Both the rectangle and the mouse use viewport coordinates, so the offsets count from the
 * element's top left corner. The element must already be in view, as nothing scrolls to it.
 */
async function rightClickAt(page: Page, selector: string, offsetX = 10, offsetY = 10): Promise<void> {
    const bounds = await page.$eval(selector, (element) => {
        const rectangle = element.getBoundingClientRect();
        return { left: rectangle.left, top: rectangle.top };
    });
    await page.mouse.click(bounds.left + offsetX, bounds.top + offsetY, { button: 'right' });
}

/**
 * Null means no menu is open, which an empty array could not tell apart from a menu without
 * labels.
 */
function readContextMenuLabels(page: Page): Promise<string[] | null> {
    return page.evaluate(() => {
        const menu = document.querySelector('.context-menu');
        return menu ? [...menu.querySelectorAll('.context-menu-label')].map((label) => label.textContent) : null;
    });
}

// Holds the backend's answer to the view's list request until released, so that
// the user can move on while the view still waits for it. Other requests pass.
function holdListAnswer(operations: OperationTable, operationName: 'listData' | 'listHistory'): { release: () => void; answered: Promise<void> } {
    // A Promise runs its executor at once, so this placeholder and the one below are replaced
    // before anyone can call them.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
        release = resolve;
    });
    let markAnswered = (): void => undefined;
    const answered = new Promise<void>((resolve) => {
        markAnswered = resolve;
    });
    // The data is read only after the gate opens, not when the view asks. The answered promise is
    // resolved just before the value is returned, so at that moment the page has not received it
    // yet; the test therefore makes one more round trip before it looks.
    const holdThenAnswer = async <Answer>(answer: () => Promise<Answer>): Promise<Answer> => {
        await gate;
        const answerValue = await answer();
        markAnswered();
        return answerValue;
    };
    const { listData, listHistory: listHistoryOperation } = operations;
    // The history view asks for its records with listData and the log view with listHistory. As
    // listData also serves other files, only 'applied.json' is held there; holding the rest could
    // stall requests the test does not mean to delay.
    if (operationName === 'listData') {
        operations.listData = (_context, projectPath, fileName) =>
            fileName === 'applied.json' ? holdThenAnswer(() => listItems(projectPath, fileName)) : listItems(projectPath, fileName);
    } else {
        operations.listHistory = (_context, projectPath) => holdThenAnswer(() => listHistory(projectPath));
    }
    // The first held answer ends the replacement, so a later call for the next pair starts from
    // the real operations. Putting back the one that was not replaced changes nothing.
    void answered.then(() => {
        operations.listData = listData;
        operations.listHistory = listHistoryOperation;
    });
    return { release, answered };
}

const APPLIED_TIME = '2026-02-03T04:05:06.000Z';

describe('the history view', () => {
    let application: TestApplication;
    let page: Page;
    let projectFolder: string;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        projectFolder = await makeAnalyzedProject('history', { 'src/app.ts': 'original\n' });
        // Taken while app.ts still reads 'original', which is the text a rollback has to bring
        // back.
        await createSnapshot(projectFolder, 'snap-kept');
        // The records share one time, so their dates cannot explain the order on the page. No
        // snapshot 'snap-removed' is ever made, which gives the second record the look of one
        // whose snapshot was deleted. The third has an empty detail for the fallback test.
        await replaceItems(projectFolder, 'applied.json', [
            { id: 1, summary: 'Oldest change without a snapshot', detail: 'reply one', createdAt: APPLIED_TIME },
            { id: 2, summary: 'Change whose snapshot is gone', detail: 'reply two', snapshotId: 'snap-removed', createdAt: APPLIED_TIME },
            { id: 3, summary: 'Newest change', detail: '', snapshotId: 'snap-kept', createdAt: APPLIED_TIME },
        ]);
        await reopenWithProject(page, projectFolder);
    });
    after(() => application.stop());

    test('lists newest first, at the top, and offers a rollback only while the snapshot exists', async () => {
        await openView(page, 'history');
        await page.waitForSelector('#content .history-view');
        assert.equal((await readShell(page)).contentTitle, 'History');
        assert.deepEqual(await readCards(page), [
            { badge: null, title: 'Newest change', actions: ['Details', 'Changes', 'Roll back'] },
            { badge: null, title: 'Change whose snapshot is gone', actions: ['Details'] },
            { badge: null, title: 'Oldest change without a snapshot', actions: ['Details'] },
        ]);
        assert.equal((await readContentScroll(page)).top, 0);
    });

    test('Details shows the date, and the summary in place of an empty reply; the button or a press beside it closes it', async () => {
        await openView(page, 'history');
        await page.waitForSelector('#content .history-view');
        // Newest first puts record 3 at index 0 and record 1 at index 2. The former has an empty
        // detail, so its summary fills the body; the latter shows its stored 'reply one'.
        for (const [cardIndex, expectedBody] of [
            [0, 'Newest change'],
            [2, 'reply one'],
        ] as const) {
            await clickCardButton(page, cardIndex, '.history-detail');
            await page.waitForSelector('.detail-dialog');
            assert.deepEqual(await readDetailDialog(page), {
                heading: 'Log Detail',
                subject: cardIndex === 0 ? 'Newest change' : 'Oldest change without a snapshot',
                meta: await formatInPage(page, APPLIED_TIME),
                body: expectedBody,
            });
            await page.keyboard.press('Escape');
            assert.ok(await page.$('.detail-dialog'), 'no key closes it');
            // Each round tries another way out. The point (8, 400) lies at the left edge of the
            // 1280 pixel wide page, beside the dialog.
            if (cardIndex === 0) await page.click('.detail-close');
            else await page.mouse.click(8, 400);
            await waitUntil(async () => (await page.$('.modal-overlay')) === null, 'the dialog to close');
        }
    });

    test('a rollback restores the files and can be repeated; a failed one says why', async () => {
        await openView(page, 'history');
        await page.waitForSelector('#content .history-rollback');
        const changedFile = path.join(projectFolder, 'src/app.ts');
        // The button stays disabled until the rollback before has written its log entry.
        const pressRollback = async (): Promise<void> => {
            await waitUntil(() => page.$eval('#content .history-rollback', (button) => !(button as HTMLButtonElement).disabled), 'the roll back to be ready');
            await page.click('#content .history-rollback');
        };
        // The second round shows that a rollback does not use up its snapshot.
        for (const round of [1, 2]) {
            writeFileSync(changedFile, `edited ${round}\n`);
            // The toast of the round before would otherwise stand for this one.
            await page.evaluate(() => document.querySelectorAll('.toast').forEach((toast) => toast.remove()));
            await pressRollback();
            await waitUntil(async () => (await readToasts(page)).includes('Rolled back.'), `the rollback toast, round ${round}`);
            assert.equal(readFileSync(changedFile, 'utf8'), 'original\n', `the file restored, round ${round}`);
        }
        assert.equal((await readCards(page)).length, 3, 'the list stays as it was');
        // The log entry may be written after the toast is shown, so the count is polled instead of
        // read once.
        await waitUntil(async () => (await listHistory(projectFolder)).length === 2, 'a log entry for each rollback');
        assert.deepEqual(
            (await listHistory(projectFolder)).map((entry) => entry.title),
            ['Rolled back a change.', 'Rolled back a change.'],
        );

        // A folder in place of the file makes the restore fail on the disk while the snapshot
        // stays whole. The pattern leaves the path open, since the project folder differs from run
        // to run.
        rmSync(changedFile);
        mkdirSync(changedFile);
        await pressRollback();
        await waitUntil(
            async () => (await readToasts(page)).some((toast) => /^The change could not be undone: Cannot restore .*app\.ts: /.test(toast)),
            'the reason of the failure',
        );
        assert.ok(await page.$('#content .history-rollback'), 'the snapshot is still there to try again');
        rmSync(changedFile, { recursive: true });

        // The snapshot goes behind the page's back, so the button is still there to press. The
        // failure must then remove the button and leave the edited file as it is. This has to come
        // last, because no rollback is possible afterwards.
        rmSync(getSnapshotRoot(projectFolder, 'snap-kept'), { recursive: true });
        writeFileSync(changedFile, 'edited 3\n');
        await pressRollback();
        await waitUntil(async () => (await readToasts(page)).includes('The snapshot of this change no longer exists.'), 'the failure toast');
        assert.equal(await page.$('#content .history-rollback'), null, 'the button goes with its snapshot');
        assert.equal(readFileSync(changedFile, 'utf8'), 'edited 3\n');
    });
});

describe('the log view', () => {
    let application: TestApplication;
    let page: Page;
    let projectFolder: string;
    // Earlier than the other times in the log, although an entry carrying it is appended last. The
    // expected order can therefore come only from the order of appending, not from sorting by
    // date.
    const AGENT_TIME = '2025-11-12T13:14:15.000Z';

    // Clearing first gives each test the same 24 entries, whatever the test before deleted: three
    // special ones, 20 fillers and the newest.
    async function writeLog(): Promise<void> {
        await clearHistory(projectFolder);
        await appendHistory(projectFolder, { source: 'app', title: 'Changed theme.', detail: 'dark', createdAt: '2026-01-01T00:00:00.000Z' });
        // This shape has a taskTitle but neither source nor title, so the casts get it past the
        // types. The view is expected to show it as an 'Agent' entry under its task title.
        await appendHistory(projectFolder, { taskTitle: 'Older agent task', agentTitle: 'Builder', detail: '', createdAt: AGENT_TIME } as never);
        // Another value cast past the types: the source 'system' has to appear with the 'Project'
        // badge.
        await appendHistory(projectFolder, {
            source: 'system' as never,
            title: 'Saved a rule.',
            detail: 'line one\nline two',
            createdAt: '2026-01-02T00:00:00.000Z',
        });
        // The fillers make the list taller than the 800 pixel page; without them the scroll
        // position could not show whether the view jumped to its end.
        for (let index = 1; index <= 20; index += 1) {
            await appendHistory(projectFolder, { source: 'project', title: `Filler entry ${index}`, detail: '', createdAt: '2026-01-03T00:00:00.000Z' });
        }
        await appendHistory(projectFolder, { source: 'agent', title: 'Newest agent entry', agentTitle: 'Tester', detail: 'done', createdAt: AGENT_TIME });
    }

    // Entries are written straight to storage, so the log has to be opened anew to ask for them.
    // Passing through the history view ensures that even when the log was already showing.
    async function showLog(): Promise<void> {
        await openView(page, 'history');
        await page.waitForSelector('#content .history-view');
        await openView(page, 'log');
        await page.waitForSelector('#content .log-view');
    }

    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        projectFolder = await makeAnalyzedProject('log');
        await reopenWithProject(page, projectFolder);
    });
    after(() => application.stop());

    test('lists oldest first scrolled to the newest, with the source badges and the older task titles', async () => {
        await writeLog();
        await showLog();
        const cards = await readCards(page);
        assert.deepEqual(cards.slice(0, 3), [
            { badge: 'Editor', title: 'Changed theme.', actions: ['Details', '✕'] },
            { badge: 'Agent', title: 'Older agent task', actions: ['Details', '✕'] },
            { badge: 'Project', title: 'Saved a rule.', actions: ['Details', '✕'] },
        ]);
        assert.deepEqual(cards.at(-1), { badge: 'Agent', title: 'Newest agent entry', actions: ['Details', '✕'] });
        assert.equal(cards.length, 24);
        const scroll = await readContentScroll(page);
        // scrollTop can hold a fraction while the two heights are whole pixels, so up to one pixel
        // of rest still counts as the bottom.
        assert.ok(scroll.top > 0 && scroll.bottom <= 1, `scrolled to the bottom (${JSON.stringify(scroll)})`);
    });

    test('Details names the agent and the date for agent entries, and the date alone for others', async () => {
        await writeLog();
        await showLog();
        const formattedTime = await formatInPage(page, AGENT_TIME);
        // The agent entry has an empty detail, so its title doubles as the body. The other entry
        // has no agent, which leaves the date alone, and keeps its line break.
        const cases: [number, DetailSnapshot][] = [
            [1, { heading: 'Log Detail', subject: 'Older agent task', meta: `Assigned: Builder  ·  ${formattedTime}`, body: 'Older agent task' }],
            [2, { heading: 'Log Detail', subject: 'Saved a rule.', meta: await formatInPage(page, '2026-01-02T00:00:00.000Z'), body: 'line one\nline two' }],
        ];
        for (const [cardIndex, expected] of cases) {
            // The log opens at its end and these cards stand at its start; the click of an element
            // handle scrolls its target into view first.
            await clickCardButton(page, cardIndex, '.log-detail');
            await page.waitForSelector('.detail-dialog');
            assert.deepEqual(await readDetailDialog(page), expected);
            await page.click('.detail-close');
            await waitUntil(async () => (await page.$('.modal-overlay')) === null, 'the dialog to close');
        }
    });

    test('✕ deletes its entry at once', async () => {
        await writeLog();
        await showLog();
        await clickCardButton(page, 1, '.log-delete');
        await waitUntil(async () => !(await readCards(page)).some((card) => card.title === 'Older agent task'), 'the entry to leave the list');
        // The page lost the card above; this shows the entry has left storage too, with 'Saved a
        // rule.' moving up to second place.
        assert.deepEqual(
            (await listHistory(projectFolder)).slice(0, 2).map((entry) => entry.title),
            ['Changed theme.', 'Saved a rule.'],
        );
    });

    test('a right-click anywhere in the log offers only "Clear all logs", which empties it', async () => {
        await writeLog();
        await showLog();
        // The coordinates of a DOMRect are getters on its prototype and would be lost on the way
        // to Node, so toJSON copies them into a plain object.
        const contentBounds = await page.$eval('#content', (content) => content.getBoundingClientRect().toJSON() as DOMRect);
        // Opening the log scrolled to its end puts the newest card near the bottom edge, so points
        // measured from there meet the card and the margin below it.
        for (const [place, pointX, pointY] of [
            ['the newest card', contentBounds.left + 60, contentBounds.bottom - 60],
            ['the margin below the cards', contentBounds.right - 30, contentBounds.bottom - 8],
        ] as const) {
            await page.mouse.click(pointX, pointY, { button: 'right' });
            await waitUntil(async () => (await readContextMenuLabels(page)) !== null, `the menu on ${place}`);
            assert.deepEqual(await readContextMenuLabels(page), ['Clear all logs'], place);
            // A press away from the menu closes it. Waiting for that keeps the next round from
            // reading the labels of this menu.
            await page.mouse.click(1270, 60);
            await waitUntil(async () => (await readContextMenuLabels(page)) === null, 'the menu to close');
        }
        await page.mouse.click(contentBounds.left + 60, contentBounds.bottom - 60, { button: 'right' });
        await page.waitForSelector('.context-menu-item');
        await page.click('.context-menu-item');
        // The spinner stands in for the view while the list is read again.
        const readLogHint = (): Promise<string> =>
            page.$eval('#content .log-view', (root) => root.querySelector('.record-hint')?.textContent ?? '').catch(() => '');
        // While the view is away its root cannot be found and the hint reads as an empty string,
        // so polling simply goes on.
        await waitUntil(async () => (await readLogHint()) === 'No applied work yet.', 'the empty log');
        assert.deepEqual(await listHistory(projectFolder), []);

        await rightClickAt(page, '#content .view-header');
        await waitUntil(async () => (await readContextMenuLabels(page)) !== null, 'the menu over the empty log');
        await page.mouse.click(1270, 60);
        await waitUntil(async () => (await readContextMenuLabels(page)) === null, 'the menu to close');
    });

    test('an answer that comes after the user moved on is dropped', async () => {
        await writeLog();
        for (const [lateViewId, operationName, otherViewId, otherRootSelector] of [
            ['log', 'listHistory', 'history', '.history-view'],
            ['history', 'listData', 'log', '.log-view'],
        ] as const) {
            // Starting from a third view makes the late view open anew and send its request. The
            // hold must be in place before that, and the loading area proves that the request is
            // waiting.
            await openView(page, 'tasks');
            const heldAnswer = holdListAnswer(application.operations, operationName);
            await openView(page, lateViewId);
            await page.waitForSelector('#content .loading-area');
            // The other view reads through the operation that is not held, so it can finish
            // loading while the first answer is still outstanding.
            await openView(page, otherViewId);
            await page.waitForSelector(`#content ${otherRootSelector}`);
            heldAnswer.release();
            await heldAnswer.answered;
            // An answer sent later than the held one arrives after it.
            await page.evaluate(() => tamarind.getLastProjectPath());
            assert.ok(await page.$(`#content ${otherRootSelector}`), `the ${otherViewId} view stays after the late ${lateViewId} answer`);
            assert.equal((await readShell(page)).contentTitle, otherViewId === 'log' ? 'Log' : 'History');
        }
    });

    // Last: the browser's own menu opens where no view takes the right-click.
    test('other views do not offer "Clear all logs"', async () => {
        await writeLog();
        await showLog();
        await openView(page, 'history');
        await page.waitForSelector('#content .history-view');
        await rightClickAt(page, '#content .view-header');
        // The round trip gives a menu asked for by the right-click time to appear, so that null
        // means none came and not that it was read too early.
        await page.evaluate(() => tamarind.getLastProjectPath());
        assert.equal(await readContextMenuLabels(page), null);
        assert.equal((await listHistory(projectFolder)).length, 24);
    });
});
