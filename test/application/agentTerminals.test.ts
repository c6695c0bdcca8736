import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import type { AgentInfo, PushEvents } from '../../src/shared/contract.js';
import { recordEvents, startTestApplication, waitUntil, type TestApplication } from '../support/application.js';

type AgentData = PushEvents['agentData'];

function isProcessAlive(processId: number): boolean {
    try {
        process.kill(processId, 0);
        return true;
    } catch {
        return false;
    }
}

process.env.SHELL = '/bin/bash';

describe('terminal sessions in the application', () => {
    let application: TestApplication;
    let mainPage: Page;
    let readMainData: () => Promise<unknown[]>;
    let readMainExits: () => Promise<unknown[]>;
    const mainText = async (agentId: number): Promise<string> =>
        ((await readMainData()) as AgentData[]).filter((event) => event.id === agentId).map((event) => event.data).join('');

    before(async () => {
        application = await startTestApplication();
        mainPage = await application.mainPage();
        readMainData = await recordEvents(mainPage, 'onAgentData');
        readMainExits = await recordEvents(mainPage, 'onAgentExit');
    });
    after(() => application.stop());

    test('output and the exit reach the main window, never a detached one', async () => {
        await mainPage.evaluate(() => tamarind.openViewWindow('agents'));
        const viewPage = await application.waitForViewPage('agents');
        const readViewData = await recordEvents(viewPage, 'onAgentData');
        const readViewExits = await recordEvents(viewPage, 'onAgentExit');
        const agent = await viewPage.evaluate(() => tamarind.createAgent(null)) as AgentInfo;
        await viewPage.evaluate((agentId) => tamarind.writeToAgent(agentId, 'echo "from-$((2*21))"\r'), agent.id);
        await waitUntil(async () => (await mainText(agent.id)).includes('from-42'), 'the output in the main window');
        await viewPage.evaluate((agentId) => tamarind.writeToAgent(agentId, 'exit\r'), agent.id);
        await waitUntil(async () => (await readMainExits()).length > 0, 'the exit in the main window');
        assert.deepEqual(await readMainExits(), [{ id: agent.id, exitCode: 0 }]);
        assert.deepEqual(await mainPage.evaluate(() => tamarind.listAgents()), []);
        assert.deepEqual(await readViewData(), []);
        assert.deepEqual(await readViewExits(), []);
    });

    test('quitting ends every shell', async () => {
        const shellIds: number[] = [];
        for (let count = 0; count < 2; count += 1) {
            const agent = await mainPage.evaluate(() => tamarind.createAgent(null)) as AgentInfo;
            await mainPage.evaluate((agentId) => tamarind.writeToAgent(agentId, 'echo "[pid $$]"\r'), agent.id);
            await waitUntil(async () => /\[pid \d+\]/.test(await mainText(agent.id)), 'the shell to tell its process id');
            shellIds.push(Number(/\[pid (\d+)\]/.exec(await mainText(agent.id))![1]));
        }
        assert.ok(shellIds.every(isProcessAlive));
        await application.quit();
        await waitUntil(() => !shellIds.some(isProcessAlive), 'every shell to end');
    });
});
