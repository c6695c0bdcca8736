/*
 * Drives the menu bar of a running application with mouse and keyboard events and checks what
 * follows: which menu is open, whether a project is open, which dialog was asked for and what a
 * text field holds. One application and one page serve all the tests. Before each test the project
 * path is stored again and the page reloaded, so open menus, added fields and a closed project do
 * not carry over. The fake dialogs are not reset between tests, so their call count is compared
 * with a value taken just before the action.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { initializeProject } from '../../src/main/projectData/project.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { installFakeDialogs } from '../support/fakeDialogs.js';
import { readShell } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

/**
 * The fakes are found through a folder on PATH, which the About test takes out again for its
 * second half.
 */
const dialogs = installFakeDialogs();

/**
 * Looks once and does not wait, so callers expect the menu to have changed by the time their key
 * press or click resolves. Gives null when no title is marked open.
 */
function openMenuTitle(page: Page): Promise<string | null> {
    return page.evaluate(() => document.querySelector('.menu-title.open')?.textContent ?? null);
}

/**
 * Holds the modifiers down around the key and releases them in reverse: for Control and Shift with
 * "o" that is Control down, Shift down, o, Shift up, Control up. The list is copied first because
 * reverse() would reorder the caller's array. The casts just satisfy the key type; the given
 * strings are what is sent.
 */
async function pressWith(page: Page, modifiers: string[], key: string): Promise<void> {
    for (const modifier of modifiers) await page.keyboard.down(modifier as 'Alt');
    await page.keyboard.press(key as 'f');
    for (const modifier of [...modifiers].reverse()) await page.keyboard.up(modifier as 'Alt');
}

describe('the menu bar', () => {
    let application: TestApplication;
    let page: Page;
    let projectFolder: string;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        projectFolder = createTemporaryFolder();
        await initializeProject(projectFolder, 'menus');
    });
    after(() => application.stop());
    beforeEach(async () => {
        // Needed before every test because closing a project clears the stored path, and the
        // reload opens whatever path is stored.
        await page.evaluate((folder) => tamarind.setLastProjectPath(folder), projectFolder);
        await page.reload({ waitUntil: 'load' });
        await waitUntil(async () => (await readShell(page)).hasProject, 'the project to open');
    });

    test('lists the five menus with their items and accelerators', async () => {
        const menus = await page.evaluate(() =>
            [...document.querySelectorAll('.menu')].map((menu) => ({
                title: menu.querySelector('.menu-title')?.textContent,
                items: [...menu.querySelectorAll('.menu-item')].map(
                    (item) => `${item.querySelector('.menu-item-label')?.textContent}|${item.querySelector('.menu-item-accelerator')?.textContent}`,
                ),
            })),
        );
        // The order counts, since other tests pick menus and items by position. A trailing "|"
        // means the accelerator element exists but is empty; if it were absent, the text would end
        // in "undefined".
        assert.deepEqual(menus, [
            { title: 'File(F)', items: ['Open Project|Ctrl+O', 'Close Project|Ctrl+W', 'Preferences|Ctrl+,', 'Quit|Ctrl+Q'] },
            { title: 'Edit(E)', items: ['Undo|Ctrl+Z', 'Redo|Ctrl+Y', 'Cut|Ctrl+X', 'Copy|Ctrl+C', 'Paste|Ctrl+V'] },
            { title: 'Assets(A)', items: ['Open assets folder|'] },
            { title: 'View(V)', items: ['Dashboard|Ctrl+1'] },
            { title: 'Help(H)', items: ['Check for updates|', 'Visit website|', 'About Tamarind ADE|'] },
        ]);
    });

    test('Alt and a letter toggle and switch menus; Escape and outside clicks close them', async () => {
        await pressWith(page, ['Alt'], 'f');
        assert.equal(await openMenuTitle(page), 'File(F)');
        // The same mnemonic a second time closes the menu it opened.
        await pressWith(page, ['Alt'], 'f');
        assert.equal(await openMenuTitle(page), null);
        await pressWith(page, ['Alt'], 'f');
        // File is still open here, so this checks switching straight from one menu to another.
        await pressWith(page, ['Alt'], 'e');
        assert.equal(await openMenuTitle(page), 'Edit(E)');
        // Counts the visible dropdowns, since openMenuTitle reports the first open title and would
        // not notice a second one.
        assert.equal(await page.$$eval('.menu-dropdown:not([hidden])', (dropdowns) => dropdowns.length), 1);
        await page.keyboard.press('Escape');
        assert.equal(await openMenuTitle(page), null);

        await page.click('.menu:nth-child(5) .menu-title');
        assert.equal(await openMenuTitle(page), 'Help(H)');
        await page.click('.menu:nth-child(5) .menu-title');
        assert.equal(await openMenuTitle(page), null);
        await page.click('.menu:nth-child(4) .menu-title');
        // A point in the page away from the menus, so this is an outside click and not a second
        // click on the title.
        await page.mouse.click(700, 500);
        assert.equal(await openMenuTitle(page), null);
    });

    test('the "⋯" of a panel entry is a click like any other: it closes the open menu', async () => {
        await page.click('.menu:nth-child(1) .menu-title');
        await page.hover('.panel-entry[data-view-id="agents"]');
        await page.click('.panel-entry[data-view-id="agents"] .panel-entry-more');
        assert.equal(await openMenuTitle(page), null);
        // The menu closing must not swallow the click: the entry's own context menu has to open
        // from that same click.
        assert.deepEqual(await page.$$eval('.context-menu-item', (items) => items.map((item) => item.textContent)), ['Open in new window']);
        await page.mouse.click(700, 500);
    });

    test('Ctrl+W closes the project even from a text field', async () => {
        // The field is added by hand and lasts until the reload before the next test.
        await page.evaluate(() => {
            const field = document.createElement('input');
            field.id = 'typing-field';
            document.getElementById('content')?.append(field);
        });
        await page.focus('#typing-field');
        await pressWith(page, ['Control'], 'w');
        // Closing takes effect after the key press has resolved, so the state is polled.
        await waitUntil(async () => !(await readShell(page)).hasProject, 'the project to close');
        // The stored path is cleared after the project is closed.
        await waitUntil(async () => (await page.evaluate(() => tamarind.getLastProjectPath())) === null, 'the stored path to be cleared');
    });

    test('accelerators need their modifiers exactly', async () => {
        dialogs.answerWith(null);
        const callsBefore = dialogs.callCount();
        // The three inexact combinations come before the exact one. If one of the first two had
        // opened the picker, the count would have risen by more than one.
        await pressWith(page, ['Control', 'Shift'], 'o');
        await pressWith(page, ['Control', 'Alt'], 'o');
        await pressWith(page, ['Control', 'Shift'], 'w');
        await pressWith(page, ['Control'], 'o');
        await waitUntil(() => dialogs.callCount() > callsBefore, 'Ctrl+O to ask the picker');
        assert.equal(dialogs.callCount(), callsBefore + 1, 'only the exact Ctrl+O opened the picker');
        // Also covers the exact Ctrl+O, whose null answer must leave the current project open.
        assert.equal((await readShell(page)).hasProject, true, 'Ctrl+Shift+W did not close the project');
    });

    test('Preferences shows the settings view, which no panel entry marks; Ctrl+1 goes back', async () => {
        await pressWith(page, ['Control'], ',');
        // One reading serves the three checks below, so they describe the same moment.
        const settingsShell = await readShell(page);
        assert.equal(settingsShell.contentTitle, 'Settings');
        // Settings is a view without a panel entry, so the active id is null and not "settings".
        assert.equal(settingsShell.activeViewId, null);
        assert.ok(!settingsShell.panelViewIds.includes('settings'));
        await pressWith(page, ['Control'], '1');
        assert.equal((await readShell(page)).activeViewId, 'dashboard');
    });

    test('About shows the product in a native message box, or in the window where the platform has none', async () => {
        const aboutText = 'Tamarind ADE\n\nAI-powered cross-platform application development environment';
        const callsBefore = dialogs.callCount();
        await page.click('.menu:nth-child(5) .menu-title');
        await page.click('.menu:nth-child(5) .menu-item:nth-child(3)');
        await waitUntil(() => dialogs.callCount() === callsBefore + 1, 'the native message box');
        // The whole list is compared, so adding, dropping or reordering an option has to be
        // reflected here.
        assert.deepEqual(dialogs.lastArguments(), ['--info', '--ok-label=OK', '--no-markup', '--title=Tamarind ADE', `--text=${aboutText}`]);
        assert.equal(await openMenuTitle(page), null);

        const pathWithFakeDialogs = process.env.PATH;
        // Drops the folder of the fakes so that no native dialog is found. This works only if the
        // application looks at the current PATH for every message: the same running instance found
        // a dialog a moment ago.
        process.env.PATH = (pathWithFakeDialogs ?? '')
            .split(path.delimiter)
            .filter((folder) => !folder.includes('tamarind-dialogs-'))
            .join(path.delimiter);
        try {
            await page.click('.menu:nth-child(5) .menu-title');
            await page.click('.menu:nth-child(5) .menu-item:nth-child(3)');
            await page.waitForSelector('.message-dialog');
            // The same text as in the native box, so both ways of showing it must stay in step.
            assert.equal(await page.$eval('.message-dialog .modal-message', (message) => message.textContent), aboutText);
            assert.equal(await page.$('.message-dialog .message-cancel'), null, 'a message has one button');
            await page.click('.message-dialog .message-confirm');
            assert.equal(await page.$('.message-dialog'), null);
        } finally {
            // In finally, so that the fakes are back on PATH for the next test even when an
            // assertion above fails.
            process.env.PATH = pathWithFakeDialogs;
        }
    });

    test("the Edit menu's commands act on the focused field, keep the focus there, and paste without asking", async () => {
        // Two fields, one with text to cut and copy and an empty one to paste into. The Hangul
        // part shows that text outside ASCII survives the clipboard.
        await page.evaluate(() => {
            for (const [fieldId, fieldValue] of [
                ['edit-field', 'copied text 한글'],
                ['paste-field', ''],
            ]) {
                const field = document.createElement('input');
                field.id = fieldId;
                field.value = fieldValue;
                document.getElementById('content')?.append(field);
            }
        });
        const fieldValue = (fieldId: string): Promise<string> => page.$eval(`#${fieldId}`, (field) => (field as HTMLInputElement).value);
        // Item numbers count from 1 in the order of the menu: 1 Undo, 3 Cut, 4 Copy, 5 Paste. Both
        // clicks land outside the text field, which is what puts its focus at risk.
        const chooseEditItem = async (itemNumber: number): Promise<void> => {
            await page.click('.menu:nth-child(2) .menu-title');
            await page.click(`.menu:nth-child(2) .menu-item:nth-child(${itemNumber})`);
        };
        await page.focus('#edit-field');
        // Cut works on the selection, so the whole value is selected and the field must end up
        // empty.
        await page.evaluate(() => (document.getElementById('edit-field') as HTMLInputElement).select());
        await chooseEditItem(3);
        await waitUntil(async () => (await fieldValue('edit-field')) === '', 'Cut to remove the selection');
        assert.equal(await page.evaluate(() => document.activeElement?.id), 'edit-field', 'the field kept the focus');
        // No new focus call comes before this: Undo reaches the field only because the previous
        // command left the focus there.
        await chooseEditItem(1);
        await waitUntil(async () => (await fieldValue('edit-field')) === 'copied text 한글', 'Undo to bring it back');
        await page.evaluate(() => {
            const editField = document.getElementById('edit-field') as HTMLInputElement;
            // Copy leaves the value as it is, and Cut has already put the same text on the
            // clipboard, so a later paste could not prove that Copy ran. The listener marks the
            // field with a class that the test can wait for.
            editField.addEventListener('copy', () => editField.classList.add('copied'));
            editField.select();
        });
        await chooseEditItem(4);
        await page.waitForSelector('#edit-field.copied');
        // Moves the focus so that Paste has to follow the field focused now and not the one used
        // before.
        await page.focus('#paste-field');
        await chooseEditItem(5);
        await waitUntil(async () => (await fieldValue('paste-field')) === 'copied text 한글', 'Paste of the copied text');
    });
});
