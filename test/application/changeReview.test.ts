import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { reloadWithStoredValues } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { readTrashedPaths } from '../support/trashContents.js';
import { makeAnalyzedProject, openView, reopenWithProject, sendRequest } from '../support/workspacePage.js';

// Runs while the module loads, like the setting of XDG_DATA_HOME below, so both are in place
// before the application is started in before().
putFakeClaudeFirstOnPath();
// The undo's trash, in a folder of this test (the projects are on the same device).
process.env.XDG_DATA_HOME = createTemporaryFolder('tamarind-data-');
/**
 * The desktop trash standard puts a user's trash in the Trash folder under XDG_DATA_HOME.
 */
const TRASH_FOLDER = path.join(process.env.XDG_DATA_HOME, 'Trash');

/**
 * Taken from the application's own theme data, so the expected colours follow a change of the
 * theme.
 */
const THEMES = JSON.parse(readFileSync(path.join(import.meta.dirname, '..', '..', 'assets', 'data', 'theme.json'), 'utf8')) as Record<
    'light' | 'dark',
    Record<string, string>
>;

/**
 * One entry of the list as text. The counts read like '+1 −1', or 'binary' for a file without
 * lines; the minus is the typographic sign, not a hyphen, and expected values must use it too.
 */
interface ListedFile {
    kind: string;
    path: string;
    counts: string;
}

/**
 * The chosen file's detail area as text. A part that isn't shown becomes an empty string, and so
 * does the line number on the side where a row has no line.
 */
interface ShownDifference {
    header: string;
    notice: string;
    hint: string;
    rows: Array<{ kind: string; oldNumber: string; newNumber: string; text: string }>;
}

// The change line under the newest answer, once its run has ended.
async function readLastChangeLine(page: Page): Promise<string> {
    // The line can be there before it has its text, so an empty one doesn't count yet.
    await waitUntil(
        () =>
            page.$$eval('.chat-message.agent', (answers) => {
                // Undefined means there is no answer yet, null that the newest answer has no
                // change line yet.
                const line = answers.at(-1)?.querySelector('.chat-changes-line');
                return line !== null && line !== undefined && line.textContent !== '';
            }),
        'the change line of the answer',
    );
    // After the wait the newest answer has a line of its own, so the last line on the page is that
    // one and not an older answer's.
    return page.$$eval('.chat-message.agent .chat-changes-line', (lines) => lines[lines.length - 1].textContent);
}

/**
 * Reads what is drawn right now, in the order shown, without waiting.
 */
function readListedFiles(page: Page): Promise<ListedFile[]> {
    return page.$$eval('.change-review-dialog .change-file', (items) =>
        items.map((item) => ({
            kind: item.querySelector('.change-kind')?.textContent ?? '',
            path: item.querySelector('.change-file-path')?.textContent ?? '',
            counts: [...(item.querySelector('.change-counts')?.children ?? [])].map((part) => part.textContent).join(' '),
        })),
    );
}

/**
 * Waits for the first entry only, so it relies on the entries being drawn together.
 */
async function waitForListedFiles(page: Page): Promise<ListedFile[]> {
    await page.waitForSelector('.change-review-dialog .change-file');
    return readListedFiles(page);
}

// Chooses a file and waits until its difference (or the reason there is none) is drawn.
async function chooseFile(page: Page, relativePath: string): Promise<ShownDifference> {
    // The path must be written exactly as the list holds it, since it is matched against the
    // data-path attribute.
    await page.click(`.change-review-dialog .change-file[data-path="${relativePath}"]`);
    await waitUntil(
        () =>
            page.$eval(
                '.change-review-detail',
                (detail, chosenPath) => {
                    // The difference of the file chosen before may still be drawn, so rows alone
                    // prove nothing. The header has to name the new file as well. The path is
                    // handed over as an argument because this function runs inside the page.
                    const header = detail.querySelector('.change-detail-path');
                    return (
                        header?.textContent === chosenPath &&
                        (detail.querySelector('.difference-row') !== null || detail.querySelector('.change-detail-hint') !== null)
                    );
                },
                relativePath,
            ),
        `the difference of ${relativePath}`,
    );
    // A row's class is 'difference-row' plus its kind, so 'difference-row removed' becomes
    // 'removed'. Its children are found by position: the old number, the new number, one that is
    // skipped, and the text.
    return page.$eval('.change-review-detail', (detail) => ({
        header: [...(detail.querySelector('.change-detail-header')?.children ?? [])].map((part) => part.textContent).join(' | '),
        notice: detail.querySelector('.change-notice')?.textContent ?? '',
        hint: detail.querySelector('.change-detail-hint')?.textContent ?? '',
        rows: [...detail.querySelectorAll('.difference-row')].map((row) => ({
            kind: row.className.replace('difference-row ', ''),
            oldNumber: row.children[0].textContent,
            newNumber: row.children[1].textContent,
            text: row.children[3].textContent,
        })),
    }));
}

/**
 * Waits until the dialog has left the page; otherwise the next review could be read from the old
 * one.
 */
async function closeReview(page: Page): Promise<void> {
    await page.click('.change-review-close');
    await waitUntil(async () => (await page.$('.change-review-dialog')) === null, 'the review to close');
}

/**
 * The last button belongs to the newest answer with changes, so older answers in the same chat
 * don't matter.
 */
async function openReviewFromLastAnswer(page: Page): Promise<ListedFile[]> {
    await page.$$eval('.chat-message.agent .chat-changes', (buttons) => (buttons[buttons.length - 1] as HTMLElement).scrollIntoView());
    const buttons = await page.$$('.chat-message.agent .chat-changes');
    await buttons[buttons.length - 1].click();
    return waitForListedFiles(page);
}

/**
 * Computed styles give colours as 'rgb(r, g, b)', so the theme's hex value is rewritten in that
 * form. It must be '#' and six digits: '#1a2b3c' is parsed to 1715004, whose three bytes give
 * 'rgb(26, 43, 60)'.
 */
function cssColour(hexColour: string): string {
    const value = Number.parseInt(hexColour.slice(1), 16);
    return `rgb(${value >> 16}, ${(value >> 8) & 255}, ${value & 255})`;
}

describe('the review of what a request changed', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    test('lists exactly the created, edited and deleted files, opens the same list from the history card, and undoes the request', async () => {
        const projectFolder = await makeAnalyzedProject('review', {
            'keep.txt': 'first\nthe old text\nlast\n',
            'gone.txt': 'soon removed\nfor good\n',
            'untouched.txt': 'stays\n',
        });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        // The totals add up over the files: keep.txt gives +1 −1, made.txt +1 and the two lines of
        // gone.txt −2, together +2 −3.
        await sendRequest(page, ['Tidy the notes', '@fake write made.txt a new file', '@fake edit keep.txt old => new', '@fake delete gone.txt'].join('\n'));
        assert.equal(await readLastChangeLine(page), '3 files changed (+2 −3)');

        // The files are listed by path, not in the order of the request, which wrote made.txt
        // first.
        const expectedFiles: ListedFile[] = [
            { kind: 'Deleted', path: 'gone.txt', counts: '+0 −2' },
            { kind: 'Modified', path: 'keep.txt', counts: '+1 −1' },
            { kind: 'Created', path: 'made.txt', counts: '+1 −0' },
        ];
        assert.deepEqual(await openReviewFromLastAnswer(page), expectedFiles);
        assert.equal(await page.$eval('.change-review-summary', (summary) => summary.textContent), '3 files changed (+2 −3)');
        // The hunk row names the start line and the line count of each side, here three lines
        // before and three after. A changed line appears as a removed row followed by an added
        // one.
        assert.deepEqual((await chooseFile(page, 'keep.txt')).rows, [
            { kind: 'hunk', oldNumber: '', newNumber: '', text: '@@ -1,3 +1,3 @@' },
            { kind: 'context', oldNumber: '1', newNumber: '1', text: 'first' },
            { kind: 'removed', oldNumber: '2', newNumber: '', text: 'the old text' },
            { kind: 'added', oldNumber: '', newNumber: '2', text: 'the new text' },
            { kind: 'context', oldNumber: '3', newNumber: '3', text: 'last' },
        ]);
        // The new side of a deleted file has no lines, hence '+1,0' in the hunk row.
        assert.deepEqual(
            (await chooseFile(page, 'gone.txt')).rows.map((row) => [row.kind, row.oldNumber, row.text]),
            [
                ['hunk', '', '@@ -1,2 +1,0 @@'],
                ['removed', '1', 'soon removed'],
                ['removed', '2', 'for good'],
            ],
        );
        // gone.txt was chosen last, so the arrow key moves on to keep.txt, the next in the list.
        await page.keyboard.press('ArrowDown');
        await waitUntil(
            () =>
                page.$eval(
                    '.change-review-detail',
                    (detail) => detail.querySelector('.change-detail-path')?.textContent === 'keep.txt' && detail.querySelector('.difference-row') !== null,
                ),
            'the next file chosen by key',
        );
        // The keyboard focus has to move with the choice, or a further arrow key would start from
        // the wrong entry.
        assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.path), 'keep.txt');
        await page.keyboard.press('Escape');
        await waitUntil(async () => (await page.$('.change-review-dialog')) === null, 'the review to close by Escape');
        // Closing gives the focus back to the button that opened the review.
        assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('chat-changes')), true);

        await openView(page, 'history');
        await page.waitForSelector('#content .history-changes');
        await page.click('#content .history-changes');
        assert.deepEqual(await waitForListedFiles(page), expectedFiles);
        await page.click('.change-review-undo');
        // The closing of the dialog is the sign that the undo is done, so the files are read from
        // disk only after it.
        await waitUntil(async () => (await page.$('.change-review-dialog')) === null, 'the review to close after the undo');
        assert.equal(readFileSync(path.join(projectFolder, 'keep.txt'), 'utf8'), 'first\nthe old text\nlast\n');
        assert.equal(readFileSync(path.join(projectFolder, 'gone.txt'), 'utf8'), 'soon removed\nfor good\n');
        // A file the run created goes to the trash, as with the undo of the answer.
        assert.equal(existsSync(path.join(projectFolder, 'made.txt')), false);
        assert.ok(readTrashedPaths(TRASH_FOLDER).includes(path.join(projectFolder, 'made.txt')));
    });

    test('a binary file shows no difference, and a file changed again after the run says so', async () => {
        // The null characters are what makes logo.bin a binary file here; its text part still lets
        // the scripted edit find 'old'.
        const projectFolder = await makeAnalyzedProject('binary', { 'logo.bin': 'old\u0000\u0001\u0002', 'notes.txt': 'one\ntwo\n' });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(page, ['Touch both', '@fake edit logo.bin old => new', '@fake edit notes.txt two => three'].join('\n'));
        // The binary file counts as a changed file but adds no lines, so the totals come from
        // notes.txt alone.
        assert.equal(await readLastChangeLine(page), '2 files changed (+1 −1)');
        // Written only after the change line has appeared. Earlier, the text could have been taken
        // for a part of the run.
        writeFileSync(path.join(projectFolder, 'notes.txt'), 'rewritten by hand\n');

        assert.deepEqual(await openReviewFromLastAnswer(page), [
            { kind: 'Modified', path: 'logo.bin', counts: 'binary' },
            { kind: 'Modified', path: 'notes.txt', counts: '+1 −1' },
        ]);
        const binaryDifference = await chooseFile(page, 'logo.bin');
        assert.deepEqual(binaryDifference.rows, []);
        assert.equal(binaryDifference.hint, 'A binary file: there are no lines to compare.');
        const changedDifference = await chooseFile(page, 'notes.txt');
        assert.equal(changedDifference.notice, 'This file has changed again since the run. Shown is what the run did.');
        // The rows still go from 'two' to 'three', the run's own change; the text written by hand
        // doesn't appear.
        assert.deepEqual(
            changedDifference.rows.map((row) => `${row.kind} ${row.text}`),
            ['hunk @@ -1,2 +1,2 @@', 'context one', 'removed two', 'added three'],
        );
        await closeReview(page);
    });

    test('a file whose lines were not compared in time says it is shown wholly replaced', async () => {
        const projectFolder = await makeAnalyzedProject('timed-out', { 'notes.txt': 'one\ntwo\n' });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(page, ['Edit', '@fake edit notes.txt two => three'].join('\n'));
        assert.equal(await readLastChangeLine(page), '1 file changed (+1 −1)');
        // As a comparison cut short by its time limit leaves the list.
        const changesFolder = path.join(projectFolder, '.tamarind', 'snapshot-changes');
        // The project is new and has had one request, so the first folder is the one of this run.
        const listPath = path.join(changesFolder, readdirSync(changesFolder)[0], 'list.json');
        const stored = JSON.parse(readFileSync(listPath, 'utf8')) as { files: Array<Record<string, unknown>> };
        // Setting the mark in the stored list spares the test a comparison that really takes too
        // long. It has to be written before the review is opened.
        stored.files[0].comparisonTimedOut = true;
        writeFileSync(listPath, JSON.stringify(stored));

        await openReviewFromLastAnswer(page);
        assert.equal((await chooseFile(page, 'notes.txt')).notice, 'Too many changes to compare in time; shown as wholly replaced.');
        await closeReview(page);
    });

    test('a failed request still lists the file it changed', async () => {
        const projectFolder = await makeAnalyzedProject('failed');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        // The file is written before the run reports its error, so there is a change to list
        // although the request failed.
        await sendRequest(page, ['Start and fail', '@fake write half.txt partly done', '@fake error-result Gave up halfway'].join('\n'));
        // The change line alone wouldn't show that the run failed, so the error answer is awaited
        // first.
        await waitUntil(() => page.$$eval('.chat-message.agent .agent-answer-summary.error', (errors) => errors.length === 1), 'the error answer');
        assert.equal(await readLastChangeLine(page), '1 file changed (+1 −0)');
        assert.deepEqual(await openReviewFromLastAnswer(page), [{ kind: 'Created', path: 'half.txt', counts: '+1 −0' }]);
        await closeReview(page);
        assert.ok(await page.$('.chat-message.agent .chat-rollback'), 'the failed answer offers its undo too');
    });

    test('a long difference draws only the rows in view and scrolls to its last line', async () => {
        const lineCount = 3000;
        // Every line ends with a line break, the last one too, so the text has exactly 3000 lines
        // and the difference 3001 rows with the hunk row.
        const longText = Array.from({ length: lineCount }, (_, index) => `line ${index + 1}\n`).join('');
        const projectFolder = await makeAnalyzedProject('long', { 'long.txt': longText });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(page, ['Remove the long file', '@fake delete long.txt'].join('\n'));
        assert.equal(await readLastChangeLine(page), `1 file changed (+0 −${lineCount})`);
        await openReviewFromLastAnswer(page);
        const firstRows = await chooseFile(page, 'long.txt');
        // 200 is a loose bound: far more than fit in the view, far fewer than the 3001 rows there
        // are.
        assert.ok(firstRows.rows.length < 200, `${firstRows.rows.length} rows drawn`);
        assert.deepEqual(
            firstRows.rows.slice(0, 2).map((row) => row.text),
            [`@@ -1,${lineCount} +1,0 @@`, 'line 1'],
        );
        // Wheel events go to whatever is under the mouse, so the mouse must be over the lines
        // first.
        await page.hover('.difference-lines');
        // Far enough to reach the end of 3001 rows as long as none is higher than about 33 pixels.
        await page.mouse.wheel({ deltaY: 100_000 });
        // Rows are redrawn while scrolling; the ?. covers a moment without any.
        await waitUntil(() => page.$$eval('.difference-row', (rows) => rows[rows.length - 1]?.children[0].textContent === '3000'), 'the last line drawn');
        assert.ok((await page.$$('.difference-row')).length < 200);
        // A drawn row could still lie outside the box, so its position is compared too. One pixel
        // at the bottom is allowed for fractions from the layout.
        const lastRowVisible = await page.$$eval('.difference-row', (rows) => {
            const scrollBox = (document.querySelector('.difference-lines') as HTMLElement).getBoundingClientRect();
            const lastRow = rows[rows.length - 1].getBoundingClientRect();
            return lastRow.bottom <= scrollBox.bottom + 1 && lastRow.top >= scrollBox.top;
        });
        assert.ok(lastRowVisible, 'the last row is inside the scrolled box');
        await closeReview(page);
    });

    test('the review reads in both themes and in Korean, added and removed lines in the theme colours', async () => {
        const projectFolder = await makeAnalyzedProject('looks', {
            'src/app.ts': 'const greeting = "hello";\nconsole.log(greeting);\nexport {};\n',
            'README.md': '# Looks\n\nAn old paragraph.\n',
            'assets/logo.png': 'png\u0000data',
        });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        await sendRequest(
            page,
            [
                'Polish',
                '@fake edit src/app.ts hello => hello, world',
                '@fake edit README.md old => new',
                '@fake write src/new.ts export const added = 1;',
                '@fake edit assets/logo.png data => more',
                '@fake result Polished.',
            ].join('\n'),
        );
        // Called only to wait for the end of the run; its text is checked in Korean further down.
        await readLastChangeLine(page);
        for (const themeName of ['dark', 'light'] as const) {
            application.eventSink.pushToMainWindow('themeApply', themeName);
            // The theme arrives in the page as an event, so colours read without this wait could
            // still be those of the theme before.
            await waitUntil(async () => (await page.evaluate(() => document.documentElement.dataset.theme)) === themeName, `the ${themeName} theme`);
            await page.screenshot({ path: path.join(os.tmpdir(), `tamarind-change-line-${themeName}.png`) });
            await openReviewFromLastAnswer(page);
            // app.ts is chosen because its edit replaces one line and so draws both an added and a
            // removed row; without either, the colours below couldn't be read.
            await chooseFile(page, path.join('src', 'app.ts'));
            const colours = await page.evaluate(() => ({
                added: getComputedStyle(document.querySelector('.difference-row.added .difference-marker') as Element).color,
                removed: getComputedStyle(document.querySelector('.difference-row.removed .difference-marker') as Element).color,
            }));
            assert.deepEqual(colours, { added: cssColour(THEMES[themeName].success), removed: cssColour(THEMES[themeName].danger) });
            await page.screenshot({ path: path.join(os.tmpdir(), `tamarind-change-review-${themeName}.png`) });
            await closeReview(page);
        }
        await reloadWithStoredValues(page, { 'tamarind-ade-locale': 'ko' });
        await openView(page, 'tasks');
        // The change line is built again after the reload, now in Korean. app.ts and README.md
        // give +1 −1 each, new.ts gives +1 and the binary logo nothing, which makes +3 −2 over
        // four files.
        assert.equal(await readLastChangeLine(page), '파일 4개 변경 (+3 −2)');
        // Three files were modified; the created src/new.ts comes last by its path.
        assert.deepEqual(
            (await openReviewFromLastAnswer(page)).map((file) => file.kind),
            ['수정', '수정', '수정', '생성'],
        );
        // chooseFile looks for elements and paths, not for wording, so it works in any language.
        await chooseFile(page, path.join('assets', 'logo.png'));
        assert.equal(await page.$eval('.change-review-undo', (button) => button.textContent), '이 변경 되돌리기');
        await page.screenshot({ path: path.join(os.tmpdir(), 'tamarind-change-review-korean.png') });
        await closeReview(page);
        // The page is shared, so English is put back for any test that follows.
        await reloadWithStoredValues(page, { 'tamarind-ade-locale': 'en' });
    });
});
