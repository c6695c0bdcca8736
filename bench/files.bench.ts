// The files view on a big project: a click on a row with 20 rows shown against the
// same click with 20,000 more rows shown; expanding a folder of 20,000 files
// against the backend's own listing of it; and a key press in the editor holding a
// 2 MiB file of 50,000 lines against the same key press in a 1 kB file.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import { listDirectory } from '../src/main/workspace/fileExplorer.js';
import { startTestApplication, waitUntil } from '../test/support/application.js';
import { clickRow, rowSelector } from '../test/support/filesPage.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../test/support/workspacePage.js';
import { median, medianMilliseconds, printFigure } from './benchUtilities.js';

const BIG_FOLDER_FILES = 20_000;
// With the data folder and the big folder, the root shows 20 rows.
const ROOT_FILES = 18;
const CLICK_REPETITIONS = 30;
const EXPAND_REPETITIONS = 7;
const KEY_REPETITIONS = 30;
const LARGE_FILE_BYTES = 2 * 1024 * 1024;
const LARGE_FILE_LINES = 50_000;

interface PaintProbes {
    durations: number[];
    recordAfterThisFrame: (startTime: number) => void;
    recordNextPaint: (startTime: number) => void;
}

// Exactly the size and line count asked for: the first lines one character longer.
function makeLargeText(): string {
    const shortLineBytes = Math.floor(LARGE_FILE_BYTES / LARGE_FILE_LINES);
    const longLineCount = LARGE_FILE_BYTES - shortLineBytes * LARGE_FILE_LINES;
    const lines: string[] = [];
    for (let line = 0; line < LARGE_FILE_LINES; line += 1) {
        const lineBytes = line < longLineCount ? shortLineBytes + 1 : shortLineBytes;
        const label = `line ${line + 1} `;
        lines.push(label + 'x'.repeat(lineBytes - 1 - label.length));
    }
    return `${lines.join('\n')}\n`;
}

async function makeBigProject(): Promise<string> {
    const projectFolder = await makeAnalyzedProject('files-bench');
    const bigFolder = path.join(projectFolder, 'big');
    mkdirSync(bigFolder);
    for (let index = 0; index < BIG_FOLDER_FILES; index += 1) writeFileSync(path.join(bigFolder, `file-${String(index).padStart(5, '0')}.txt`), '');
    for (let index = 0; index < ROOT_FILES - 2; index += 1) writeFileSync(path.join(projectFolder, `root-${index}.txt`), '');
    writeFileSync(path.join(projectFolder, 'small.txt'), `${'small text line\n'.repeat(64)}`);
    writeFileSync(path.join(projectFolder, 'y-large.txt'), makeLargeText());
    return projectFolder;
}

// Page side: from an event's time stamp to the end of the next frame drawn after it.
async function installPaintProbes(page: Page): Promise<void> {
    // tsx names the functions inside evaluated callbacks through a helper that
    // exists only in Node; the page gets a stand-in.
    await page.evaluate('window.__name = (target) => target');
    await page.evaluate(() => {
        const probes: PaintProbes = {
            durations: [],
            // A message posted from a frame callback arrives once that frame is drawn.
            recordAfterThisFrame: (startTime) => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => probes.durations.push(performance.now() - startTime);
                channel.port2.postMessage(0);
            },
            recordNextPaint: (startTime) => requestAnimationFrame(() => probes.recordAfterThisFrame(startTime)),
        };
        (window as unknown as { __paintProbes: PaintProbes }).__paintProbes = probes;
    });
}

async function takeDurations(page: Page): Promise<number[]> {
    return page.evaluate(() => (window as unknown as { __paintProbes: PaintProbes }).__paintProbes.durations.splice(0));
}

async function measureRowClicks(page: Page, firstPath: string, secondPath: string): Promise<number> {
    await page.evaluate(() => {
        const probes = (window as unknown as { __paintProbes: PaintProbes }).__paintProbes;
        document.querySelector('.files-tree')?.addEventListener('click', (clickEvent) => probes.recordNextPaint(clickEvent.timeStamp), { capture: true });
    });
    for (let repetition = 0; repetition < CLICK_REPETITIONS; repetition += 1) {
        const count = repetition + 1;
        await clickRow(page, repetition % 2 === 0 ? firstPath : secondPath);
        await waitUntil(
            async () => (await page.evaluate(() => (window as unknown as { __paintProbes: PaintProbes }).__paintProbes.durations.length)) >= count,
            'the paint after the click',
        );
    }
    return median(await takeDurations(page));
}

// From the click on the folder to the first frame that shows its first row.
async function measureExpansion(page: Page, folderPath: string, firstChildPath: string): Promise<number> {
    await page.evaluate(
        (folderSelector, childSelector) => {
            const probes = (window as unknown as { __paintProbes: PaintProbes }).__paintProbes;
            const treeElement = document.querySelector('.files-tree');
            const listener = (clickEvent: Event): void => {
                if (!(clickEvent.target instanceof Element) || !clickEvent.target.closest(folderSelector)) return;
                treeElement?.removeEventListener('click', listener, { capture: true });
                const startTime = clickEvent.timeStamp;
                // Looked for in each frame callback: the first frame that has the rows draws them.
                const lookInFrame = (): void => {
                    if (document.querySelector(childSelector)) probes.recordAfterThisFrame(startTime);
                    else requestAnimationFrame(lookInFrame);
                };
                requestAnimationFrame(lookInFrame);
            };
            treeElement?.addEventListener('click', listener, { capture: true });
        },
        rowSelector(folderPath),
        rowSelector(firstChildPath),
    );
    await clickRow(page, folderPath);
    await waitUntil(
        async () => (await page.evaluate(() => (window as unknown as { __paintProbes: PaintProbes }).__paintProbes.durations.length)) > 0,
        "the folder's rows",
        60_000,
    );
    return (await takeDurations(page))[0];
}

// One protocol message carrying the text to a function in the page that does nothing with it.
async function sendTextToPage(session: CDPSession, pageObjectId: string, text: string): Promise<void> {
    await session.send('Runtime.callFunctionOn', { functionDeclaration: 'function (text) {}', objectId: pageObjectId, arguments: [{ value: text }] });
}

async function showFilesView(page: Page): Promise<void> {
    await openView(page, 'dashboard');
    await openView(page, 'files');
    await page.waitForSelector('.files-tree .files-row');
}

async function openInEditor(page: Page, filePath: string, expectedStart: string): Promise<void> {
    await clickRow(page, filePath);
    await waitUntil(
        () => page.evaluate((start) => document.querySelector('.files-editor-block')?.textContent.startsWith(start) ?? false, expectedStart),
        'the file in the editor',
        60_000,
    );
}

// From the key's press to the frame drawn after the text changed, the caret in the middle.
async function measureKeyPresses(page: Page): Promise<number> {
    await page.evaluate(() => {
        const probes = (window as unknown as { __paintProbes: PaintProbes }).__paintProbes;
        const editorElement = document.querySelector<HTMLElement>('.files-editor-text')!;
        let pressedAt = 0;
        editorElement.addEventListener(
            'keydown',
            (keyEvent) => {
                pressedAt = keyEvent.timeStamp;
            },
            { capture: true },
        );
        editorElement.addEventListener('input', () => probes.recordNextPaint(pressedAt));
        editorElement.focus();
        const blockElements = editorElement.querySelectorAll('.files-editor-block');
        const middleBlock = blockElements[Math.floor(blockElements.length / 2)];
        middleBlock.scrollIntoView({ block: 'center' });
        const caret = document.createRange();
        caret.setStart(middleBlock.firstChild ?? middleBlock, 0);
        window.getSelection()?.removeAllRanges();
        window.getSelection()?.addRange(caret);
    });
    for (let repetition = 0; repetition < KEY_REPETITIONS; repetition += 1) {
        await page.keyboard.press('a');
        await waitUntil(
            async () => (await page.evaluate(() => (window as unknown as { __paintProbes: PaintProbes }).__paintProbes.durations.length)) > repetition,
            'the paint after the key',
        );
    }
    return median(await takeDurations(page));
}

export default async function (): Promise<void> {
    const application = await startTestApplication();
    const projectFolder = await makeBigProject();
    const bigFolder = path.join(projectFolder, 'big');
    const firstBigFile = path.join(bigFolder, 'file-00000.txt');
    try {
        const page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        await reopenWithProject(page, projectFolder);
        await showFilesView(page);
        await installPaintProbes(page);

        const clickFirst = path.join(projectFolder, 'root-0.txt');
        const clickSecond = path.join(projectFolder, 'root-1.txt');
        const smallTreeClick = await measureRowClicks(page, clickFirst, clickSecond);

        const expansionTimes: number[] = [];
        const listingTimes: number[] = [];
        // The same listing asked by the page, to tell the view's share from the bridge's.
        const pageListingTimes: number[] = [];
        // The floor under both: a text as long as the listing's JSON crossing the pipe to the page alone.
        const listingCharacters = JSON.stringify(await listDirectory(projectFolder, bigFolder)).length;
        const pipeTimes: number[] = [];
        const pipeSession = await page.createCDPSession();
        const pageObjectId = (await pipeSession.send('Runtime.evaluate', { expression: 'globalThis' })).result.objectId!;
        const listingSizedText = 'x'.repeat(listingCharacters);
        // Rounds alternate the two measurements so that a busy machine affects both alike.
        for (let repetition = 0; repetition < EXPAND_REPETITIONS; repetition += 1) {
            await showFilesView(page);
            await installPaintProbes(page);
            expansionTimes.push(await measureExpansion(page, bigFolder, firstBigFile));
            listingTimes.push(await medianMilliseconds(1, () => listDirectory(projectFolder, bigFolder)));
            pageListingTimes.push(
                await page.evaluate(
                    async (rootPath, folderPath) => {
                        const startTime = performance.now();
                        await tamarind.listDirectory(rootPath, folderPath);
                        return performance.now() - startTime;
                    },
                    projectFolder,
                    bigFolder,
                ),
            );
            pipeTimes.push(await medianMilliseconds(1, () => sendTextToPage(pipeSession, pageObjectId, listingSizedText)));
        }
        await pipeSession.detach();
        // The root's files now sit below the folder's rows; two of those are clicked instead.
        const bigTreeClick = await measureRowClicks(page, path.join(bigFolder, 'file-00001.txt'), path.join(bigFolder, 'file-00002.txt'));
        printFigure({
            label: 'click on a row to the next paint, 20,020 rows shown (median)',
            value: bigTreeClick,
            unit: 'ms',
            baseline: { label: 'the same click with 20 rows shown', value: smallTreeClick },
            aim: { atMost: 2 },
        });
        printFigure({
            label: `expanding a folder of ${BIG_FOLDER_FILES} files to its first paint (median)`,
            value: median(expansionTimes),
            unit: 'ms',
            baseline: { label: 'listDirectory of the folder in the backend', value: median(listingTimes) },
            aim: { atMost: 1.5 },
        });
        printFigure({
            label: `expanding a folder of ${BIG_FOLDER_FILES} files to its first paint (median)`,
            value: median(expansionTimes),
            unit: 'ms',
            baseline: { label: 'listDirectory of the folder asked by the page', value: median(pageListingTimes) },
        });

        printFigure({
            label: `a text of ${listingCharacters} characters (the listing's JSON) through the pipe to the page in one message (median)`,
            value: median(pipeTimes),
            unit: 'ms',
            baseline: { label: 'listDirectory of the folder in the backend', value: median(listingTimes) },
        });

        await clickRow(page, bigFolder);
        await waitUntil(async () => (await page.$(rowSelector(firstBigFile))) === null, 'the big folder to close');
        await openInEditor(page, path.join(projectFolder, 'small.txt'), 'small text line');
        const smallFileKey = await measureKeyPresses(page);
        await openInEditor(page, path.join(projectFolder, 'y-large.txt'), 'line 1 ');
        const largeFileKey = await measureKeyPresses(page);
        printFigure({
            label: 'key press in the editor to the next paint, 2 MiB file of 50,000 lines (median)',
            value: largeFileKey,
            unit: 'ms',
            baseline: { label: 'the same key in a 1 kB file', value: smallFileKey },
            aim: { atMost: 2 },
        });
    } finally {
        await application.stop();
        rmSync(projectFolder, { recursive: true, force: true });
    }
}
