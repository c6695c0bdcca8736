// Reads and drives the agents view's sessions and terminals, for the application tests.
import type { Page } from 'puppeteer-core';
import { listAgents } from '../../src/main/sessions/agentManager.js';
import { waitUntil } from './waitUntil.js';

/**
 * Reads the agents view from the page's elements and drives it with clicks and keys, while
 * listAgents tells which sessions exist on the backend's side. startSessionFromView joins the two,
 * waiting for the backend first and then for the page to catch up.
 */
export function readTerminalRows(page: Page): Promise<string[]> {
    return page.$$eval('.agents-detail .xterm-rows > div', (rows) => rows.map((row) => row.textContent.replace(/\s+$/, '')));
}

export function readListEntries(page: Page): Promise<{ id: string; title: string; active: boolean }[]> {
    return page.$$eval('.agents-list .agent-entry', (entries) =>
        entries.map((entry) => ({
            id: (entry as HTMLElement).dataset.agentId ?? '',
            title: entry.querySelector('.agent-entry-title')?.textContent ?? '',
            active: entry.classList.contains('active'),
        })),
    );
}

export async function startSessionFromView(page: Page): Promise<number> {
    // The click gives back no id, so the new session is found by comparison: with 1 and 2 before
    // and 1, 2 and 3 after, it is 3.
    const before = new Set(listAgents().map((agent) => agent.id));
    await page.click('.agents-new');
    await waitUntil(() => listAgents().some((agent) => !before.has(agent.id)), 'the new session');
    const agentId = listAgents().find((agent) => !before.has(agent.id))!.id;
    await waitUntil(async () => (await readListEntries(page)).some((entry) => entry.id === String(agentId) && entry.active), 'the new session to be selected');
    // Shell prompts commonly end in # for root and $ for other users, so either one counts as
    // ready for typing.
    await waitUntil(async () => (await readTerminalRows(page)).some((row) => row.includes('#') || row.includes('$')), 'the shell prompt');
    return agentId;
}

export async function typeInTerminal(page: Page, text: string): Promise<void> {
    await page.focus('.agents-detail .xterm-helper-textarea');
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
}
