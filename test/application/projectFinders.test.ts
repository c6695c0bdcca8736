// Finding in the open file, quick open and search across the project's files, in
// the running application with real keys.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { CDPSession, Page } from 'puppeteer-core';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { clickRow, readEditorCaretLine, readEditorPane, readSelectedNames } from '../support/filesPage.js';
import { reloadWithStoredValues } from '../support/shellPage.js';
import { makeAnalyzedProject, openView, readToasts, reopenWithProject } from '../support/workspacePage.js';

/**
 * Bits of the `modifiers` field of DevTools key events. They are joined with `|`, so Ctrl+Shift is
 * 2 | 8 = 10.
 */
const CONTROL_MODIFIER = 2;
const SHIFT_MODIFIER = 8;

describe('finding files and text', () => {
    let application: TestApplication;
    let page: Page;
    // Raw DevTools session, used for key events whose key and code come from different layouts and
    // for input method composition.
    let session: CDPSession;
    // Folder of the project shown last. `showProject` sets it and `inProject` reads it at the time
    // of the call, so a test has to call `showProject` before it opens or saves a file.
    let projectFolder: string;

    // Takes file contents by path relative to the project. The files are written before the
    // project is opened, so they are already there when the tree is first drawn, and the final
    // wait makes sure that rows exist to click.
    async function showProject(files: Record<string, string>): Promise<void> {
        projectFolder = await makeAnalyzedProject('finders');
        for (const [relativePath, content] of Object.entries(files)) {
            // Makes missing parent folders and accepts existing ones. For a file at the top, the
            // parent is the project folder itself.
            mkdirSync(path.dirname(path.join(projectFolder, relativePath)), { recursive: true });
            writeFileSync(path.join(projectFolder, relativePath), content);
        }
        await reopenWithProject(page, projectFolder);
        await openView(page, 'files');
        await page.waitForSelector('.files-tree .files-row');
    }

    const inProject = (relativePath: string): string => path.join(projectFolder, relativePath);

    // A shortcut as a Korean layout sends it: a Hangul letter as the key, the place as the code.
    async function pressAsKorean(code: string, key: string, modifiers: number): Promise<void> {
        // The virtual key code is taken from the last letter of the code: 'KeyF' gives 'F', which
        // is 70, and 'KeyP' gives 80. This holds for letter keys only, and it stays the same
        // whatever Hangul letter is passed as the key.
        const keyEvent = { modifiers, key, code, windowsVirtualKeyCode: code.charCodeAt(code.length - 1) };
        // A raw key down carries no text, so the Hangul letter reaches the shortcut handling
        // without being typed into the focused field.
        await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...keyEvent });
        await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...keyEvent });
    }

    // Compares the whole text of the editor, so the expected text must be the complete content of
    // the file, line ends included.
    async function openFile(relativePath: string, expectedText: string): Promise<void> {
        await clickRow(page, inProject(relativePath));
        await waitUntil(async () => (await readEditorPane(page)).text === expectedText, `${relativePath} to open`);
    }

    // The click returns before the file is written, so the disk is polled until it holds exactly
    // the expected text. A wrong save therefore shows up in this wait, not in the caller's
    // comparison of the returned text.
    async function saveAndRead(relativePath: string, expectedText: string): Promise<string> {
        await page.click('.files-save');
        await waitUntil(() => readFileSync(inProject(relativePath), 'utf8') === expectedText, 'the save');
        return readFileSync(inProject(relativePath), 'utf8');
    }

    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        session = await page.createCDPSession();
    });
    after(() => application.stop());

    test('Korean typed through composition is saved exactly', async () => {
        await showProject({ 'note.txt': '' });
        await openFile('note.txt', '');
        await page.focus('.files-detail .cm-content');
        // Each pair holds the text being composed and, once a syllable is finished, the text to
        // commit. A new composition replaces the one before it, so ㅎ, 하 and 한 leave a single 한
        // behind, and the second three steps add 글. Leftover steps would show as extra letters in
        // the comparison with 한글.
        for (const [composing, composed] of [
            ['ㅎ', null],
            ['하', null],
            ['한', '한'],
            ['ㄱ', null],
            ['그', null],
            ['글', '글'],
        ] as const) {
            // Start and end of the selection are both the length of the text, which puts the caret
            // behind the composed letter with nothing selected.
            await session.send('Input.imeSetComposition', { text: composing, selectionStart: composing.length, selectionEnd: composing.length });
            if (composed !== null) await session.send('Input.insertText', { text: composed });
        }
        await waitUntil(async () => (await readEditorPane(page)).text === '한글', 'the composed text');
        assert.equal(await saveAndRead('note.txt', '한글'), '한글');
    });

    test('Ctrl+F finds in the file, replace and replace all change it, and Escape closes the bar', async () => {
        await showProject({ 'words.txt': 'apple pear apple\nplum apple\n' });
        await openFile('words.txt', 'apple pear apple\nplum apple\n');
        await page.focus('.files-detail .cm-content');
        // On a Korean layout the F key types ㄹ; the shortcut is still Ctrl+F.
        await pressAsKorean('KeyF', 'ㄹ', CONTROL_MODIFIER);
        await page.waitForSelector('.cm-search input[name=search]');
        // The shortcut must also move the focus into the search field, because the typing below
        // goes to whatever has the focus.
        assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'search');
        assert.deepEqual(await page.$$eval('.cm-search button', (buttons) => buttons.map((button) => button.textContent)), [
            'next',
            'previous',
            'all',
            'replace',
            'replace all',
            '×',
        ]);
        await page.keyboard.type('apple');
        // Enter goes to the first match, which Replace then replaces.
        await page.keyboard.press('Enter');
        await page.type('.cm-search input[name=replace]', 'fig');
        await page.click('.cm-search button[name=replace]');
        // Only the first of the three apples may change here; the remaining two are left for the
        // replace all below.
        await waitUntil(async () => (await readEditorPane(page)).text === 'fig pear apple\nplum apple\n', 'one replacement');
        await page.click('.cm-search button[name=replaceAll]');
        await waitUntil(async () => (await readEditorPane(page)).text === 'fig pear fig\nplum fig\n', 'every replacement');
        // The clicks above left the search field, so the focus goes back into the bar for Escape
        // to be pressed there.
        await page.focus('.cm-search input[name=search]');
        await page.keyboard.press('Escape');
        await waitUntil(async () => (await page.$('.cm-search')) === null, 'the bar to close');
        assert.equal(await saveAndRead('words.txt', 'fig pear fig\nplum fig\n'), 'fig pear fig\nplum fig\n');
    });

    test('quick open picks a file from a few letters, and the tree shows it selected', async () => {
        await showProject({ 'README.md': 'readme', 'src/app/mainWindow.ts': 'the window', 'src/app/menu.ts': 'menu', 'docs/manual.txt': 'manual' });
        // Leaves the files view first, so picking a file has to bring back the tree and the editor
        // as well, which the checks at the end read.
        await openView(page, 'dashboard');
        // Anywhere in the workbench, on a Korean layout too.
        await pressAsKorean('KeyP', 'ㅔ', CONTROL_MODIFIER);
        await page.waitForSelector('.quick-open-input');
        // The letters must occur in this order but need not be adjacent, and case does not count:
        // in mainWindow.ts they match "m" and then "Win". The other three paths contain no "w", so
        // one row is left.
        await page.keyboard.type('mwin');
        // Joining the paths checks the number of rows too: a second row would add a comma and
        // another path, and the comparison would fail.
        await waitUntil(
            async () =>
                (await page.$$eval('.quick-open-item', (rows) => rows.map((row) => (row as HTMLElement).dataset.path))).join() === 'src/app/mainWindow.ts',
            'the one match',
        );
        // Neighbouring matched letters share one mark, so four typed letters give two marks.
        assert.deepEqual(await page.$$eval('.quick-open-item mark', (marks) => marks.map((mark) => mark.textContent)), ['m', 'Win']);
        await page.keyboard.press('Enter');
        await waitUntil(async () => (await readEditorPane(page)).text === 'the window', 'the file to open');
        assert.equal(await page.$('.quick-open'), null);
        assert.deepEqual(await readSelectedNames(page), ['mainWindow.ts']);
        assert.equal((await readEditorPane(page)).path, 'src/app/mainWindow.ts');
    });

    test('search across files finds a text in three files, opens the second at its line, and a new search replaces the old', async () => {
        // Three of these four files contain the word. With the 3000 filler files added below, the
        // project has at least 3004 files to search.
        const files: Record<string, string> = {
            'a.txt': 'needle one\n',
            'b/b.txt': 'the needle first\n',
            'c.md': 'first\nsecond\na needle and a needle\nfourth\n',
            'd.txt': 'nothing here\n',
        };
        // Enough files that the first search is still under way when the second starts.
        for (let index = 0; index < 3000; index += 1) files[`many/file-${String(index).padStart(4, '0')}.txt`] = 'haystack\n';
        await showProject(files);
        await pressAsKorean('KeyF', 'ㄹ', CONTROL_MODIFIER | SHIFT_MODIFIER);
        await page.waitForSelector('.project-search-text');
        await page.keyboard.type('haystack');
        await page.keyboard.press('Enter');
        // Setting the value from a script fires no input event, so the field is emptied without
        // the page being told. The focus stays in the field, and the next word is typed into it.
        await page.evaluate(() => {
            const inputElement = document.querySelector<HTMLInputElement>('.project-search-text')!;
            inputElement.value = '';
        });
        await page.keyboard.type('needle');
        await page.keyboard.press('Enter');
        const readStatus = () => page.$eval('.project-search-status', (status) => status.textContent);
        // Lines are counted, not occurrences: the line in c.md holds the word twice and counts
        // once, so a.txt, b/b.txt and c.md give three lines. The number of searched files is left
        // open here and checked separately.
        await waitUntil(async () => /^3 matching lines in 3 files; \d+ files searched$/.test(await readStatus()), 'the summary', 30_000);
        // The project's own data folder is left out; its other files are searched too.
        assert.ok(Number(/(\d+) files searched/.exec(await readStatus())?.[1]) >= 3004);
        assert.equal(await page.$eval('.project-search-cancel', (button) => getComputedStyle(button).display), 'none', 'no Cancel once the search is done');
        assert.deepEqual(
            await page.$$eval('.project-search-file', (groups) => groups.map((group) => (group as HTMLElement).dataset.path)),
            ['a.txt', 'c.md', 'b/b.txt'],
            "only the second search shows, a folder's files before its folders",
        );
        // Both occurrences on the one found line are marked, even though the summary counts that
        // line once.
        assert.deepEqual(await page.$$eval('.project-search-file[data-path="c.md"] mark', (marks) => marks.map((mark) => mark.textContent)), [
            'needle',
            'needle',
        ]);
        await page.click('.project-search-file[data-path="c.md"] .project-search-line');
        await waitUntil(async () => (await readEditorPane(page)).path === 'c.md', 'the second file to open');
        await waitUntil(async () => (await readEditorCaretLine(page)) === 3, 'the caret on the found line');
        assert.deepEqual(await readSelectedNames(page), ['c.md']);
        // The click on the result moved on to the editor, so the focus is put back into the panel
        // before Escape is pressed.
        await page.focus('.project-search-text');
        await page.keyboard.press('Escape');
        await waitUntil(async () => (await page.$('.project-search')) === null, 'the panel to close');
        assert.deepEqual(await readToasts(page), [], 'nothing went wrong');
    });

    test('in Korean, the find bar, quick open and the search panel speak Korean', async () => {
        await showProject({ 'note.txt': 'text' });
        // The language is changed by storing it and loading the page again. The test does not
        // reopen the project itself; it waits for the tree's rows to come back after the reload.
        await reloadWithStoredValues(page, { 'tamarind-ade-locale': 'ko' });
        try {
            await openView(page, 'files');
            await page.waitForSelector('.files-tree .files-row');
            await openFile('note.txt', 'text');
            await page.focus('.files-detail .cm-content');
            await pressAsKorean('KeyF', 'ㄹ', CONTROL_MODIFIER);
            await page.waitForSelector('.cm-search');
            assert.deepEqual(await page.$$eval('.cm-search button', (buttons) => buttons.map((button) => button.textContent)), [
                '다음',
                '이전',
                '모두',
                '바꾸기',
                '모두 바꾸기',
                '×',
            ]);
            assert.deepEqual(await page.$$eval('.cm-search label', (labels) => labels.map((label) => label.textContent)), [
                '대소문자 구분',
                '정규식',
                '단어 단위',
            ]);
            // Closes the find bar before the next shortcut, so the finders are tried one after
            // another and not on top of each other.
            await page.keyboard.press('Escape');
            await pressAsKorean('KeyP', 'ㅔ', CONTROL_MODIFIER);
            assert.equal(
                await (await page.waitForSelector('.quick-open-input'))!.evaluate((input) => (input as HTMLInputElement).placeholder),
                '열 파일의 이름을 입력하세요',
            );
            await page.keyboard.press('Escape');
            await pressAsKorean('KeyF', 'ㄹ', CONTROL_MODIFIER | SHIFT_MODIFIER);
            assert.equal(await (await page.waitForSelector('.project-search-title'))!.evaluate((title) => title.textContent), '파일에서 찾기');
            await page.keyboard.press('Escape');
        } finally {
            // The stored language outlasts this test, so it is set back even when an assertion
            // above fails.
            await reloadWithStoredValues(page, { 'tamarind-ade-locale': 'en' });
        }
    });
});
