import assert from 'node:assert/strict';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Dialog, Page } from 'puppeteer-core';
import { notifyMainWindow } from '../../src/main/pageEvents.js';
import { initializeProject } from '../../src/main/project.js';
import { startTestApplication, waitUntil, type TestApplication } from '../support/application.js';
import { installFakeFolderPicker } from '../support/fakeFolderPicker.js';
import { readShell } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const folderPicker = installFakeFolderPicker();

async function makeProject(projectName: string): Promise<string> {
    const projectFolder = createTemporaryFolder();
    await initializeProject(projectFolder, projectName);
    return projectFolder;
}

// Answers the next native dialog of the page and reports its text.
function answerNextDialog(page: Page, accept: boolean): Promise<string> {
    return new Promise((resolve) => {
        page.once('dialog', (dialog: Dialog) => {
            const message = dialog.message();
            void (accept ? dialog.accept() : dialog.dismiss()).then(() => resolve(message));
        });
    });
}

async function restartMainPage(application: TestApplication): Promise<Page> {
    const page = await application.mainPage();
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#menubar .menu-title');
    return page;
}

describe('the workbench shell', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
    });
    after(() => application.stop());
    beforeEach(async () => {
        await page.evaluate(() => tamarind.setLastProjectPath(null));
        page = await restartMainPage(application);
    });

    test('start-up reopens the last project, and shows the empty dashboard when it is gone', async () => {
        const projectFolder = await makeProject('restored');
        await page.evaluate((folder) => tamarind.setLastProjectPath(folder), projectFolder);
        page = await restartMainPage(application);
        await waitUntil(async () => (await readShell(page)).hasProject, 'the last project to open');
        const restored = await readShell(page);
        assert.equal(restored.activeViewId, 'dashboard');
        assert.equal(restored.panelViewIds.length, 16, 'every view but the hidden plugins view is listed');
        assert.ok(!restored.panelViewIds.includes('plugins'));
        assert.equal(await page.title(), 'Tamarind ADE');

        rmSync(path.join(projectFolder, '.tamarind'), { recursive: true });
        page = await restartMainPage(application);
        const shell = await readShell(page);
        assert.equal(shell.hasProject, false);
        assert.equal(shell.contentTitle, 'Dashboard');
        assert.equal(await page.evaluate(() => tamarind.getLastProjectPath()), projectFolder, 'the stored path is left as it is');
    });

    test('a folder without a project is created only after the user confirms', async () => {
        const plainFolder = path.join(createTemporaryFolder(), 'game');
        mkdirSync(plainFolder);

        let dialogText = answerNextDialog(page, false);
        notifyMainWindow('openProjectPath', plainFolder);
        assert.equal(await dialogText, 'This folder has no Tamarind project. Create one?');
        // The answer reaches the waiting flow before the page runs anything else.
        assert.equal((await readShell(page)).hasProject, false);
        assert.equal(existsSync(path.join(plainFolder, '.tamarind')), false);

        dialogText = answerNextDialog(page, true);
        notifyMainWindow('openProjectPath', `${plainFolder}/`);
        await dialogText;
        await waitUntil(async () => (await readShell(page)).hasProject, 'the new project to open');
        const record = await page.evaluate((folder) => tamarind.loadProject(folder), plainFolder);
        assert.equal(record.data?.name, 'game', 'the project is named after the folder');
        await waitUntil(async () => (await page.evaluate(() => tamarind.getLastProjectPath())) === `${plainFolder}/`, 'the last path to be stored');
    });

    test('Open Project asks the folder picker, and a cancelled picker changes nothing', async () => {
        const projectFolder = await makeProject('picked');
        folderPicker.answerWith(null);
        const callsBefore = folderPicker.callCount();
        await page.keyboard.down('Control');
        await page.keyboard.press('o');
        await page.keyboard.up('Control');
        await waitUntil(() => folderPicker.callCount() === callsBefore + 1, 'the picker to be asked');
        assert.equal((await readShell(page)).hasProject, false);

        folderPicker.answerWith(projectFolder);
        await page.click('.menu:nth-child(1) .menu-title');
        await page.click('.menu:nth-child(1) .menu-item:nth-child(1)');
        await waitUntil(async () => (await readShell(page)).hasProject, 'the picked project to open');
        // The path is stored after the project is shown, while the dashboard's reads run.
        await waitUntil(async () => (await page.evaluate(() => tamarind.getLastProjectPath())) === projectFolder, 'the picked project to be stored');
    });

    test('a folder dropped on the window opens by its real path', async () => {
        const projectFolder = await makeProject('dropped');
        const session = await page.createCDPSession();
        const dragData = { items: [], files: [projectFolder], dragOperationsMask: 1 };
        await session.send('Input.dispatchDragEvent', { type: 'dragEnter', x: 600, y: 300, data: dragData });
        await session.send('Input.dispatchDragEvent', { type: 'dragOver', x: 600, y: 300, data: dragData });
        assert.equal(await page.evaluate(() => document.getElementById('application')?.classList.contains('drag-over')), true);
        await session.send('Input.dispatchDragEvent', { type: 'drop', x: 600, y: 300, data: dragData });
        await waitUntil(async () => (await readShell(page)).hasProject, 'the dropped project to open');
        assert.equal(await page.evaluate(() => document.getElementById('application')?.classList.contains('drag-over')), false);
        await waitUntil(async () => (await page.evaluate(() => tamarind.getLastProjectPath())) === projectFolder, 'the dropped project to be stored');
        await session.detach();
    });

    test('detaching the shown view moves the main window to the dashboard until the detached window closes', async () => {
        const projectFolder = await makeProject('detached');
        await page.evaluate((folder) => tamarind.setLastProjectPath(folder), projectFolder);
        page = await restartMainPage(application);
        await waitUntil(async () => (await readShell(page)).hasProject, 'the project to open');
        await page.click('.panel-entry[data-view-id="files"] .panel-entry-button');
        assert.equal((await readShell(page)).contentTitle, 'Files');

        const entryBounds = await page.$eval('.panel-entry[data-view-id="files"]', (entry) => entry.getBoundingClientRect().toJSON() as DOMRect);
        await page.mouse.click(entryBounds.x + 40, entryBounds.y + 10, { button: 'right' });
        await page.click('.context-menu-item');
        const viewPage = await application.waitForViewPage('files');
        await waitUntil(async () => !(await readShell(page)).panelViewIds.includes('files'), 'the entry to leave the panel');
        const mainShell = await readShell(page);
        assert.equal(mainShell.activeViewId, 'dashboard');
        assert.equal(mainShell.contentTitle, 'Dashboard');

        await viewPage.waitForSelector('#content .view-title');
        assert.equal(await viewPage.title(), 'Files — Tamarind ADE');
        const detachedShell = await viewPage.evaluate(() => ({
            detached: document.getElementById('application')?.classList.contains('detached-mode'),
            menubarShown: (document.getElementById('menubar') as HTMLElement).offsetHeight > 0,
            title: document.querySelector('#content .view-title')?.textContent,
        }));
        assert.deepEqual(detachedShell, { detached: true, menubarShown: false, title: 'Files' });

        await viewPage.close();
        await waitUntil(async () => (await readShell(page)).panelViewIds.includes('files'), 'the entry to come back');
        assert.equal((await readShell(page)).activeViewId, 'dashboard');
    });

    test('the dashboard entry offers no window of its own', async () => {
        const projectFolder = await makeProject('dashboard-only');
        await page.evaluate((folder) => tamarind.setLastProjectPath(folder), projectFolder);
        page = await restartMainPage(application);
        await waitUntil(async () => (await readShell(page)).hasProject, 'the project to open');
        assert.equal(await page.$('.panel-entry[data-view-id="dashboard"] .panel-entry-more'), null);
        const entryBounds = await page.$eval('.panel-entry[data-view-id="dashboard"]', (entry) => entry.getBoundingClientRect().toJSON() as DOMRect);
        await page.mouse.click(entryBounds.x + 40, entryBounds.y + 10, { button: 'right' });
        assert.equal(await page.$('.context-menu'), null);
    });
});
