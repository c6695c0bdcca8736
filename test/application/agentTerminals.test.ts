/*
 * Checks that a shell session's output and exit reach both the window that started it and the main
 * window, and that quitting ends the shells. The main window's events are recorded before the
 * first session starts, and the tests search these records by session id. Order matters: the first
 * test compares the whole list of exits, and the second quits the shared application.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import type { AgentInfo, PushEvents } from '../../src/shared/contract.js';
import { recordEvents, startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { readTerminalRows, startSessionFromView, typeInTerminal } from '../support/terminalPage.js';

type AgentData = PushEvents['agentData'];

/**
 * Signal 0 delivers nothing; the call just throws when there is no such process.
 */
function isProcessAlive(processId: number): boolean {
    try {
        process.kill(processId, 0);
        return true;
    } catch {
        return false;
    }
}

// Fixes the shell before the application starts, so that the results do not depend on the user's
// own.
process.env.SHELL = '/bin/bash';

describe('terminal sessions in the application', () => {
    let application: TestApplication;
    let mainPage: Page;
    let readMainData: () => Promise<unknown[]>;
    let readMainExits: () => Promise<unknown[]>;
    // Output arrives in pieces that may break anywhere, even inside a marker, so the pieces of one
    // session are joined before a search.
    const mainText = async (agentId: number): Promise<string> =>
        ((await readMainData()) as AgentData[])
            .filter((event) => event.id === agentId)
            .map((event) => event.data)
            .join('');

    before(async () => {
        application = await startTestApplication();
        mainPage = await application.mainPage();
        readMainData = await recordEvents(mainPage, 'onAgentData');
        readMainExits = await recordEvents(mainPage, 'onAgentExit');
    });
    after(() => application.stop());

    test('a session started in a detached window echoes typed text there, and its output and exit reach every window', async () => {
        await mainPage.evaluate(() => tamarind.openViewWindow('agents'));
        const viewPage = await application.waitForViewPage('agents');
        await viewPage.setViewport({ width: 1100, height: 760 });
        const readViewExits = await recordEvents(viewPage, 'onAgentExit');
        await viewPage.waitForSelector('.agents-new');
        const agentId = await startSessionFromView(viewPage);
        // The shell works out 2*21, so "from-42" can come from its output alone: the typed line
        // still reads "from-$((2*21))".
        await typeInTerminal(viewPage, 'echo "from-$((2*21))"');
        await waitUntil(async () => (await readTerminalRows(viewPage)).includes('from-42'), "the echo in the detached window's terminal");
        await waitUntil(async () => (await mainText(agentId)).includes('from-42'), 'the output in the main window');
        await typeInTerminal(viewPage, 'exit');
        await waitUntil(async () => (await readMainExits()).length > 0 && (await readViewExits()).length > 0, 'the exit in both windows');
        // The whole list is compared, so an exit reported twice would fail too.
        assert.deepEqual(await readMainExits(), [{ id: agentId, exitCode: 0 }]);
        assert.deepEqual(await readViewExits(), [{ id: agentId, exitCode: 0 }]);
        assert.deepEqual(await mainPage.evaluate(() => tamarind.listAgents()), []);
        await viewPage.close();
    });

    test('quitting ends every shell', async () => {
        const shellIds: number[] = [];
        for (let count = 0; count < 2; count += 1) {
            const agent = (await mainPage.evaluate(() => tamarind.createAgent(null))) as AgentInfo;
            await mainPage.evaluate((agentId) => tamarind.writeToAgent(agentId, 'echo "[pid $$]"\r'), agent.id);
            // The typed line holds "$$" and no digits, so it does not match. The closing bracket
            // makes sure that the number has arrived whole: "[pid 12" is not accepted yet.
            await waitUntil(async () => /\[pid \d+\]/.test(await mainText(agent.id)), 'the shell to tell its process id');
            shellIds.push(Number(/\[pid (\d+)\]/.exec(await mainText(agent.id))![1]));
        }
        // Without this, shells that had already died would let the last check pass.
        assert.ok(shellIds.every(isProcessAlive));
        await application.quit();
        await waitUntil(() => !shellIds.some(isProcessAlive), 'every shell to end');
    });
});
