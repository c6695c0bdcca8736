// Terminal rendering: how fast the agents view shows a flood of about 50 MB in a
// terminal, against the rate at which the same page merely receives such a flood;
// and how long a key press takes to come back as the shell's echo while the flood
// is on screen, against the same key press while the shell is idle.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Page } from 'puppeteer-core';
import { listAgents, writeToAgent } from '../src/main/agentManager.js';
import { startApplication } from '../src/main/main.js';
import { findBrowserExecutable } from '../src/main/platform/browserLocation.js';
import { waitUntil } from '../test/support/application.js';
import { createTemporaryFolder } from '../test/support/temporaryFolder.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../test/support/workspacePage.js';
import { median, printFigure } from './benchUtilities.js';
import { END_MARK, FLOOD_COMMAND, measurePageRate, RANDOM_BYTES } from './terminalThroughput.bench.js';

// base64 writes four characters for three bytes, plus a line feed every 76.
const FLOOD_CHARACTERS = Math.ceil(RANDOM_BYTES / 3) * 4 * (77 / 76);
const REPETITIONS = 2;
const ECHO_PROBE_PAUSE_MILLISECONDS = 150;
const IDLE_ECHO_PROBES = 20;
// Never part of base64 output nor of the prompt in a folder under /tmp.
const PROBE_KEY = '~';
const KILL_LINE = '\x15';

process.env.SHELL = '/bin/bash';

interface EchoProbes {
    pressedAt: number | null;
    delays: number[];
}

// Page side: a probe key pressed in the terminal is timed until its echo arrives.
async function installEchoProbes(page: Page, agentId: number): Promise<void> {
    await page.evaluate((probedAgentId, probeKey) => {
        const probes: EchoProbes = { pressedAt: null, delays: [] };
        (window as unknown as { __echoProbes: EchoProbes }).__echoProbes = probes;
        document.addEventListener('keydown', (keyEvent) => {
            if (keyEvent.key === probeKey) probes.pressedAt = performance.now();
        }, true);
        tamarind.onAgentData(({ id, data }) => {
            if (id !== probedAgentId || probes.pressedAt === null || !data.includes(probeKey)) return;
            probes.delays.push(performance.now() - probes.pressedAt);
            probes.pressedAt = null;
        });
    }, agentId, PROBE_KEY);
}

function readEchoDelays(page: Page): Promise<number[]> {
    return page.evaluate(() => (window as unknown as { __echoProbes: EchoProbes }).__echoProbes.delays.splice(0));
}

async function pressProbeKey(page: Page): Promise<void> {
    await page.focus('.agents-detail .xterm-helper-textarea');
    await page.keyboard.press(PROBE_KEY);
}

function isEchoPending(page: Page): Promise<boolean> {
    return page.evaluate(() => (window as unknown as { __echoProbes: EchoProbes }).__echoProbes.pressedAt !== null);
}

function isMarkOnScreen(page: Page): Promise<boolean> {
    return page.$eval('.agents-detail .xterm-rows', (rows, endMark) => (rows.textContent ?? '').includes(endMark), END_MARK);
}

async function clearTerminal(agentId: number, page: Page): Promise<void> {
    writeToAgent(agentId, `${KILL_LINE}clear\r`);
    await waitUntil(async () => !(await isMarkOnScreen(page)), 'the terminal to clear', 60_000);
}

async function measureIdleEcho(page: Page, agentId: number): Promise<number[]> {
    for (let probe = 0; probe < IDLE_ECHO_PROBES; probe += 1) {
        await pressProbeKey(page);
        await waitUntil(async () => !(await isEchoPending(page)), 'the idle echo');
    }
    writeToAgent(agentId, KILL_LINE);
    return readEchoDelays(page);
}

// Characters per second until the end mark is drawn, with probe keys pressed meanwhile.
async function measureDisplayRate(page: Page, agentId: number): Promise<{ rate: number; echoDelays: number[] }> {
    const startTime = performance.now();
    writeToAgent(agentId, FLOOD_COMMAND);
    let onScreen = false;
    while (!onScreen) {
        if (!(await isEchoPending(page))) await pressProbeKey(page);
        await new Promise((resolve) => setTimeout(resolve, ECHO_PROBE_PAUSE_MILLISECONDS));
        onScreen = await isMarkOnScreen(page);
    }
    const elapsedSeconds = (performance.now() - startTime) / 1000;
    // Probe keys typed during the flood wait as input of the shell's next line.
    await waitUntil(async () => !(await isEchoPending(page)), 'the last echo', 60_000);
    const echoDelays = await readEchoDelays(page);
    await clearTerminal(agentId, page);
    return { rate: FLOOD_CHARACTERS / elapsedSeconds, echoDelays };
}

export default async function (): Promise<void> {
    const browserPath = findBrowserExecutable();
    if (!browserPath) throw new Error('No browser found for the benchmark.');
    const homePath = createTemporaryFolder('tamarind-bench-');
    const application = await startApplication({ browserPath, homePath, headless: !process.env.DISPLAY });
    if (!application) throw new Error('Another instance took the start.');
    try {
        const page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        await reopenWithProject(page, await makeAnalyzedProject('bench'));
        await openView(page, 'agents');
        const knownIds = new Set(listAgents().map((agent) => agent.id));
        await page.click('.agents-new');
        await waitUntil(() => listAgents().some((agent) => !knownIds.has(agent.id)), 'the session of the view');
        const agentId = listAgents().find((agent) => !knownIds.has(agent.id))!.id;
        await page.waitForSelector('.agents-detail .xterm-helper-textarea');
        await installEchoProbes(page, agentId);
        const idleEcho = median(await measureIdleEcho(page, agentId));

        const displayRates: number[] = [];
        const deliveryRates: number[] = [];
        const floodEchoDelays: number[] = [];
        // Rounds alternate the two measurements so that a busy machine affects both alike.
        for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
            deliveryRates.push((await measurePageRate(page, application.eventSink)).rate);
            const { rate, echoDelays } = await measureDisplayRate(page, agentId);
            displayRates.push(rate);
            floodEchoDelays.push(...echoDelays);
        }
        const megabytes = (rate: number): number => rate / 1_000_000;
        printFigure('flood shown in an agents-view terminal (median)', megabytes(median(displayRates)), 'MB/s', 'the page receiving a flood without a terminal', megabytes(median(deliveryRates)));
        printFigure('key press echoed during the flood (median)', median(floodEchoDelays), 'ms', 'the same key press while idle', idleEcho);
        printFigure('key press echoed during the flood (slowest)', Math.max(...floodEchoDelays), 'ms', 'the same key press while idle', idleEcho);
    } finally {
        await application.quit();
        rmSync(homePath, { recursive: true, force: true });
    }
}
