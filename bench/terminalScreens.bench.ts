// Session screens: how long a window takes to show a session of 10,000 lines of
// scrollback from the state the backend keeps, from the request to the frame that
// draws it; and the backend's memory for one session with a full scrollback.
import { setTimeout as wait } from 'node:timers/promises';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Page } from 'puppeteer-core';
import { createAgent, killAgent, writeToAgent } from '../src/main/sessions/agentManager.js';
import { createKeptScreen, type KeptScreen, serialiseKeptScreen } from '../src/main/sessions/keptScreen.js';
import { readSessionScreen } from '../src/main/sessions/sessionScreens.js';
import { scrollbackLinesForColumns, SESSION_SCROLLBACK_LINES } from '../src/shared/terminalScreen.js';
import { startTestApplication, waitUntil } from '../test/support/application.js';
import { injectRendererModules } from '../test/support/rendererModules.js';
import { drawSessionScreen, readVisibleRows } from '../test/support/sessionScreen.js';
import { createTemporaryFolder } from '../test/support/temporaryFolder.js';
import { median, printFigure } from './benchUtilities.js';

const REPETITIONS = 9;
const SHOW_AIM_MILLISECONDS = 50;
const MEMORY_AIM_MEGABYTES = 20;
const MEMORY_SESSIONS = 4;
const MEGABYTE = 1024 * 1024;
const WEIGHING_WAIT_MILLISECONDS = 50;
const END_MARK = 'SCROLLBACK-END-42';
// Coloured lines of some length, more of them than the scrollback keeps.
const SCROLLBACK_LINE_COUNT = SESSION_SCROLLBACK_LINES + 2000;
const FILL_COMMAND = `clear; for line in $(seq 1 ${SCROLLBACK_LINE_COUNT}); do printf '\\e[3%dmline %d\\e[0m of the scrollback, with \\e[1msome\\e[0m words after it\\n' $((line % 8)) $line; done; echo SCROLLBACK-END-$((40+2))\r`;
// The size of the terminal that shows it; the session takes it at the first showing.
const SURFACE_WIDTH_PIXELS = 1000;
const SURFACE_HEIGHT_PIXELS = 640;

process.env.SHELL = '/bin/bash';
// The shells start without the machine's own start-up files.
process.env.HOME = createTemporaryFolder('tamarind-shell-home-');

async function waitForScreenRow(agentId: number, rowText: string): Promise<void> {
    await waitUntil(
        async () => {
            const screen = await readSessionScreen(agentId);
            return screen !== null && readVisibleRows(await drawSessionScreen(screen)).includes(rowText);
        },
        'the filled scrollback',
        120_000,
    );
}

// The steps of a showing, in milliseconds from the request for the state: the
// state written into the widget (its answer reached the page then), the widget
// opened, fitted, and the frame that draws its last row.
interface ShowingSteps {
    answered: number;
    written: number;
    opened: number;
    fitted: number;
    shown: number;
}

// The store's own widget, its steps stamped from outside it.
async function showFromState(page: Page, agentId: number): Promise<ShowingSteps> {
    return page.evaluate(
        async (sessionId, endMark, width, height) => {
            type Store = typeof import('../src/renderer/js/terminalStore.js');
            const store = (window as unknown as { __rendererModules: { store: Store } }).__rendererModules.store;
            const container = document.createElement('div');
            Object.assign(container.style, { position: 'fixed', left: '0', top: '0', width: `${width}px`, height: `${height}px`, zIndex: '1000' });
            document.body.append(container);
            const startTime = performance.now();
            const steps: ShowingSteps = { answered: 0, written: 0, opened: 0, fitted: 0, shown: 0 };
            const stamp = (step: keyof ShowingSteps): void => {
                steps[step] = performance.now() - startTime;
            };
            const entry = store.getOrCreateTerminal(sessionId);
            const { terminal, fitAddon } = entry;
            const [write, open, fit] = [terminal.write.bind(terminal), terminal.open.bind(terminal), fitAddon.fit.bind(fitAddon)];
            terminal.write = (data: string | Uint8Array, callback?: () => void) => {
                stamp('answered');
                terminal.write = write;
                write(data, () => {
                    stamp('written');
                    callback?.();
                });
            };
            terminal.open = (parent: HTMLElement) => {
                open(parent);
                stamp('opened');
            };
            fitAddon.fit = () => {
                fit();
                stamp('fitted');
            };
            container.append(entry.element);
            await new Promise<void>((resolve) => {
                const check = (): void => {
                    if ((entry.element.querySelector('.xterm-rows')?.textContent ?? '').includes(endMark)) resolve();
                    else requestAnimationFrame(check);
                };
                requestAnimationFrame(check);
            });
            stamp('shown');
            store.disposeTerminal(sessionId);
            container.remove();
            return steps;
        },
        agentId,
        END_MARK,
        SURFACE_WIDTH_PIXELS,
        SURFACE_HEIGHT_PIXELS,
    );
}

interface ShowingFigures {
    // Median milliseconds of each step, in order, and of the whole showing.
    stepMilliseconds: Array<[string, number]>;
    showingMilliseconds: number;
    scrollbackLines: number;
}

async function measureShowing(): Promise<ShowingFigures> {
    const application = await startTestApplication();
    try {
        const page = await application.mainPage();
        await page.evaluate('window.__name = (target) => target');
        await injectRendererModules(page, { store: 'terminalStore.ts' });
        const { id } = createAgent(null);
        writeToAgent(id, FILL_COMMAND);
        await waitForScreenRow(id, END_MARK);
        // The first showing fits the session to the surface; the timed ones find it at that size.
        await showFromState(page, id);
        const showings: ShowingSteps[] = [];
        const backendAnswers: number[] = [];
        for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
            showings.push(await showFromState(page, id));
            const answerStartTime = performance.now();
            await readSessionScreen(id);
            backendAnswers.push(performance.now() - answerStartTime);
        }
        const { columns } = (await readSessionScreen(id))!;
        killAgent(id);
        const medianOf = (step: (showing: ShowingSteps) => number): number => median(showings.map(step));
        return {
            stepMilliseconds: [
                ["the backend's answer (in the backend)", median(backendAnswers)],
                ['the answer reaching the page', medianOf((showing) => showing.answered)],
                ['writing the state into the widget', medianOf((showing) => showing.written - showing.answered)],
                ['opening the widget', medianOf((showing) => showing.opened - showing.written)],
                ['fitting it', medianOf((showing) => showing.fitted - showing.opened)],
                ['the first frame', medianOf((showing) => showing.shown - showing.fitted)],
            ],
            showingMilliseconds: medianOf((showing) => showing.shown),
            scrollbackLines: scrollbackLinesForColumns(columns),
        };
    } finally {
        await application.stop();
    }
}

// The heap and what lies outside it (array buffers among it), once what was let
// go is collected: after the timers due, and two collections, as the buffers one
// frees are counted as freed only once the next has begun.
async function weighedBytes(collectGarbage: () => void): Promise<number> {
    await wait(WEIGHING_WAIT_MILLISECONDS);
    collectGarbage();
    collectGarbage();
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.external;
}

// A session's state with a full scrollback, serialised once as a window opening would have it.
async function fillKeptScreen(columns: number, rows: number, lines: string): Promise<KeptScreen> {
    const screen = createKeptScreen(columns, rows);
    await new Promise<void>((resolve) => screen.terminal.write(lines, resolve));
    serialiseKeptScreen(screen);
    return screen;
}

// What the first session sets up for good (compiled code, tables) is not one
// session's. A call of its own: a suspended call holds what it awaited.
async function fillAndDropKeptScreen(columns: number, rows: number, lines: string): Promise<void> {
    const screen = await fillKeptScreen(columns, rows, lines);
    screen.terminal.dispose();
}

// Sessions kept in this thread, so that they can be weighed after a collection.
async function measureMemoryPerSession(columns: number, rows: number): Promise<number> {
    v8.setFlagsFromString('--expose-gc');
    const collectGarbage = vm.runInNewContext('gc') as () => void;
    const lines = Array.from(
        { length: SCROLLBACK_LINE_COUNT },
        (_unused, line) => `\x1b[3${line % 8}mline ${line + 1}\x1b[0m of the scrollback, with \x1b[1msome\x1b[0m words after it\r\n`,
    ).join('');
    await fillAndDropKeptScreen(columns, rows, lines);
    const bytesBefore = await weighedBytes(collectGarbage);
    const kept: KeptScreen[] = [];
    for (let session = 0; session < MEMORY_SESSIONS; session += 1) kept.push(await fillKeptScreen(columns, rows, lines));
    const bytesPerSession = ((await weighedBytes(collectGarbage)) - bytesBefore) / MEMORY_SESSIONS;
    for (const screen of kept) screen.terminal.dispose();
    return bytesPerSession;
}

export default async function (): Promise<void> {
    const { stepMilliseconds, showingMilliseconds, scrollbackLines } = await measureShowing();
    for (const [step, milliseconds] of stepMilliseconds) printFigure({ label: `  step: ${step} (median)`, value: milliseconds, unit: 'ms' });
    printFigure({
        label: `a window shows a session of ${scrollbackLines} lines of scrollback from its state (median)`,
        value: showingMilliseconds,
        unit: 'ms',
        aim: { atMost: SHOW_AIM_MILLISECONDS },
    });
    for (const [columns, rows] of [
        [120, 40],
        [200, 60],
    ]) {
        printFigure({
            label: `backend memory per session with a full scrollback (${scrollbackLinesForColumns(columns)} lines), ${columns}×${rows} cells`,
            value: (await measureMemoryPerSession(columns, rows)) / MEGABYTE,
            unit: 'MB',
            aim: { atMost: MEMORY_AIM_MEGABYTES },
        });
    }
}
