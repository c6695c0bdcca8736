// Drives the pipeline view of a running main window with real pointer events,
// for the application tests and the benchmark.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { waitUntil } from './application.js';
import { centreOf, type Point } from './elementBounds.js';
import { makeAnalyzedProject, openView, reopenWithProject } from './workspacePage.js';

export function pipelineFilePath(projectFolder: string, fileName = 'pipelines.json'): string {
    return path.join(projectFolder, '.tamarind', fileName);
}

export function readStoredText(projectFolder: string, fileName = 'pipelines.json'): string {
    try {
        return readFileSync(pipelineFilePath(projectFolder, fileName), 'utf8');
    } catch {
        // A file not written yet reads as empty, which lets a test wait for the first save.
        return '';
    }
}

export function readStoredList(projectFolder: string, fileName = 'pipelines.json'): Array<Record<string, unknown>> {
    const storedText = readStoredText(projectFolder, fileName);
    // Missing and empty files both count as an empty list; other text has to be complete JSON, or
    // the parse throws.
    return storedText === '' ? [] : (JSON.parse(storedText) as Array<Record<string, unknown>>);
}

// A project whose data files hold the given lists, shown in the pipeline view.
export async function openPipelineProject(page: Page, files: Record<string, unknown[]> = {}): Promise<string> {
    const projectFolder = await makeAnalyzedProject('pipelines');
    // Written before the project is reopened, so that the window loads these lists. writeFileSync
    // makes no folders: the .tamarind folder must exist by now.
    for (const [fileName, records] of Object.entries(files)) writeFileSync(pipelineFilePath(projectFolder, fileName), JSON.stringify(records, null, 4));
    await reopenWithProject(page, projectFolder);
    await openView(page, 'pipeline');
    await page.waitForSelector('.pipeline-body');
    return projectFolder;
}

/**
 * Waits through centreOf until the element is shown, so it can directly follow a step that draws
 * it.
 */
export async function clickAt(page: Page, selector: string): Promise<void> {
    const centre = await centreOf(page, selector);
    await page.mouse.click(centre.x, centre.y);
}

/**
 * The part is looked for inside the node: nodeSelector(3, '.title') gives
 * .pipeline-node[data-node-id="3"] .title.
 */
export function nodeSelector(nodeId: string | number, part = ''): string {
    return `.pipeline-node[data-node-id="${String(nodeId)}"]${part ? ` ${part}` : ''}`;
}

// Window coordinates of a point of the surface, with the pan applied.
export async function surfaceToWindow(page: Page, surfacePoint: Point): Promise<Point> {
    const origin = await page.$eval('.pipeline-surface', (surface) => {
        const bounds = surface.getBoundingClientRect();
        return { x: bounds.left, y: bounds.top };
    });
    // A pan moves the surface's own corner: with its left edge at -40, surface x 100 lies at
    // window x 60. Nothing is scaled, so one surface unit counts as one pixel.
    return { x: origin.x + surfacePoint.x, y: origin.y + surfacePoint.y };
}

/**
 * Both points are window coordinates; convert surface points with surfaceToWindow first.
 */
export async function dragPointer(page: Page, from: Point, to: Point, steps = 6): Promise<void> {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The way is cut into steps so that the page sees moves in between, as in a drag by hand, and
    // not one jump.
    await page.mouse.move(to.x, to.y, { steps });
    await page.mouse.up();
}

/**
 * Maps each node id to [left, top] from its inline style, in surface coordinates, so panning the
 * surface does not change the numbers.
 */
export function readNodePositions(page: Page): Promise<Record<string, number[]>> {
    return page.$$eval('.pipeline-node', (nodes) =>
        Object.fromEntries(
            nodes.map((node) => [
                (node as HTMLElement).dataset.nodeId ?? '',
                [parseFloat((node as HTMLElement).style.left), parseFloat((node as HTMLElement).style.top)],
            ]),
        ),
    );
}

export async function waitForStored(
    projectFolder: string,
    condition: (pipelines: Array<Record<string, unknown>>) => boolean,
    description: string,
    fileName = 'pipelines.json',
): Promise<void> {
    // The file is read again at each try. The condition gets an empty list until the file exists
    // and, unlike in waitForScreen, an error it throws is not caught here.
    await waitUntil(() => condition(readStoredList(projectFolder, fileName)), description);
}
