// Session screens: how long a window takes to show a session of 10,000 lines of
// scrollback from the state the backend keeps, from the request to the frame that
// draws it; and the backend's memory for one session with a full scrollback.
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Page } from 'puppeteer-core';
import { createAgent, killAgent, writeToAgent } from '../src/main/sessions/agentManager.js';
import { createKeptScreen, serialiseKeptScreen } from '../src/main/sessions/keptScreen.js';
import { readSessionScreen } from '../src/main/sessions/sessionScreens.js';
import { SESSION_SCROLLBACK_LINES } from '../src/shared/terminalScreen.js';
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

// From the request for the state to the frame after the terminal has drawn its last row.
async function showFromState(page: Page, agentId: number): Promise<number> {
    return page.evaluate(
        async (sessionId, endMark, width, height) => {
            type Store = typeof import('../src/renderer/js/terminalStore.js');
            const store = (window as unknown as { __rendererModules: { store: Store } }).__rendererModules.store;
            const container = document.createElement('div');
            Object.assign(container.style, { position: 'fixed', left: '0', top: '0', width: `${width}px`, height: `${height}px`, zIndex: '1000' });
            document.body.append(container);
            const startTime = performance.now();
            const entry = store.getOrCreateTerminal(sessionId);
            container.append(entry.element);
            await new Promise<void>((resolve) => {
                const check = (): void => {
                    if ((entry.element.querySelector('.xterm-rows')?.textContent ?? '').includes(endMark)) resolve();
                    else requestAnimationFrame(check);
                };
                requestAnimationFrame(check);
            });
            const elapsed = performance.now() - startTime;
            store.disposeTerminal(sessionId);
            container.remove();
            return elapsed;
        },
        agentId,
        END_MARK,
        SURFACE_WIDTH_PIXELS,
        SURFACE_HEIGHT_PIXELS,
    );
}

async function measureShowing(): Promise<number> {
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
        const durations: number[] = [];
        for (let repetition = 0; repetition < REPETITIONS; repetition += 1) durations.push(await showFromState(page, id));
        killAgent(id);
        return median(durations);
    } finally {
        await application.stop();
    }
}

// The heap and what lies outside it (array buffers among it).
function measuredBytes(): number {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.external;
}

// The state of sessions with a full scrollback, each serialised once as a window
// opening would have it, in this thread so that it can be weighed after a collection.
async function measureMemoryPerSession(columns: number, rows: number): Promise<number> {
    v8.setFlagsFromString('--expose-gc');
    const collectGarbage = vm.runInNewContext('gc') as () => void;
    const lines = Array.from(
        { length: SCROLLBACK_LINE_COUNT },
        (_unused, line) => `\x1b[3${line % 8}mline ${line + 1}\x1b[0m of the scrollback, with \x1b[1msome\x1b[0m words after it\r\n`,
    ).join('');
    collectGarbage();
    const bytesBefore = measuredBytes();
    const kept = [];
    for (let session = 0; session < MEMORY_SESSIONS; session += 1) {
        const screen = createKeptScreen(columns, rows);
        await new Promise<void>((resolve) => screen.terminal.write(lines, resolve));
        serialiseKeptScreen(screen);
        kept.push(screen);
    }
    collectGarbage();
    const bytesPerSession = (measuredBytes() - bytesBefore) / MEMORY_SESSIONS;
    for (const screen of kept) screen.terminal.dispose();
    return bytesPerSession;
}

export default async function (): Promise<void> {
    const showMilliseconds = await measureShowing();
    printFigure({
        label: `a window shows a session of ${SESSION_SCROLLBACK_LINES} lines of scrollback from its state (median)`,
        value: showMilliseconds,
        unit: 'ms',
        aim: { atMost: SHOW_AIM_MILLISECONDS },
    });
    for (const [columns, rows] of [
        [120, 40],
        [200, 60],
    ]) {
        printFigure({
            label: `backend memory per session with a full scrollback, ${columns}×${rows} cells`,
            value: (await measureMemoryPerSession(columns, rows)) / MEGABYTE,
            unit: 'MB',
            aim: { atMost: MEMORY_AIM_MEGABYTES },
        });
    }
}
