/*
 * Runs the real application and lets a shell pour endless base64 text into a page until 200
 * million characters have arrived, then checks how much heap the page holds. The application and
 * its page are shared by both cases, so each case reloads the page and starts a session of its
 * own. A counter goes into the page before the command is written, and the heap is read while the
 * flood is still running. The session is killed straight from this process, where the
 * application's main side also runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { killAgent } from '../../src/main/sessions/agentManager.js';
import type { AgentInfo } from '../../src/shared/contract.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { startSessionFromView } from '../support/terminalPage.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../support/workspacePage.js';

process.env.SHELL = '/bin/bash';

// Far more than the page's heap holds at rest, so that kept or uncollected output shows.
const FLOOD_CHARACTERS = 200_000_000;
/**
 * 167,772,160 bytes, fewer than the characters sent, so keeping the whole flood breaks the limit
 * even at one byte per character.
 */
const HEAP_LIMIT_BYTES = 160 * 1024 * 1024;
const FLOOD_COMMAND = 'cat /dev/urandom | base64';

// Counts what the page receives for a session, keeping none of it.
async function countReceived(page: Page, agentId: number): Promise<() => Promise<number>> {
    // The counter hangs on window because the reader returned below runs in a separate evaluate
    // call, which can share nothing else with this one.
    await page.evaluate((countedId) => {
        const counter = { characters: 0 };
        (window as unknown as { __floodCounter: typeof counter }).__floodCounter = counter;
        tamarind.onAgentData(({ id, data }) => {
            if (id === countedId) counter.characters += data.length;
        });
    }, agentId);
    return () => page.evaluate(() => (window as unknown as { __floodCounter: { characters: number } }).__floodCounter.characters);
}

describe('an endless terminal flood', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await reopenWithProject(page, await makeAnalyzedProject('flood'));
    });
    after(() => application.stop());

    const cases: Array<[string, (page: Page) => Promise<number>]> = [
        ['shown in its terminal', startSessionFromView],
        ['with no terminal in the page', async (floodPage) => ((await floodPage.evaluate(() => tamarind.createAgent(null))) as AgentInfo).id],
    ];
    for (const [name, startSession] of cases) {
        test(`leaves the page's heap bounded: ${name}`, async () => {
            // Drops the previous case's counter, listener and heap contents.
            await page.reload({ waitUntil: 'load' });
            await page.waitForSelector('#menubar .menu-title');
            await openView(page, 'agents');
            const agentId = await startSession(page);
            const readReceived = await countReceived(page, agentId);
            await page.evaluate((floodId, command) => tamarind.writeToAgent(floodId, `${command}\r`), agentId, FLOOD_COMMAND);
            await waitUntil(async () => (await readReceived()) >= FLOOD_CHARACTERS, 'the flood to reach the page', 110_000);
            const session = await page.createCDPSession();
            const { usedSize } = await session.send('Runtime.getHeapUsage');
            await session.detach();
            // Comes before the assertion, so a heap that is too large does not leave the flood
            // running.
            killAgent(agentId);
            assert.ok(usedSize < HEAP_LIMIT_BYTES, `the page's heap holds ${Math.round(usedSize / (1024 * 1024))} MB`);
        });
    }
});
