// Terminal throughput: characters per second of a flooding session as the main
// window's page receives them, against the rate at which the backend alone reads
// the same output from the pseudo-terminal; and how quickly the page still gets a
// surface call answered while the flood runs.
import { performance } from 'node:perf_hooks';
import type { Page } from 'puppeteer-core';
import { startAgentForwarders } from '../src/main/sessions/agentForwarders.js';
import { createAgent, killAgent, setDataListener, writeToAgent } from '../src/main/sessions/agentManager.js';
import type { PageEventSink } from '../src/main/surface/pageEvents.js';
import { startTestApplication } from '../test/support/application.js';
import { median, printFigure, useShellWithoutStartUpFiles } from './benchUtilities.js';

// base64 of this many random bytes is about 50 MB of text.
export const RANDOM_BYTES = 37_500_000;
export const END_MARK = 'FLOOD-END-42';
// Typed with arithmetic so that the echo of the command does not hold the mark.
export const FLOOD_COMMAND = `head -c ${RANDOM_BYTES} /dev/urandom | base64; echo FLOOD-END-$((40+2))\r`;
const REPETITIONS = 3;
const LATENCY_PROBE_PAUSE_MILLISECONDS = 20;
const IDLE_LATENCY_PROBES = 50;

useShellWithoutStartUpFiles();

// Characters per second read by the backend alone, no page involved.
async function measureBackendRate(): Promise<number> {
    const { id } = createAgent(null);
    let characters = 0;
    let tail = '';
    let startTime = 0;
    const rate = await new Promise<number>((resolve) => {
        setDataListener((agentId, data) => {
            if (agentId !== id || startTime === 0) return;
            characters += data.length;
            tail = (tail + data).slice(-64);
            if (tail.includes(END_MARK)) resolve(characters / ((performance.now() - startTime) / 1000));
        });
        startTime = performance.now();
        writeToAgent(id, FLOOD_COMMAND);
    });
    killAgent(id);
    return rate;
}

interface PageFlood {
    characters: number;
    tail: string;
    done: boolean;
    latencies: number[];
}

// The page counts, acknowledges as a terminal widget would, and keeps calling the surface.
export async function measurePageRate(page: Page, eventSink: PageEventSink): Promise<{ rate: number; latencies: number[] }> {
    startAgentForwarders(eventSink);
    const { id } = createAgent(null);
    await page.evaluate(
        (agentId, endMark, probePause) => {
            const flood: PageFlood = { characters: 0, tail: '', done: false, latencies: [] };
            (window as unknown as { __flood: PageFlood }).__flood = flood;
            tamarind.onAgentData(({ id: dataAgentId, data }) => {
                if (dataAgentId !== agentId) return;
                flood.characters += data.length;
                flood.tail = (flood.tail + data).slice(-64);
                if (flood.tail.includes(endMark)) flood.done = true;
                tamarind.acknowledgeAgentData(agentId, data.length);
            });
            void (async () => {
                while (!flood.done) {
                    const probeStart = performance.now();
                    await tamarind.listAgents();
                    flood.latencies.push(performance.now() - probeStart);
                    await new Promise((resolve) => setTimeout(resolve, probePause));
                }
            })();
        },
        id,
        END_MARK,
        LATENCY_PROBE_PAUSE_MILLISECONDS,
    );
    const startTime = performance.now();
    writeToAgent(id, FLOOD_COMMAND);
    await page.waitForFunction(() => (window as unknown as { __flood: PageFlood }).__flood.done, { polling: 5, timeout: 120_000 });
    const elapsedSeconds = (performance.now() - startTime) / 1000;
    const { characters, latencies } = await page.evaluate(() => (window as unknown as { __flood: PageFlood }).__flood);
    killAgent(id);
    return { rate: characters / elapsedSeconds, latencies };
}

async function measureIdleLatencies(page: Page): Promise<number[]> {
    return page.evaluate(async (probes) => {
        const latencies: number[] = [];
        for (let probe = 0; probe < probes; probe += 1) {
            const probeStart = performance.now();
            await tamarind.listAgents();
            latencies.push(performance.now() - probeStart);
        }
        return latencies;
    }, IDLE_LATENCY_PROBES);
}

export default async function (): Promise<void> {
    const application = await startTestApplication();
    try {
        const page = await application.mainPage();
        const idleLatency = median(await measureIdleLatencies(page));
        const backendRates: number[] = [];
        const pageRates: number[] = [];
        const floodLatencies: number[] = [];
        // Rounds alternate the two measurements so that a busy machine affects both alike.
        for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
            backendRates.push(await measureBackendRate());
            const { rate, latencies } = await measurePageRate(page, application.eventSink);
            pageRates.push(rate);
            floodLatencies.push(...latencies);
        }
        const megabytes = (rate: number): number => rate / 1_000_000;
        printFigure({
            label: 'terminal output received by the main page (median)',
            value: megabytes(median(pageRates)),
            unit: 'MB/s',
            baseline: { label: 'the backend reading the pseudo-terminal alone', value: megabytes(median(backendRates)) },
            aim: { atLeast: 0.9 },
        });
        printFigure({ label: 'surface call answered while idle (median)', value: idleLatency, unit: 'ms', aim: { atMost: 50 } });
        printFigure({ label: 'surface call answered during the flood (median)', value: median(floodLatencies), unit: 'ms', aim: { atMost: 50 } });
        printFigure({ label: 'surface call answered during the flood (slowest)', value: Math.max(...floodLatencies), unit: 'ms', aim: { atMost: 50 } });
    } finally {
        await application.stop();
    }
}
