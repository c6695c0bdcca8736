// The files view on a big project: a click on a row with 20 rows shown against the
// same click with 20,000 more rows shown; expanding a folder of 20,000 files
// against the backend's own listing of it; opening a 2 MiB file of 50,000 lines
// to its first paint, and a key press in it, against the same for a 1 kB file;
// and a key press in quick open over the project's 20,000 files to the painted list.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, KeyInput, Page } from 'puppeteer-core';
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
const OPEN_REPETITIONS = 7;
const QUICK_OPEN_QUERY = 'file01234';
const QUICK_OPEN_ROUNDS = 3;
// The 2 MiB file in the editor of blocks of lines that CodeMirror replaced, measured on this machine.
const EARLIER_LARGE_OPENING_MILLISECONDS = 1070;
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
        const clicksMeasured = new AbortController();
        (window as unknown as { __clicksMeasured: AbortController }).__clicksMeasured = clicksMeasured;
        document
            .querySelector('.files-tree')
            ?.addEventListener('click', (clickEvent) => probes.recordNextPaint(clickEvent.timeStamp), { capture: true, signal: clicksMeasured.signal });
    });
    for (let repetition = 0; repetition < CLICK_REPETITIONS; repetition += 1) {
        const count = repetition + 1;
        await clickRow(page, repetition % 2 === 0 ? firstPath : secondPath);
        await waitUntil(
            async () => (await page.evaluate(() => (window as unknown as { __paintProbes: PaintProbes }).__paintProbes.durations.length)) >= count,
            'the paint after the click',
        );
    }
    // Later clicks are measured by their own probes.
    await page.evaluate(() => (window as unknown as { __clicksMeasured: AbortController }).__clicksMeasured.abort());
    return median(await takeDurations(page));
}

// From the click on a row to the first frame that shows an element whose text
// starts with the given text: a folder's first row, or an opened file's text.
async function measureClickToShown(page: Page, clickedPath: string, shownSelector: string, shownTextStart: string): Promise<number> {
    await page.evaluate(
        (clickedSelector, awaitedSelector, awaitedTextStart) => {
            const probes = (window as unknown as { __paintProbes: PaintProbes }).__paintProbes;
            const treeElement = document.querySelector('.files-tree');
            const listener = (clickEvent: Event): void => {
                if (!(clickEvent.target instanceof Element) || !clickEvent.target.closest(clickedSelector)) return;
                treeElement?.removeEventListener('click', listener, { capture: true });
                const startTime = clickEvent.timeStamp;
                // Looked for in each frame callback: the first frame that has it draws it.
                const lookInFrame = (): void => {
                    if (document.querySelector(awaitedSelector)?.textContent.startsWith(awaitedTextStart)) probes.recordAfterThisFrame(startTime);
                    else requestAnimationFrame(lookInFrame);
                };
                requestAnimationFrame(lookInFrame);
            };
            treeElement?.addEventListener('click', listener, { capture: true });
        },
        rowSelector(clickedPath),
        shownSelector,
        shownTextStart,
    );
    await clickRow(page, clickedPath);
    await waitUntil(
        async () => (await page.evaluate(() => (window as unknown as { __paintProbes: PaintProbes }).__paintProbes.durations.length)) > 0,
        'the shown element',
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

const EDITOR_TEXT_SELECTOR = '.files-detail .cm-content';

interface BenchEditorView {
    state: { doc: { length: number } };
    dispatch(transaction: { selection: { anchor: number }; scrollIntoView: boolean }): void;
}

// From the key's press to the frame drawn after the text changed, the caret in the middle.
async function measureKeyPresses(page: Page): Promise<number> {
    await page.evaluate((editorSelector) => {
        const probes = (window as unknown as { __paintProbes: PaintProbes }).__paintProbes;
        const editorElement = document.querySelector<HTMLElement>(editorSelector)!;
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
        // The editor as CodeMirror's own findFromDOM finds it.
        const view = (editorElement as unknown as { cmTile: { root: { view: BenchEditorView } } }).cmTile.root.view;
        view.dispatch({ selection: { anchor: Math.floor(view.state.doc.length / 2) }, scrollIntoView: true });
    }, EDITOR_TEXT_SELECTOR);
    for (let repetition = 0; repetition < KEY_REPETITIONS; repetition += 1) {
        await page.keyboard.press('a');
        await waitUntil(
            async () => (await page.evaluate(() => (window as unknown as { __paintProbes: PaintProbes }).__paintProbes.durations.length)) > repetition,
            'the paint after the key',
        );
    }
    return median(await takeDurations(page));
}

// Each letter typed into quick open, from its press to the frame drawn after the list changed.
async function measureQuickOpenKeys(page: Page): Promise<{ painted: number; built: number }> {
    await page.keyboard.down('Control');
    await page.keyboard.press('p');
    await page.keyboard.up('Control');
    await page.waitForSelector('.quick-open-item', { timeout: 60_000 });
    await page.evaluate(() => {
        const probes = (window as unknown as { __paintProbes: PaintProbes }).__paintProbes;
        const inputElement = document.querySelector<HTMLInputElement>('.quick-open-input')!;
        let pressedAt = 0;
        inputElement.addEventListener('keydown', (keyEvent) => (pressedAt = keyEvent.timeStamp), { capture: true });
        // After quick open's own listener: the list is built by then, not yet painted.
        const builtAfter: number[] = [];
        (window as unknown as { __quickOpenBuilt: number[] }).__quickOpenBuilt = builtAfter;
        inputElement.addEventListener('input', () => {
            builtAfter.push(performance.now() - pressedAt);
            probes.recordNextPaint(pressedAt);
        });
    });
    let pressCount = 0;
    for (let round = 0; round < QUICK_OPEN_ROUNDS; round += 1) {
        for (const letter of QUICK_OPEN_QUERY) {
            await page.keyboard.press(letter as KeyInput);
            pressCount += 1;
            const count = pressCount;
            await waitUntil(
                async () => (await page.evaluate(() => (window as unknown as { __paintProbes: PaintProbes }).__paintProbes.durations.length)) >= count,
                'the paint after the letter',
            );
        }
        // Emptied at once: the next round types into the whole list again.
        await page.$eval('.quick-open-input', (inputElement) => {
            (inputElement as HTMLInputElement).value = '';
        });
    }
    await page.keyboard.press('Escape');
    const built = await page.evaluate(() => (window as unknown as { __quickOpenBuilt: number[] }).__quickOpenBuilt);
    return { painted: median(await takeDurations(page)), built: median(built) };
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
            expansionTimes.push(await measureClickToShown(page, bigFolder, rowSelector(firstBigFile), ''));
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
        const smallFile = path.join(projectFolder, 'small.txt');
        const largeFile = path.join(projectFolder, 'y-large.txt');
        const smallOpenings: number[] = [];
        const largeOpenings: number[] = [];
        const largeReadings: number[] = [];
        for (let repetition = 0; repetition < OPEN_REPETITIONS; repetition += 1) {
            smallOpenings.push(await measureClickToShown(page, smallFile, EDITOR_TEXT_SELECTOR, 'small text line'));
            largeOpenings.push(await measureClickToShown(page, largeFile, EDITOR_TEXT_SELECTOR, 'line 1 '));
            largeReadings.push(
                await page.evaluate(
                    async (rootPath, filePath) => {
                        const startTime = performance.now();
                        await tamarind.readFile(rootPath, filePath);
                        return performance.now() - startTime;
                    },
                    projectFolder,
                    largeFile,
                ),
            );
        }
        printFigure({
            label: 'opening a 2 MiB file of 50,000 lines to its first paint (median)',
            value: median(largeOpenings),
            unit: 'ms',
            baseline: { label: 'opening a 1 kB file', value: median(smallOpenings) },
            aim: { atMost: 3 },
        });
        printFigure({
            label: 'opening a 2 MiB file of 50,000 lines to its first paint (median)',
            value: median(largeOpenings),
            unit: 'ms',
            baseline: { label: 'the editor of blocks of lines before, as measured then', value: EARLIER_LARGE_OPENING_MILLISECONDS },
            aim: { atMost: 1 },
        });
        printFigure({
            label: 'opening a 2 MiB file of 50,000 lines to its first paint (median)',
            value: median(largeOpenings),
            unit: 'ms',
            baseline: { label: 'readFile of the file asked by the page', value: median(largeReadings) },
        });
        await measureClickToShown(page, smallFile, EDITOR_TEXT_SELECTOR, 'small text line');
        const smallFileKey = await measureKeyPresses(page);
        await measureClickToShown(page, largeFile, EDITOR_TEXT_SELECTOR, 'line 1 ');
        const largeFileKey = await measureKeyPresses(page);
        printFigure({
            label: 'key press in the editor to the next paint, 2 MiB file of 50,000 lines (median)',
            value: largeFileKey,
            unit: 'ms',
            baseline: { label: 'the same key in a 1 kB file', value: smallFileKey },
            aim: { atMost: 1.2 },
        });
        const quickOpenKey = await measureQuickOpenKeys(page);
        const quickOpenLabel = `a letter typed into quick open over ${BIG_FOLDER_FILES + ROOT_FILES} files, to the painted list (median, list loaded)`;
        printFigure({ label: quickOpenLabel, value: quickOpenKey.painted, unit: 'ms', aim: { atMost: 16 } });
        printFigure({
            label: quickOpenLabel,
            value: quickOpenKey.painted,
            unit: 'ms',
            baseline: { label: 'a key in the editor holding a 1 kB file', value: smallFileKey },
        });
        printFigure({
            label: `a letter typed into quick open over ${BIG_FOLDER_FILES + ROOT_FILES} files, to the list built and not yet painted (median)`,
            value: quickOpenKey.built,
            unit: 'ms',
            aim: { atMost: 16 },
        });
    } finally {
        await application.stop();
        rmSync(projectFolder, { recursive: true, force: true });
    }
}
