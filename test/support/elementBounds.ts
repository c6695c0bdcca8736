// Where an element is on screen, for pointer events at real positions. Found and
// measured in one evaluation in the page: views redraw their elements as answers
// come back, and an element found in one step may be detached by the next, then
// measured as zero at the window's corner.
import type { Page } from 'puppeteer-core';
import { waitUntil } from './waitUntil.js';

export interface Point {
    x: number;
    y: number;
}

export interface ElementBounds extends Point {
    width: number;
    height: number;
}

// Waits until the element is there and drawn with a width.
export async function readShownBounds(page: Page, selector: string): Promise<ElementBounds> {
    let shownBounds: ElementBounds | null = null;
    await waitUntil(async () => {
        shownBounds = await page.evaluate((wantedSelector) => {
            const bounds = document.querySelector(wantedSelector)?.getBoundingClientRect();
            return bounds && bounds.width > 0 ? { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } : null;
        }, selector);
        return shownBounds !== null;
    }, `${selector} to be shown`);
    return shownBounds as unknown as ElementBounds;
}

export async function centreOf(page: Page, selector: string): Promise<Point> {
    const bounds = await readShownBounds(page, selector);
    return { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
}

export function boundsOverlap(first: ElementBounds, second: ElementBounds): boolean {
    return first.x < second.x + second.width && second.x < first.x + first.width && first.y < second.y + second.height && second.y < first.y + first.height;
}
