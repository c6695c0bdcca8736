// Memory under an endless terminal flood: the resident memory of the main
// window's page and of the backend at the start and while `cat /dev/urandom |
// base64` runs in an Agents session, once with its terminal shown and once with
// it hidden behind another view.
import { readFileSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { killAgent, listAgents } from '../src/main/sessions/agentManager.js';
import { startTestApplication, type TestApplication, waitUntil } from '../test/support/application.js';
import { startSessionFromView } from '../test/support/terminalPage.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../test/support/workspacePage.js';
import { useShellWithoutStartUpFiles } from './benchUtilities.js';

/**
 * With the default of 120 and a sample every 5 seconds, a run gives 24 samples after the one at
 * second 0, and each quarter of the flood holds six of them.
 */
const FLOOD_SECONDS = Number(process.env.TAMARIND_BENCH_FLOOD_SECONDS ?? 120);
const SAMPLE_SECONDS = 5;
const GROWTH_AIM_MEGABYTES = 200;
// Flat over the last half of the flood: the mean of its second quarter-run lies
// less than this above the mean of its first (single samples swing with each collection).
const DRIFT_AIM_MEGABYTES = 50;
const MEGABYTE = 1024 * 1024;

// Runs when the module is loaded, so it takes effect before the exported function starts an
// application and a session's shell.
useShellWithoutStartUpFiles();

interface MemorySample {
    second: number;
    pageBytes: number;
    backendBytes: number;
}

/**
 * Reads the VmRSS line of Linux's per-process status file, where 204800 kB becomes 209715200
 * bytes, or 200 MB. A process that has ended, or whose status lacks the line, counts as 0 instead
 * of throwing, since a renderer can exit between being listed and being read.
 */
function readResidentBytes(processId: number): number {
    try {
        const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${processId}/status`, 'utf8'));
        return match ? Number(match[1]) * 1024 : 0;
    } catch {
        return 0;
    }
}

// The page's memory is that of the browser's renderer processes (only the main window is open).
async function readPageResidentBytes(application: TestApplication): Promise<number> {
    const browser = application.browser();
    if (!browser) return 0;
    // The process list belongs to the whole browser, so the query needs a session on the browser's
    // own target, not on the page's. Each sample opens one and detaches it again; a failed detach
    // is swallowed so that it cannot replace the sum already computed.
    const browserSession = await browser.target().createCDPSession();
    try {
        const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
        return processInfo.filter((info) => info.type === 'renderer').reduce((total, info) => total + readResidentBytes(info.id), 0);
    } finally {
        await browserSession.detach().catch(() => undefined);
    }
}

async function sampleMemory(application: TestApplication, second: number): Promise<MemorySample> {
    // The backend runs inside this benchmark's own process, so its figure also includes whatever
    // the benchmark itself holds.
    return { second, pageBytes: await readPageResidentBytes(application), backendBytes: readResidentBytes(process.pid) };
}

/**
 * Keystrokes go to the element in focus, so the terminal must be on screen when this is called.
 * The command never ends by itself; the returned id is what the caller needs to kill it.
 */
async function startFloodingSession(page: Page): Promise<number> {
    const agentId = await startSessionFromView(page);
    await page.focus('.agents-detail .xterm-helper-textarea');
    await page.keyboard.type('cat /dev/urandom | base64');
    await page.keyboard.press('Enter');
    return agentId;
}

async function measureFlood(isShown: boolean): Promise<MemorySample[]> {
    const application = await startTestApplication();
    try {
        const page = await application.mainPage();
        await reopenWithProject(page, await makeAnalyzedProject('flood'));
        await openView(page, 'agents');
        // Taken before the session exists, so the later growth includes the cost of opening the
        // terminal as well as that of its output.
        const samples = [await sampleMemory(application, 0)];
        const agentId = await startFloodingSession(page);
        // Only after the command has been typed, because the terminal's input has to be in focus
        // for that.
        if (!isShown) await openView(page, 'tasks');
        for (let second = SAMPLE_SECONDS; second <= FLOOD_SECONDS; second += SAMPLE_SECONDS) {
            // The second stored with a sample counts these waits; the time spent sampling comes on
            // top, so real time runs slightly ahead of it.
            await new Promise((resolve) => setTimeout(resolve, SAMPLE_SECONDS * 1000));
            samples.push(await sampleMemory(application, second));
        }
        killAgent(agentId);
        await waitUntil(() => !listAgents().some((agent) => agent.id === agentId), 'the session to end');
        return samples;
    } finally {
        await application.stop();
    }
}

function meanOf(values: number[]): number {
    // The divisor is at least 1, so an empty list gives 0 and not NaN.
    return values.reduce((total, value) => total + value, 0) / Math.max(1, values.length);
}

function printMemoryFigures(label: string, samples: MemorySample[], pick: (sample: MemorySample) => number): void {
    const megabytes = (bytes: number): string => (bytes / MEGABYTE).toFixed(0);
    const start = pick(samples[0]);
    const end = pick(samples.at(-1)!);
    // The lower bound is excluded and the upper included, so neighbouring ranges share no sample:
    // at 120 seconds, the one at 90 belongs to the range from 60 to 90 only.
    const picksBetween = (fromSecond: number, toSecond: number): number[] =>
        samples.filter((sample) => sample.second > fromSecond && sample.second <= toSecond).map(pick);
    // At 120 seconds this is the mean of samples 95 to 120 less the mean of samples 65 to 90; a
    // negative result means that memory fell.
    const drift = meanOf(picksBetween(FLOOD_SECONDS * 0.75, FLOOD_SECONDS)) - meanOf(picksBetween(FLOOD_SECONDS / 2, FLOOD_SECONDS * 0.75));
    // Judged on the highest sample of the last half, not on the last one alone.
    const growth = Math.max(...picksBetween(FLOOD_SECONDS / 2, FLOOD_SECONDS)) - start;
    const verdict = (value: number, aim: number): string => (value < aim * MEGABYTE ? 'within the aim' : 'OVER THE AIM');
    console.log(`${label}: ${megabytes(start)} MB at the start, ${megabytes(end)} MB after ${FLOOD_SECONDS} s`);
    console.log(
        `  peak growth over the last ${FLOOD_SECONDS / 2} s ${megabytes(growth)} MB (aim: under +${GROWTH_AIM_MEGABYTES} MB, ${verdict(growth, GROWTH_AIM_MEGABYTES)})`,
    );
    console.log(
        `  rise over the last ${FLOOD_SECONDS / 2} s ${megabytes(drift)} MB (aim: under ${DRIFT_AIM_MEGABYTES} MB, ${verdict(drift, DRIFT_AIM_MEGABYTES)})`,
    );
    // Only every fourth sample is printed, those at 0, 20, 40 seconds and so on.
    console.log(
        `  samples: ${samples
            .filter((sample) => sample.second % 20 === 0)
            .map((sample) => `${sample.second}s ${megabytes(pick(sample))}`)
            .join(', ')}`,
    );
}

export default async function (): Promise<void> {
    // Each turn starts and stops its own application, but the backend is this same process both
    // times. What the first turn leaves behind is therefore already in the second's start figure,
    // and growth is counted from there.
    for (const isShown of [true, false]) {
        const samples = await measureFlood(isShown);
        const terminalLabel = isShown ? 'a shown terminal' : 'a hidden terminal';
        printMemoryFigures(`page, ${terminalLabel}`, samples, (sample) => sample.pageBytes);
        printMemoryFigures(`backend, ${terminalLabel}`, samples, (sample) => sample.backendBytes);
    }
}
