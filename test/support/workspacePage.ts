// Drives the agent workspace screens of a running main window, for the application tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { initializeProject } from '../../src/main/projectData/project.js';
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

// Types a request into the tasks view's input and sends it with Enter.
export async function sendRequest(page: Page, requestText: string): Promise<void> {
    await page.$eval(
        '.chat-input',
        (inputElement, text) => {
            (inputElement as HTMLTextAreaElement).value = text;
            (inputElement as HTMLTextAreaElement).focus();
        },
        requestText,
    );
    await page.keyboard.press('Enter');
}

export function readToasts(page: Page): Promise<string[]> {
    return page.$$eval('.toast', (toasts) => toasts.map((toast) => toast.textContent));
}

export function readBackgroundTaskCount(page: Page): Promise<string> {
    return page.$eval('.task-count', (countElement) => ((countElement as HTMLElement).hidden ? '' : countElement.textContent));
}

export async function readBackgroundTaskLabels(page: Page): Promise<string[]> {
    await page.click('.task-indicator');
    const labels = await page.$$eval('.task-row-label', (labelElements) => labelElements.map((labelElement) => (labelElement as HTMLElement).title));
    await page.click('.task-indicator');
    return labels;
}

// Types a request into the Prompt input and sends it with Enter.
export async function sendPromptRequest(page: Page, requestText: string): Promise<void> {
    await page.$eval(
        '.chat-input',
        (inputElement, text) => {
            (inputElement as HTMLTextAreaElement).value = text;
            (inputElement as HTMLTextAreaElement).focus();
        },
        requestText,
    );
    await page.keyboard.press('Enter');
}
