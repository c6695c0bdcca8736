// Waits for a page to be done with what it was answered, and records what changes
// in its content region from a moment on, for the tests of late answers.
import type { Page } from 'puppeteer-core';

// Answers go back in the order they were sent, and a view draws at the latest in
// the frame after its answer.
export async function settlePage(page: Page): Promise<void> {
    await page.evaluate(() => tamarind.listDetachedViews());
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

// Starts recording every change in the content region; the answer reads the kinds recorded so far.
export async function recordContentChanges(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate(() => {
        const changes: string[] = [];
        (window as unknown as { __contentChanges: string[] }).__contentChanges = changes;
        new MutationObserver((records) => changes.push(...records.map((record) => record.type))).observe(document.getElementById('content')!, {
            childList: true,
            subtree: true,
            characterData: true,
            attributes: true,
        });
    });
    return () => page.evaluate(() => (window as unknown as { __contentChanges: string[] }).__contentChanges);
}
