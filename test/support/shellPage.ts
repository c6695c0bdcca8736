// Reads what the workbench shell shows in a page, for the application tests.
import type { Page } from 'puppeteer-core';

export interface ShellSnapshot {
    hasProject: boolean;
    panelViewIds: string[];
    activeViewId: string | null;
    contentTitle: string | null;
}

export function readShell(page: Page): Promise<ShellSnapshot> {
    return page.evaluate(() => {
        const applicationElement = document.getElementById('application') as HTMLElement;
        return {
            hasProject: !applicationElement.classList.contains('no-project'),
            panelViewIds: [...document.querySelectorAll<HTMLElement>('.panel-entry')].map((entry) => entry.dataset.viewId ?? ''),
            activeViewId: document.querySelector<HTMLElement>('.panel-entry.active')?.dataset.viewId ?? null,
            contentTitle: document.querySelector('#content .view-title')?.textContent ?? null,
        };
    });
}

// Sets stored values in the page's key-value store and starts the page again.
export async function reloadWithStoredValues(page: Page, storedValues: Record<string, string>): Promise<void> {
    await page.evaluate((values) => {
        for (const [storageKey, storedValue] of Object.entries(values)) localStorage.setItem(storageKey, storedValue);
    }, storedValues);
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#menubar .menu-title');
}
