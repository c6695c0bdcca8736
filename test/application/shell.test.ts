/*
 * Checks the frame around the views: how a project gets opened at start-up, by an event, from the
 * folder picker or by a drop, and how a view moves into a window of its own. The tests share one
 * application, but before each of them the stored project path is cleared and the page reloaded,
 * so they start without a project. A test that needs one open either stores its path and restarts
 * the page or goes through the route under test. A project is shown before its path is stored, so
 * several tests wait for both.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { initializeProject } from '../../src/main/projectData/project.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { installFakeDialogs } from '../support/fakeDialogs.js';
import { readShell } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const dialogs = installFakeDialogs();

/**
 * Makes a temporary folder holding a freshly initialised project and returns its path. The name
 * given here is what the dashboard later shows as its title.
 */
async function makeProject(projectName: string): Promise<string> {
    const projectFolder = createTemporaryFolder();
    await initializeProject(projectFolder, projectName);
    return projectFolder;
}

/**
 * Reloading the page stands in for a start of the window; the application process behind it keeps
 * running. It resolves once the menu is drawn, but a stored project may still be opening then, so
 * callers that expect one wait for hasProject.
 */
async function restartMainPage(application: TestApplication): Promise<Page> {
    const page = await application.mainPage();
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#menubar .menu-title');
    return page;
}

describe('the workbench shell', () => {
    let application: TestApplication;
    // Assigned again after each restart, so the tests and helpers below work on the page that was
    // last loaded.
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
    });
    after(() => application.stop());
    beforeEach(async () => {
        // The path must be cleared before the reload, because start-up reads it to decide what to
        // open.
        await page.evaluate(() => tamarind.setLastProjectPath(null));
        page = await restartMainPage(application);
    });

    test('start-up reopens the last project, and shows the empty dashboard when it is gone', async () => {
        const projectFolder = await makeProject('restored');
        // The folder is handed over as an argument because the function runs in the browser, where
        // this test's variables do not exist.
        await page.evaluate((folder) => tamarind.setLastProjectPath(folder), projectFolder);
        page = await restartMainPage(application);
        await waitUntil(async () => (await readShell(page)).hasProject, 'the last project to open');
        const restored = await readShell(page);
        assert.equal(restored.activeViewId, 'dashboard');
        assert.equal(restored.panelViewIds.length, 16, 'every view but the hidden plugins view is listed');
        assert.ok(!restored.panelViewIds.includes('plugins'));
        assert.equal(await page.title(), 'Tamarind ADE');

        // Removes just the project data. The folder itself stays, so start-up meets an existing
        // path that no longer holds a project.
        rmSync(path.join(projectFolder, '.tamarind'), { recursive: true });
        page = await restartMainPage(application);
        const shell = await readShell(page);
        assert.equal(shell.hasProject, false);
        assert.equal(
            await page.$eval('#content .dashboard-empty-message', (message) => message.textContent),
            'No project open. Open a project to get started.',
        );
        // A start-up that finds no project does not clear the stored path.
        assert.equal(await page.evaluate(() => tamarind.getLastProjectPath()), projectFolder, 'the stored path is left as it is');
    });

    test('a folder without a project is created only after the user confirms', async () => {
        // The subfolder has a fixed name because the project is expected to be named after it; the
        // temporary folder's own name is not known beforehand.
        const plainFolder = path.join(createTemporaryFolder(), 'game');
        mkdirSync(plainFolder);

        // Sends the event that asks the window to open a path and returns once the question has
        // been asked and its arguments checked. The effect of the answer may come later, so the
        // callers wait for that themselves.
        const askQuestion = async (folderPath: string, confirmed: boolean): Promise<void> => {
            const callsBefore = dialogs.callCount();
            // Set before the event is pushed, as the question may be answered at once.
            dialogs.answerQuestionWith(confirmed);
            application.eventSink.pushToMainWindow('openProjectPath', folderPath);
            await waitUntil(() => dialogs.callCount() === callsBefore + 1, 'the native question');
            const questionArguments = dialogs.lastArguments();
            assert.equal(questionArguments[0], '--question');
            // The joined arguments serve as the failure message, so a changed wording is visible
            // in the test output.
            assert.ok(questionArguments.includes('--text=This folder has no Tamarind project. Create one?'), questionArguments.join(' '));
            assert.ok(questionArguments.includes('--ok-label=OK') && questionArguments.includes('--cancel-label=Cancel'));
        };
        await askQuestion(plainFolder, false);
        // Opening another project afterwards is the later event the declined one is checked against.
        const otherProject = await makeProject('other');
        application.eventSink.pushToMainWindow('openProjectPath', otherProject);
        await waitUntil(async () => (await page.evaluate(() => tamarind.getLastProjectPath())) === otherProject, 'the other project to open');
        // Declining must leave the folder without project data, not merely unopened.
        assert.equal(existsSync(path.join(plainFolder, '.tamarind')), false);

        // With the trailing slash the last piece after splitting at '/' would be empty, yet the
        // project must still be called 'game'. The stored path keeps the slash as it was given.
        await askQuestion(`${plainFolder}/`, true);
        // The path is stored once the new project is shown.
        await waitUntil(async () => (await page.evaluate(() => tamarind.getLastProjectPath())) === `${plainFolder}/`, 'the new project to open');
        const record = await page.evaluate((folder) => tamarind.loadProject(folder), plainFolder);
        assert.equal(record.data?.name, 'game', 'the project is named after the folder');
    });

    test('Open Project asks the folder picker, and a cancelled picker changes nothing', async () => {
        const projectFolder = await makeProject('picked');
        // Null makes the picker answer as if the user had cancelled it.
        dialogs.answerWith(null);
        const callsBefore = dialogs.callCount();
        await page.keyboard.down('Control');
        await page.keyboard.press('o');
        // Control has to be up again before the menu is clicked further down.
        await page.keyboard.up('Control');
        await waitUntil(() => dialogs.callCount() === callsBefore + 1, 'the picker to be asked');
        assert.equal((await readShell(page)).hasProject, false);

        // The second round goes through the first item of the first menu, so the shortcut and the
        // menu are both covered.
        dialogs.answerWith(projectFolder);
        await page.click('.menu:nth-child(1) .menu-title');
        await page.click('.menu:nth-child(1) .menu-item:nth-child(1)');
        await waitUntil(async () => (await readShell(page)).hasProject, 'the picked project to open');
        // The path is stored after the project is shown, while the dashboard's reads run.
        await waitUntil(async () => (await page.evaluate(() => tamarind.getLastProjectPath())) === projectFolder, 'the picked project to be stored');
    });

    test('a folder dropped on the window opens by its real path', async () => {
        const projectFolder = await makeProject('dropped');
        // The drag is sent over the DevTools protocol because ordinary mouse input cannot carry
        // files.
        const session = await page.createCDPSession();
        const dragData = { items: [], files: [projectFolder], dragOperationsMask: 1 };
        // The events follow the order of a real drag: enter, over, then drop. The class that marks
        // the window is checked between over and drop, and must be gone after the drop.
        await session.send('Input.dispatchDragEvent', { type: 'dragEnter', x: 600, y: 300, data: dragData });
        await session.send('Input.dispatchDragEvent', { type: 'dragOver', x: 600, y: 300, data: dragData });
        assert.equal(await page.evaluate(() => document.getElementById('application')?.classList.contains('drag-over')), true);
        await session.send('Input.dispatchDragEvent', { type: 'drop', x: 600, y: 300, data: dragData });
        await waitUntil(async () => (await readShell(page)).hasProject, 'the dropped project to open');
        assert.equal(await page.evaluate(() => document.getElementById('application')?.classList.contains('drag-over')), false);
        // Shows that the page got the folder's path on disk and not just its name. It also lets
        // the write finish before the next test clears the stored path.
        await waitUntil(async () => (await page.evaluate(() => tamarind.getLastProjectPath())) === projectFolder, 'the dropped project to be stored');
        await session.detach();
    });

    test('detaching the shown view moves the main window to the dashboard until the detached window closes', async () => {
        const projectFolder = await makeProject('detached');
        await page.evaluate((folder) => tamarind.setLastProjectPath(folder), projectFolder);
        page = await restartMainPage(application);
        await waitUntil(async () => (await readShell(page)).hasProject, 'the project to open');
        await page.click('.panel-entry[data-view-id="files"] .panel-entry-button');
        // The title changes only when the folder has been listed, so this also waits for the view
        // to be complete before it is detached.
        await waitUntil(async () => (await readShell(page)).contentTitle === 'Files', 'the files view once its folder is listed');

        // A DOMRect does not survive the way out of the browser as it is, so toJSON turns it into
        // plain numbers.
        const entryBounds = await page.$eval('.panel-entry[data-view-id="files"]', (entry) => entry.getBoundingClientRect().toJSON() as DOMRect);
        // The offsets move the click from the entry's top left corner into the entry. An entry at
        // x 0, y 100 is clicked at 40, 110.
        await page.mouse.click(entryBounds.x + 40, entryBounds.y + 10, { button: 'right' });
        await page.click('.context-menu-item');
        const viewPage = await application.waitForViewPage('files');
        // The panel is updated after the new window exists, so the main window is read only when
        // the entry has gone.
        await waitUntil(async () => !(await readShell(page)).panelViewIds.includes('files'), 'the entry to leave the panel');
        const mainShell = await readShell(page);
        assert.equal(mainShell.activeViewId, 'dashboard');
        assert.equal(mainShell.contentTitle, 'detached', 'the dashboard, titled with the project');

        await viewPage.waitForSelector('#content .view-title');
        assert.equal(await viewPage.title(), 'Files — Tamarind ADE');
        // The menubar element is still in the detached page, so its height tells whether it is
        // shown; a hidden element has an offsetHeight of 0.
        const detachedShell = await viewPage.evaluate(() => ({
            detached: document.getElementById('application')?.classList.contains('detached-mode'),
            menubarShown: (document.getElementById('menubar') as HTMLElement).offsetHeight > 0,
            title: document.querySelector('#content .view-title')?.textContent,
        }));
        assert.deepEqual(detachedShell, { detached: true, menubarShown: false, title: 'Files' });

        await viewPage.close();
        await waitUntil(async () => (await readShell(page)).panelViewIds.includes('files'), 'the entry to come back');
        // Closing the window brings the entry back to the panel but does not switch the main
        // window to Files again.
        assert.equal((await readShell(page)).activeViewId, 'dashboard');
    });

    test('the dashboard entry offers no window of its own', async () => {
        const projectFolder = await makeProject('dashboard-only');
        await page.evaluate((folder) => tamarind.setLastProjectPath(folder), projectFolder);
        page = await restartMainPage(application);
        await waitUntil(async () => (await readShell(page)).hasProject, 'the project to open');
        // The button and the right click are two ways to the same menu, and the dashboard must
        // offer neither.
        assert.equal(await page.$('.panel-entry[data-view-id="dashboard"] .panel-entry-more'), null);
        const entryBounds = await page.$eval('.panel-entry[data-view-id="dashboard"]', (entry) => entry.getBoundingClientRect().toJSON() as DOMRect);
        await page.mouse.click(entryBounds.x + 40, entryBounds.y + 10, { button: 'right' });
        // No wait is needed. The test above clicks the menu item directly after its right click,
        // so a menu would already be on the page by now.
        assert.equal(await page.$('.context-menu'), null);
    });
});
