// Quitting leaves no process behind: the browser with its helpers, a second
// browser start, terminal shells, agent runs and dialogs are all ended.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { startTestApplication, waitUntil } from '../support/application.js';
import { isDescendantOf, listLiveProcesses } from '../support/processTable.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

// Every process started from here on inherits this entry in its environment,
// and keeps it when its parent is gone.
const MARK_ENTRY = `TAMARIND_TEST_PROCESS_MARK=${randomUUID()}`;
process.env.TAMARIND_TEST_PROCESS_MARK = MARK_ENTRY.split('=')[1];

// An agent run that works until it is stopped, through a child of its own as
// a real one runs its tools, and a folder picker the user never answers.
const holdFolder = createTemporaryFolder('tamarind-hold-');
writeFileSync(path.join(holdFolder, 'claude'), '#!/bin/sh\nsleep 600\n');
writeFileSync(path.join(holdFolder, 'zenity'), '#!/bin/sh\nexec sleep 601\n');
chmodSync(path.join(holdFolder, 'claude'), 0o755);
chmodSync(path.join(holdFolder, 'zenity'), 0o755);
process.env.PATH = `${holdFolder}${path.delimiter}${process.env.PATH ?? ''}`;

// What this process started, still running or left without a parent: browser
// helpers write their titles over the environment but name the home folder.
// Whatever ran before the application started (the test runner's own helpers) is not its.
function findStartedProcesses(homeDirectory: string, earlierProcessIds: Set<number>): Array<{ processId: number; commandLine: string }> {
    const entries = listLiveProcesses();
    return entries
        .filter((entry) => entry.processId !== process.pid && !earlierProcessIds.has(entry.processId))
        .filter((entry) => entry.environment.includes(MARK_ENTRY) || entry.commandLine.includes(homeDirectory) || isDescendantOf(entry, process.pid, entries))
        .map(({ processId, commandLine }) => ({ processId, commandLine }));
}

// An agent run, a folder picker nobody answers and the browser's helpers, all running.
async function startHeldProcesses(page: Page, startedProcesses: () => Array<{ commandLine: string }>): Promise<void> {
    const projectFolder = createTemporaryFolder();
    await page.evaluate(() => tamarind.createAgent(null));
    await page.evaluate((folder) => {
        void tamarind.runTest(folder, 'hold');
        void tamarind.openProjectDialog();
    }, projectFolder);
    await waitUntil(() => {
        const commandLines = startedProcesses().map(({ commandLine }) => commandLine);
        return ['sleep 600', 'sleep 601', '--type=renderer'].every((part) => commandLines.some((commandLine) => commandLine.includes(part)));
    }, 'the agent run, the picker and the browser helpers');
}

describe('quitting', { skip: process.platform === 'linux' ? false : 'reads the process table of Linux' }, () => {
    test('ends every process the application started, also a browser started again as its last window closed', async () => {
        const earlierProcessIds = new Set(listLiveProcesses().map(({ processId }) => processId));
        const application = await startTestApplication(['tamarind'], { withTray: true });
        const startedProcesses = () => findStartedProcesses(application.homeDirectory, earlierProcessIds);
        const profileSwitch = `--user-data-dir=${path.join(application.homeDirectory, 'browser-profile')}`;
        const browserMainProcesses = () =>
            startedProcesses().filter(({ commandLine }) => commandLine.includes(profileSwitch) && !commandLine.includes('--type='));
        try {
            const mainPage = await application.mainPage();
            await mainPage.evaluate(() => tamarind.openViewWindow('rules'));
            await (await application.waitForViewPage('rules')).close();

            // Asked for again the moment the last window is gone, while that browser is quitting.
            let shown: Promise<void> | null = null;
            application.browser()!.on('targetdestroyed', (target) => {
                if (target === mainPage.target()) shown ??= application.showMainWindow();
            });
            // That browser may be gone before it confirms the close.
            await mainPage.close().catch(() => undefined);
            await waitUntil(() => shown !== null, 'the main window to close');
            await shown;
            const page = await application.mainPage();
            await waitUntil(() => browserMainProcesses().length === 1, 'one browser');
            await startHeldProcesses(page, startedProcesses);
        } finally {
            await application.stop();
        }
        await waitUntil(() => startedProcesses().length === 0, 'every started process to end').catch(() => undefined);
        assert.deepEqual(startedProcesses(), []);
    });

    test('without a tray, Quit from the menu ends the application and every process it started', async () => {
        const earlierProcessIds = new Set(listLiveProcesses().map(({ processId }) => processId));
        const application = await startTestApplication();
        const startedProcesses = () => findStartedProcesses(application.homeDirectory, earlierProcessIds);
        try {
            const page = await application.mainPage();
            await page.evaluate(() => tamarind.openViewWindow('rules'));
            await application.waitForViewPage('rules');
            await startHeldProcesses(page, startedProcesses);

            await page.click('.menu:nth-child(1) .menu-title');
            await page.click('.menu:nth-child(1) .menu-item:nth-child(4)');
            await waitUntil(() => application.state.isQuitting, 'the application to quit');
            // Taken up by the quit under way, which it waits for.
            await application.quit();
            assert.equal(application.browser(), null);
            await waitUntil(() => startedProcesses().length === 0, 'every started process to end').catch(() => undefined);
            assert.deepEqual(startedProcesses(), []);
        } finally {
            await application.stop();
        }
    });
});
