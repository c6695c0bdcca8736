/*
 * Drives the tests view of a started application through a real page and checks each run on two
 * sides: what the page shows and what ends up in the project's tests.json. The tests seed that
 * file, open the project, press the view's buttons and poll until toasts, tasks or results appear.
 * A run can be held open by a release file, which lets a test look at the state in mid-run and
 * choose the moment it ends. The application and page are shared, so each test works in a project
 * folder of its own.
 */
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { clickDetailButton, clickListEntry, readDataFile, readDefinitionScreen, typeIntoField, waitForScreen } from '../support/definitionPage.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { readShell } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { makeAnalyzedProject, openView, readBackgroundTaskCount, readToasts, reopenWithProject } from '../support/workspacePage.js';

putFakeClaudeFirstOnPath();

/**
 * The shape toISOString gives for four-digit years, such as 2026-01-01T00:00:00.000Z. The anchors
 * and the fixed three millisecond digits reject a local time or a time without milliseconds.
 */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

// A run scripted for the fake program that waits until the returned release is called.
function holdRun(finalDirectives: string[]): { content: string; release: () => void } {
    // Only the path is put together here. The file must not exist yet, because its appearance is
    // what lets the run go on.
    const releaseFile = path.join(createTemporaryFolder('tamarind-run-'), 'release');
    // The wait comes first in the script, so none of the final directives takes effect before the
    // release.
    return {
        content: [`@fake wait-for ${releaseFile}`, ...finalDirectives].join('\n'),
        // An empty file is enough: the run waits for the file, not for something in it.
        release: () => writeFileSync(releaseFile, ''),
    };
}

/**
 * Goes straight to disk, past the application, so it has to be called before openTestsOf for the
 * view to read the seeded tests. writeFileSync creates no folders, so .tamarind must already be in
 * the project.
 */
function writeTests(projectFolder: string, tests: unknown[]): void {
    writeFileSync(path.join(projectFolder, '.tamarind', 'tests.json'), JSON.stringify(tests));
}

/**
 * Reads the file anew on each call, so polling sees later writes. The cast checks nothing at run
 * time, and JSON.parse throws on incomplete text.
 */
function readStoredTests(projectFolder: string): Record<string, unknown>[] {
    return JSON.parse(readDataFile(projectFolder, 'tests.json')) as Record<string, unknown>[];
}

async function readRunningTasks(page: Page): Promise<{ id: string; label: string }[]> {
    // Opens the popup to read its rows and closes it again afterwards. The click toggles, so the
    // popup has to be closed when this is called and is left closed for the next caller.
    await page.click('.task-indicator');
    // The label is taken from the element's title property instead of its text. A missing id or
    // label becomes '', which makes the comparison fail in place of the read.
    const tasks = await page.$$eval('.task-row', (rows) =>
        rows.map((row) => ({
            id: (row as HTMLElement).dataset.taskId ?? '',
            label: row.querySelector<HTMLElement>('.task-row-label')?.title ?? '',
        })),
    );
    await page.click('.task-indicator');
    return tasks;
}

/**
 * Gives null when there is no result section, so callers can tell "nothing shown" from a result
 * with text. The failed flag comes from the CSS class on the output, not from the stored lastOk.
 */
function readResult(page: Page): Promise<{ heading: string; text: string; failed: boolean } | null> {
    return page.evaluate(() => {
        const section = document.querySelector('#content .test-result');
        const output = section?.querySelector('.test-result-output');
        if (!section || !output) return null;
        return {
            heading: section.querySelector('.test-result-title')?.textContent ?? '',
            text: output.textContent,
            failed: output.classList.contains('failed'),
        };
    });
}

async function openTestsOf(page: Page, projectFolder: string): Promise<void> {
    // Reopening makes the page load the project from disk, which is how tests written by
    // writeTests get into the view.
    await reopenWithProject(page, projectFolder);
    await openView(page, 'tests');
    // A project shows either a hint or list entries, and whichever comes first means the view has
    // drawn. Going on earlier could click into a list that is still empty.
    await waitForScreen(page, (screen) => screen.hint !== null || screen.entries.length > 0, 'the tests to show');
}

async function openTest(page: Page, title: string): Promise<void> {
    await clickListEntry(page, title);
    // Waits for the entry to be the active one, not merely present. The detail buttons act on the
    // open test, so a press made too early could run or delete the test opened before.
    await waitForScreen(page, (screen) => screen.entries.some((entry) => entry.label === title && entry.active), `${title} to open`);
}

describe('the tests view and its runs', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        // A fixed window size keeps the layout the same for every test that uses this page.
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    test('a run is a background task labelled with the cut title, and a passed run stores and shows its report', async () => {
        const projectFolder = await makeAnalyzedProject('passing-run');
        // Five characters over the 40 the task label keeps, so the cut is visible: the label ends
        // in "to the rece…". The length is asserted so that a reworded title cannot quietly stop
        // testing the cut.
        const longTitle = 'Checkout works from the cart to the receipts!';
        assert.equal(longTitle.length, 45);
        const run = holdRun(['@fake result All 3 steps passed.']);
        // Starts with an old result on purpose; without one, the later check that the press
        // removes it would prove nothing.
        writeTests(projectFolder, [{ id: 1, title: longTitle, content: run.content, lastResult: 'old report', lastOk: true }]);
        await openTestsOf(page, projectFolder);
        assert.equal((await readDefinitionScreen(page)).hint, 'Select a test on the left, or add one with +.');
        await openTest(page, longTitle);
        assert.deepEqual((await readDefinitionScreen(page)).buttons, ['Run test', 'Save', 'Delete']);

        await clickDetailButton(page, 'Run test');
        // The held run cannot finish yet, so the count stays at '1' while the task and the file
        // are looked at.
        await waitUntil(async () => (await readBackgroundTaskCount(page)) === '1', 'the run task');
        const [runningTask] = await readRunningTasks(page);
        assert.equal(runningTask.label, `Running test · ${longTitle.slice(0, 40)}…`);
        assert.match(runningTask.id, /^test-\d{13}$/);
        // deepEqual also rejects surplus keys, so lastResult and lastOk must be gone from the
        // file, not just blanked, while the run is still going.
        assert.deepEqual(readStoredTests(projectFolder), [{ id: 1, title: longTitle, content: run.content }], 'the press removes the old result');

        run.release();
        await waitUntil(async () => (await readToasts(page)).includes('Test finished.'), 'the finished toast');
        // Not polled: by the time the toast shows, the task must already have left the indicator,
        // whose count is an empty string at zero.
        assert.equal(await readBackgroundTaskCount(page), '');
        const [stored] = readStoredTests(projectFolder);
        // Comparing arrays checks the order of the keys in the file as well as their presence.
        assert.deepEqual(Object.keys(stored), ['id', 'title', 'content', 'lastResult', 'lastRunAt', 'lastOk']);
        assert.deepEqual([stored.lastResult, stored.lastOk], ['All 3 steps passed.', true]);
        assert.match(String(stored.lastRunAt), ISO_TIME);
        await waitUntil(async () => (await readResult(page))?.text === 'All 3 steps passed.', 'the result section');
        // Formatted inside the page, because the locale and time zone of the browser may differ
        // from those of the test process.
        const localTime = await page.evaluate((runAt) => new Date(runAt).toLocaleString(), String(stored.lastRunAt));
        assert.deepEqual(await readResult(page), { heading: `Last run result · ${localTime}`, text: 'All 3 steps passed.', failed: false });
    });

    test('a failed run stores the error behind the prefix in the danger style; saving removes the result', async () => {
        const projectFolder = await makeAnalyzedProject('failing-run');
        // Has no wait line, so the run ends by itself: one line on stderr, then exit code 1. The
        // stderr text is what should come back behind "Error: ".
        writeTests(projectFolder, [{ id: 1, title: 'Broken build', content: '@fake stderr build broke\n@fake exit 1' }]);
        await openTestsOf(page, projectFolder);
        await openTest(page, 'Broken build');
        await clickDetailButton(page, 'Run test');
        await waitUntil(async () => (await readResult(page)) !== null, 'the result section');
        assert.deepEqual(await readResult(page).then((result) => [result?.text, result?.failed]), ['Error: build broke', true]);
        const [stored] = readStoredTests(projectFolder);
        assert.deepEqual([stored.lastResult, stored.lastOk], ['Error: build broke', false]);
        const shownColour = await page.$eval('#content .test-result-output', (output) => getComputedStyle(output).color);
        // A probe element resolves the theme variable to a computed colour. The raw variable text
        // could be written in another notation than the one getComputedStyle gives, and would then
        // not compare equal.
        const dangerColour = await page.evaluate(() => {
            const probe = document.createElement('span');
            probe.style.color = 'var(--color-danger)';
            document.body.append(probe);
            const colour = getComputedStyle(probe).color;
            probe.remove();
            return colour;
        });
        assert.equal(shownColour, dangerColour);

        await typeIntoField(page, '#content .master-detail-detail input', 'Fixed build');
        await clickDetailButton(page, 'Save');
        await waitUntil(async () => (await readToasts(page)).includes('Test saved.'), 'the saved toast');
        await waitForScreen(page, (screen) => screen.entries[0]?.label === 'Fixed build', 'the saved title');
        // The result described the test as it was before the edit, so saving takes it off the
        // page, and the next check shows it is gone from the file too.
        assert.equal(await readResult(page), null);
        // Compared as text, not parsed, so the four-space indentation, the key order and the
        // absence of a final newline are checked too.
        assert.equal(
            readDataFile(projectFolder, 'tests.json'),
            JSON.stringify([{ id: 1, title: 'Fixed build', content: '@fake stderr build broke\n@fake exit 1' }], null, 4),
        );
    });

    test('a stored result without a run time shows "-"; an empty result shows no section', async () => {
        const projectFolder = await makeAnalyzedProject('timeless');
        // The first test has no lastRunAt and no lastOk: the time reads "-", and a missing lastOk
        // does not count as a failure. The second has an empty lastResult, which hides the section
        // even though lastOk is true.
        writeTests(projectFolder, [
            { id: 1, title: 'Timeless', content: '', lastResult: 'kept from before' },
            { id: 2, title: 'Silent', content: '', lastResult: '', lastOk: true },
        ]);
        await openTestsOf(page, projectFolder);
        await openTest(page, 'Timeless');
        assert.deepEqual(await readResult(page), { heading: 'Last run result · -', text: 'kept from before', failed: false });
        await openTest(page, 'Silent');
        assert.equal(await readResult(page), null);
    });

    test('an edit saved during a run survives its end, and a run ending after its test was deleted does not bring it back', async () => {
        const projectFolder = await makeAnalyzedProject('runs-and-edits');
        // Two separate holds let the test choose the order in which the runs end, here the deleted
        // one first.
        const editedRun = holdRun(['@fake result edited run done']);
        const deletedRun = holdRun(['@fake result too late']);
        writeTests(projectFolder, [
            { id: 1, title: 'Edited meanwhile', content: editedRun.content },
            { id: 2, title: 'Deleted meanwhile', content: deletedRun.content },
        ]);
        await openTestsOf(page, projectFolder);

        await openTest(page, 'Edited meanwhile');
        await clickDetailButton(page, 'Run test');
        await openTest(page, 'Deleted meanwhile');
        await clickDetailButton(page, 'Run test');
        await waitUntil(async () => (await readBackgroundTaskCount(page)) === '2', 'both run tasks');
        const runningTasks = await readRunningTasks(page);
        // The rows come in the order the runs were started. That order is relied on below, where
        // runningTasks[0] stands for the edited test.
        assert.deepEqual(
            runningTasks.map((task) => task.label),
            ['Running test · Edited meanwhile', 'Running test · Deleted meanwhile'],
        );
        // Both runs start shortly after one another and still need ids of their own, or ending one
        // would take the other's task away.
        assert.notEqual(runningTasks[0].id, runningTasks[1].id);

        // Acts on the open test, "Deleted meanwhile", whose run is still held.
        await clickDetailButton(page, 'Delete');
        await waitForScreen(page, (screen) => screen.entries.length === 1, 'the deleted test to go');
        await openTest(page, 'Edited meanwhile');
        // Title and description both change while the run started from the old content goes on, so
        // writing back a copy taken at the start would undo the edit.
        await typeIntoField(page, '#content .master-detail-detail input', 'Renamed during the run');
        await typeIntoField(page, '#content .master-detail-detail textarea', 'new description');
        await clickDetailButton(page, 'Save');
        await waitForScreen(page, (screen) => screen.entries[0]?.label === 'Renamed during the run', 'the saved edit');

        deletedRun.release();
        await waitUntil(async () => (await readBackgroundTaskCount(page)) === '1', 'the first run to end');
        // The task left over must be the edited test's, which shows that the end of a run removes
        // its own task and not simply the first or last one.
        assert.deepEqual(
            (await readRunningTasks(page)).map((task) => task.id),
            [runningTasks[0].id],
        );
        await waitUntil(async () => (await readToasts(page)).includes('Test finished.'), 'the finished toast');
        // The whole list is compared, so test 2 must not be back and its result must not have
        // landed on test 1.
        assert.deepEqual(readStoredTests(projectFolder), [{ id: 1, title: 'Renamed during the run', content: 'new description' }]);

        editedRun.release();
        await waitUntil(async () => (await readBackgroundTaskCount(page)) === '', 'the second run to end');
        // Polled separately, since the task leaving the indicator need not mean that the file has
        // been written.
        await waitUntil(async () => 'lastResult' in readStoredTests(projectFolder)[0], 'the result to be stored');
        const [stored] = readStoredTests(projectFolder);
        // The stored entry joins the saved edit with the result of the run that began before it.
        assert.deepEqual(
            [stored.id, stored.title, stored.content, stored.lastResult, stored.lastOk],
            [1, 'Renamed during the run', 'new description', 'edited run done', true],
        );
        assert.equal(readStoredTests(projectFolder).length, 1);
        await waitUntil(async () => (await readResult(page))?.text === 'edited run done', 'the result to show');
    });

    test('a run that ends while another view is shown leaves that view alone', async () => {
        const projectFolder = await makeAnalyzedProject('away');
        const run = holdRun(['@fake result finished elsewhere']);
        writeTests(projectFolder, [{ id: 1, title: 'Away', content: run.content }]);
        await openTestsOf(page, projectFolder);
        await openTest(page, 'Away');
        await clickDetailButton(page, 'Run test');
        await waitUntil(async () => (await readBackgroundTaskCount(page)) === '1', 'the run task');
        // Leaves the tests view while the run is still held, so its end falls while another view
        // owns the content area.
        await openView(page, 'build');
        await waitForScreen(page, (screen) => screen.hint !== null, 'the build view');
        run.release();
        await waitUntil(async () => (await readToasts(page)).includes('Test finished.'), 'the finished toast');
        // The existence check comes first so that a file not there at that moment means another
        // poll instead of a read that throws.
        await waitUntil(
            () => existsSync(path.join(projectFolder, '.tamarind', 'tests.json')) && 'lastResult' in readStoredTests(projectFolder)[0],
            'the stored result',
        );
        assert.equal((await readShell(page)).contentTitle, 'Build');
        // The selector names two elements, and null means neither is present: no result drawn into
        // the build view and no loading area left in it.
        assert.equal(await page.$('#content .test-result, #content .loading-area'), null);
    });
});
