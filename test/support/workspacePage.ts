// Drives the agent workspace screens of a running main window, for the application tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { listAgents } from '../../src/main/agentManager.js';
import { initializeProject } from '../../src/main/project.js';
import { waitUntil } from './application.js';
import { readShell } from './shellPage.js';
import { createTemporaryFolder } from './temporaryFolder.js';

// A project with an analysis already written, so that opening it starts none.
export async function makeAnalyzedProject(projectName: string, files: Record<string, string> = {}): Promise<string> {
    const projectFolder = createTemporaryFolder();
    await initializeProject(projectFolder, projectName);
    writeFileSync(path.join(projectFolder, '.tamarind', 'analysis.md'), '# analysed\n');
    for (const [relativePath, content] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(projectFolder, relativePath)), { recursive: true });
        writeFileSync(path.join(projectFolder, relativePath), content);
    }
    return projectFolder;
}

// Starts the page again with the project as the last one, so that it reopens.
export async function reopenWithProject(page: Page, projectFolder: string | null): Promise<void> {
    await page.evaluate((folder) => tamarind.setLastProjectPath(folder), projectFolder);
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#menubar .menu-title');
    if (projectFolder !== null) await waitUntil(async () => (await readShell(page)).hasProject, 'the project to reopen');
}

export async function openView(page: Page, viewId: string): Promise<void> {
    await page.click(`.panel-entry[data-view-id="${viewId}"] .panel-entry-button`);
    await waitUntil(async () => (await readShell(page)).activeViewId === viewId, `the ${viewId} view to show`);
}

// Starts a terminal session with the Agents view's New Agent button; answers its
// id once its shell shows a prompt.
export async function startSessionFromAgentsView(page: Page): Promise<number> {
    const knownIds = new Set(listAgents().map((agent) => agent.id));
    await page.click('.agents-new');
    await waitUntil(() => listAgents().some((agent) => !knownIds.has(agent.id)), 'the new session');
    const agentId = listAgents().find((agent) => !knownIds.has(agent.id))!.id;
    await waitUntil(
        () => page.$$eval('.agents-detail .xterm-rows > div', (rows) => rows.some((row) => /[$#]/.test(row.textContent ?? ''))),
        'the shell prompt',
    );
    return agentId;
}

export function readToasts(page: Page): Promise<string[]> {
    return page.$$eval('.toast', (toasts) => toasts.map((toast) => toast.textContent ?? ''));
}

export function readBackgroundTaskCount(page: Page): Promise<string> {
    return page.$eval('.task-count', (countElement) => (countElement as HTMLElement).hidden ? '' : countElement.textContent ?? '');
}

export async function readBackgroundTaskLabels(page: Page): Promise<string[]> {
    await page.click('.task-indicator');
    const labels = await page.$$eval('.task-row-label', (labelElements) => labelElements.map((labelElement) => (labelElement as HTMLElement).title));
    await page.click('.task-indicator');
    return labels;
}
