/*
 * Checks how the editor pane reacts when its open file is changed or deleted on disk, and what
 * Save then asks. The tests open a file in a fresh project through openProjectFile, change the
 * disk directly, wait for the notice or the new text, and save. That helper also sets
 * projectFolder, so inProject has no meaning before its first call. Questions go to fake dialogs
 * whose answer must be set before Save is clicked, except in the test that takes those dialogs off
 * the PATH and answers in the window.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import type { OpenFileChange } from '../../src/shared/contract.js';
import { recordEvents, startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { installFakeDialogs } from '../support/fakeDialogs.js';
import { clickRow, pressWithControl, readEditorPane } from '../support/filesPage.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../support/workspacePage.js';

putFakeClaudeFirstOnPath();
const dialogs = installFakeDialogs();

/**
 * Both notices are compared for equality with the text on the page, so a change of wording there
 * has to be made here too.
 */
const CHANGED_NOTICE = 'This file changed on disk since you opened it.';
const DELETED_NOTICE = 'This file was deleted on disk since you opened it.';

describe('the editor and the file on disk', () => {
    let application: TestApplication;
    let page: Page;
    let projectFolder: string;

    // The folder is read at the time of the call, so the same function follows each new project.
    const inProject = (relativePath: string): string => path.join(projectFolder, relativePath);

    async function openProjectFile(content: string, otherFiles: Record<string, string> = {}): Promise<string> {
        projectFolder = await makeAnalyzedProject('disk', { 'notes.txt': content, ...otherFiles });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'files');
        await page.waitForSelector('.files-tree .files-row');
        await clickRow(page, inProject('notes.txt'));
        // Returning only once the text shows makes sure that a later write by the test counts as a
        // change after opening.
        await waitUntil(async () => (await readEditorPane(page)).text === content, 'the file to open');
        return inProject('notes.txt');
    }

    function readNotice(): Promise<string> {
        // A missing notice and a hidden one both read as an empty string, so an empty result means
        // that no notice is shown.
        return page.$eval('.files-detail', (detailElement) => {
            const noticeElement = detailElement.querySelector<HTMLElement>('.files-disk-notice');
            return noticeElement && !noticeElement.hidden ? noticeElement.textContent : '';
        });
    }

    async function typeAtEnd(text: string): Promise<void> {
        await page.focus('.files-detail .cm-content');
        // Focus alone does not say where the caret is; Ctrl+End puts it behind the last character,
        // after a final line feed if there is one.
        await pressWithControl(page, 'End');
        await page.keyboard.type(text);
    }

    // Saves and waits for the question to be asked.
    async function saveExpectingQuestion(): Promise<string[]> {
        // The count is taken before the click, so the arguments returned belong to this question
        // and not to an earlier one.
        const callsBefore = dialogs.callCount();
        await page.click('.files-save');
        await waitUntil(() => dialogs.callCount() > callsBefore, 'the question');
        return dialogs.lastArguments();
    }

    async function saveExpectingDisk(filePath: string, expectedText: string): Promise<void> {
        await page.click('.files-save');
        // The existence check comes first because reading a file that Save has yet to create again
        // would throw.
        await waitUntil(() => existsSync(filePath) && readFileSync(filePath, 'utf8') === expectedText, 'the save');
    }

    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        // The scroll check of the first test needs a pane too low for its 101 lines, which a
        // height of 800 pixels ensures.
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    test('an unedited pane shows what the agent wrote, and saves over it afterwards without a question', async () => {
        const lines = Array.from({ length: 100 }, (_, index) => `line ${index + 1}`).join('\n');
        const filePath = await openProjectFile(`${lines}\nthe old plan\n`);
        const readScrollTop = () => page.$eval('.files-detail .cm-scroller', (surfaceElement) => surfaceElement.scrollTop);
        await page.$eval('.files-detail .cm-scroller', (surfaceElement) => surfaceElement.scrollTo(0, 900));
        // The position is read back instead of assuming 900, because the browser limits scrolling
        // to the height of the content.
        const scrolledTo = await readScrollTop();
        assert.ok(scrolledTo > 0, 'the file is long enough to scroll');
        // A touch alone changes nothing: the next text shown is the agent's.
        utimesSync(filePath, new Date(2001, 0, 1), new Date(2001, 0, 1));
        // The request goes through the page's own interface and not the chat. evaluate waits for
        // the returned promise, so the run's result is known before the pane is checked.
        const runResult = await page.evaluate(
            (projectPath) => tamarind.sendToEditorAgent(projectPath, '@fake edit notes.txt old => new', 'req-disk', 'snap-disk'),
            projectFolder,
        );
        assert.equal(runResult.ok, true, runResult.error);
        await waitUntil(async () => (await readEditorPane(page)).text === `${lines}\nthe new plan\n`, "the agent's text to show");
        assert.equal(await readNotice(), '');
        assert.equal(await readScrollTop(), scrolledTo, 'the text stays where it was scrolled');

        const callsBefore = dialogs.callCount();
        await typeAtEnd('mine');
        // The pane has taken the agent's text as its new starting point, so this save meets no
        // conflict. The typed word follows the final line feed and becomes a line of its own.
        await saveExpectingDisk(filePath, `${lines}\nthe new plan\nmine`);
        assert.equal(dialogs.callCount(), callsBefore, 'no question was asked');
    });

    test('an edited pane says the disk changed, and Save asks: each answer does what it says', async () => {
        // Each case holds the button's label, the answer that stands for it, and the state
        // expected afterwards. Cancel, for example, leaves "from elsewhere" on disk and "opened
        // edited" in the pane, so the notice stays.
        const cases: Array<[string, boolean | 'alternative', { disk: string; pane: string; notice: string }]> = [
            ['Overwrite', true, { disk: 'opened edited', pane: 'opened edited', notice: '' }],
            ['Reload', 'alternative', { disk: 'from elsewhere', pane: 'from elsewhere', notice: '' }],
            ['Cancel', false, { disk: 'from elsewhere', pane: 'opened edited', notice: CHANGED_NOTICE }],
        ];
        // Cancel has to be the last case, because the steps after the loop go on with the project
        // and the unsaved edit it leaves behind.
        for (const [label, answer, expected] of cases) {
            const filePath = await openProjectFile('opened');
            await typeAtEnd(' edited');
            writeFileSync(filePath, 'from elsewhere');
            await waitUntil(async () => (await readNotice()) === CHANGED_NOTICE, `the notice before ${label}`);
            assert.equal((await readEditorPane(page)).text, 'opened edited', 'an edited pane keeps its text');

            // Set before Save is clicked, since the dialog may answer as soon as it is asked.
            dialogs.answerQuestionWith(answer);
            const questionArguments = await saveExpectingQuestion();
            assert.deepEqual(
                questionArguments.filter((argument) => /^--(ok-label|cancel-label|extra-button)=/.test(argument)),
                ['--ok-label=Overwrite', '--cancel-label=Cancel', '--extra-button=Reload'],
            );
            await waitUntil(
                async () => (await readEditorPane(page)).text === expected.pane && readFileSync(filePath, 'utf8') === expected.disk,
                `${label} to act on the disk and the pane`,
            );
            await waitUntil(async () => (await readNotice()) === expected.notice, `the notice after ${label}`);
        }
        // After Cancel the edit is still there to be saved, and the next save asks again.
        dialogs.answerQuestionWith(true);
        await saveExpectingQuestion();
        await waitUntil(() => readFileSync(inProject('notes.txt'), 'utf8') === 'opened edited', 'the overwrite after Cancel');
    });

    test('a file deleted on disk is said to be gone, and Save creates it again only after confirming', async () => {
        const filePath = await openProjectFile('keep me');
        rmSync(filePath);
        await waitUntil(async () => (await readNotice()) === DELETED_NOTICE, 'the notice of the deletion');
        assert.equal((await readEditorPane(page)).text, 'keep me');

        dialogs.answerQuestionWith(false);
        const questionArguments = await saveExpectingQuestion();
        assert.equal(
            questionArguments.find((argument) => argument.startsWith('--text=')),
            '--text=This file was deleted on disk since you opened it. Create it again with your text?',
        );
        // With the file gone there is nothing to reload, so the question has no third button.
        assert.equal(
            questionArguments.some((argument) => argument.startsWith('--extra-button=')),
            false,
        );
        assert.equal(existsSync(filePath), false);

        dialogs.answerQuestionWith(true);
        // The pane was never edited in this test, yet Save still writes its text, because the file
        // itself is missing.
        await saveExpectingDisk(filePath, 'keep me');
        await waitUntil(async () => (await readNotice()) === '', 'the notice to go');
    });

    test('where the platform has no dialog program, the window asks with the same three answers', async () => {
        const filePath = await openProjectFile('opened');
        await typeAtEnd(' edited');
        writeFileSync(filePath, 'from elsewhere');
        await waitUntil(async () => (await readNotice()) === CHANGED_NOTICE, 'the notice');
        const pathWithFakeDialogs = process.env.PATH;
        // Just the folder of the fake dialogs is dropped, so other programs on the PATH can still
        // be found.
        process.env.PATH = (pathWithFakeDialogs ?? '')
            .split(path.delimiter)
            .filter((folder) => !folder.includes('tamarind-dialogs-'))
            .join(path.delimiter);
        // The PATH is put back only after the window's own dialog shows, as the click looks for a
        // dialog program first. The finally block restores it for later tests even when the wait
        // fails.
        try {
            await page.click('.files-save');
            await page.waitForSelector('.message-dialog');
        } finally {
            process.env.PATH = pathWithFakeDialogs;
        }
        assert.deepEqual(await page.$$eval('.message-dialog .modal-buttons button', (buttons) => buttons.map((button) => button.textContent)), [
            'Cancel',
            'Reload',
            'Overwrite',
        ]);
        await page.click('.message-dialog .message-alternative');
        await waitUntil(async () => (await readEditorPane(page)).text === 'from elsewhere', 'the reload');
        assert.equal(readFileSync(filePath, 'utf8'), 'from elsewhere');
        assert.equal(await page.$('.message-dialog'), null);
    });

    test('leaving the view ends the watch of its file', async () => {
        const filePath = await openProjectFile('opened', { 'other.txt': 'other' });
        // Recording starts before the view is left, so a report about notes.txt from then on would
        // be caught.
        const readChanges = await recordEvents(page, 'onOpenFileChanged');
        await openView(page, 'dashboard');
        writeFileSync(filePath, 'changed while away');
        await openView(page, 'files');
        await clickRow(page, inProject('other.txt'));
        await waitUntil(async () => (await readEditorPane(page)).text === 'other', 'the other file to open');
        writeFileSync(inProject('other.txt'), 'changed');
        // The earlier change would have been reported before this one.
        await waitUntil(async () => (await readChanges()).length > 0, 'the change of the file shown');
        // The comparison covers the whole list: one report for other.txt and none for the write
        // made while the view was closed.
        assert.deepEqual(
            ((await readChanges()) as OpenFileChange[]).map((change) => path.basename(change.filePath)),
            ['other.txt'],
        );
    });
});
