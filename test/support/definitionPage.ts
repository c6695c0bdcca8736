// Reads and drives the definition editors (guidelines, tests, builds, platform
// and release settings) of a running window, for the application tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { waitUntil } from './waitUntil.js';

/**
 * One item of the list on the left, reduced to plain values so that it can leave the page.
 */
export interface ListEntry {
    label: string;
    active: boolean;
    /**
     * null where the entry has no badge; an empty string means a badge that is drawn without text.
     */
    badge: string | null;
    /**
     * The badge's classes other than status-badge, joined by spaces: "status-badge passed" is read
     * as "passed".
     */
    badgeStyle: string | null;
}

/**
 * Text that is null belongs to an element that was not on screen, which differs from one shown
 * empty.
 */
export interface DefinitionScreen {
    entries: ListEntry[];
    listNote: string | null;
    hint: string | null;
    heading: string | null;
    note: string | null;
    inputs: string[];
    /**
     * Runs parallel to inputs, so readOnly[2] tells about inputs[2]. A select has no readOnly
     * property and reads as false.
     */
    readOnly: boolean[];
    buttons: string[];
}

export function readDefinitionScreen(page: Page): Promise<DefinitionScreen> {
    // Everything is read in one evaluation, so the list and the detail belong to the same moment.
    // The callback runs in the page and cannot use this module's variables.
    return page.evaluate(() => {
        // With no detail pane the texts below become null and the arrays empty, rather than the
        // read failing.
        const detail = document.querySelector('#content .master-detail-detail');
        const inputs = [...(detail?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select') ?? [])];
        return {
            entries: [...document.querySelectorAll('#content .master-detail-items .master-detail-item')].map((item) => {
                const badge = item.querySelector('.status-badge');
                return {
                    label: item.querySelector('.master-detail-item-label')?.textContent ?? '',
                    active: item.classList.contains('active'),
                    badge: badge?.textContent ?? null,
                    badgeStyle: badge ? [...badge.classList].filter((name) => name !== 'status-badge').join(' ') : null,
                };
            }),
            listNote: document.querySelector('#content .definition-list-note')?.textContent ?? null,
            hint: detail?.querySelector('.definition-hint')?.textContent ?? null,
            heading: detail?.querySelector('.definition-form-title')?.textContent ?? null,
            note: detail?.querySelector('.definition-note')?.textContent ?? null,
            inputs: inputs.map((input) => input.value),
            readOnly: inputs.map((input) => 'readOnly' in input && input.readOnly),
            buttons: [...(detail?.querySelectorAll('.definition-buttons .button') ?? [])].map((button) => button.textContent),
        };
    });
}

// Waits for the screen to show what the condition asks for, past any loading spinner.
// A screen still being drawn may lack the entries a condition looks at: that
// reads as "not yet", not as a failure.
function holdsOn(condition: (screen: DefinitionScreen) => boolean, screen: DefinitionScreen): boolean {
    try {
        return condition(screen);
    } catch {
        // A condition such as screen.entries[0].active throws while the list is empty. A mistake
        // in the condition itself is hidden the same way and shows only as a wait that is never
        // met.
        return false;
    }
}

/**
 * Gives back the very screen that met the condition, so a test can check further parts without
 * reading again.
 */
export async function waitForScreen(page: Page, condition: (screen: DefinitionScreen) => boolean, description: string): Promise<DefinitionScreen> {
    let screen = await readDefinitionScreen(page);
    await waitUntil(async () => {
        screen = await readDefinitionScreen(page);
        // The spinner is looked for only once the condition holds, since content may already match
        // while an answer is still loading.
        return holdsOn(condition, screen) && (await page.$('#content .loading-area')) === null;
    }, description);
    return screen;
}

/**
 * Clicks the first entry whose label matches exactly, with a real pointer event; the right button
 * serves to open a context menu for clickMenuItem.
 */
export async function clickListEntry(page: Page, label: string, button: 'left' | 'right' = 'left'): Promise<void> {
    const items = await page.$$('#content .master-detail-items .master-detail-item');
    for (const item of items) {
        if ((await item.$eval('.master-detail-item-label', (labelElement) => labelElement.textContent)) !== label) continue;
        const bounds = await item.boundingBox();
        // An entry without a box is not drawn and cannot be clicked; leaving the loop ends in the
        // error below.
        if (!bounds) break;
        // A third across and half down: an entry at x 30, 240 wide, is clicked at x 110.
        await page.mouse.click(bounds.x + bounds.width / 3, bounds.y + bounds.height / 2, { button });
        return;
    }
    throw new Error(`No list entry is labelled ${label}.`);
}

export async function clickDetailButton(page: Page, label: string): Promise<void> {
    const buttons = await page.$$('#content .master-detail-detail .definition-buttons .button');
    for (const button of buttons) {
        if ((await button.evaluate((element) => element.textContent)) === label) {
            await button.click();
            return;
        }
    }
    throw new Error(`No button is labelled ${label}.`);
}

export async function clickMenuItem(page: Page, label: string): Promise<void> {
    // The menu may open a little after the click that asks for it, so the items are collected only
    // once it is there.
    await page.waitForSelector('.context-menu');
    const items = await page.$$('.context-menu .context-menu-item');
    for (const item of items) {
        if ((await item.$eval('.context-menu-label', (labelElement) => labelElement.textContent)) === label) {
            await item.click();
            return;
        }
    }
    throw new Error(`No menu item is labelled ${label}.`);
}

// Replaces the text of a field the way a user does: select all, then type.
export async function typeIntoField(page: Page, selector: string, text: string): Promise<void> {
    await page.click(selector, { clickCount: 3 });
    // Three clicks select only a paragraph of a textarea; Control+A takes the whole text.
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    // Deleting first lets an empty text clear the field, as nothing is typed then.
    await page.keyboard.press('Backspace');
    if (text) await page.keyboard.type(text);
}

export function readDataFile(projectFolder: string, fileName: string): string {
    return readFileSync(path.join(projectFolder, '.tamarind', fileName), 'utf8');
}
