// Terminal rendering: how fast the agents view shows a flood of about 50 MB in a
// terminal, against the rate at which `script` reads the same flood through a
// pseudo-terminal of its own, with beside it the rate at which the same page
// merely receives such a flood and the rate at which a terminal widget alone
// draws it in the application's page; how long a key press takes to be drawn as
// the shell's echo while idle and while the flood is on screen, and how quickly a
// surface call is answered meanwhile.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import type { Page } from 'puppeteer-core';
import { listAgents, writeToAgent } from '../src/main/sessions/agentManager.js';
import { readSessionScreen } from '../src/main/sessions/sessionScreens.js';
import { startTestApplication, waitUntil } from '../test/support/application.js';
import { injectRendererModules } from '../test/support/rendererModules.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../test/support/workspacePage.js';
import { median, printFigure, startStallMonitor, useShellWithoutStartUpFiles } from './benchUtilities.js';
import { END_MARK, FLOOD_COMMAND, measurePageRate, RANDOM_BYTES } from './terminalThroughput.bench.js';

// base64 writes four characters for three bytes, plus a line feed every 76.
const FLOOD_CHARACTERS = Math.ceil(RANDOM_BYTES / 3) * 4 * (77 / 76);
const REPETITIONS = 3;
const ECHO_PROBE_PAUSE_MILLISECONDS = 150;
const LATENCY_PROBE_PAUSE_MILLISECONDS = 20;
const IDLE_ECHO_PROBES = 20;
// Never part of base64 output nor of the prompt in a folder under /tmp.
const PROBE_KEY = '~';
const KILL_LINE = '\x15';
const FRAME_MILLISECONDS = 16;
const FLOOD_ECHO_AIM_MILLISECONDS = 20;
// How the widget alone is fed: pieces of this size, this many written ahead of the parser.
const WIDGET_PIECE_CHARACTERS = 65_536;
const WIDGET_PIECES_IN_FLIGHT = 8;

useShellWithoutStartUpFiles();

interface EchoProbes {
    pressedAt: number | null;
    drawPending: boolean;
    // Which output event of the session holds the echo, counted from the probes' start.
    echoEvent: number | null;
    dataEvents: number;
    acknowledgedEvents: number;
    delays: number[];
    markShown: boolean;
    latencies: number[];
}

type ProbeWindow = typeof globalThis & { __echoProbes: EchoProbes } & Record<string, unknown>;

// Page side: a probe key pressed in the terminal is timed until the animation
// frame after the terminal has parsed the output holding its echo. The terminal
// acknowledges each output event once parsed, in order; the acknowledgements are
// seen as the bridge writes them.
async function installEchoProbes(page: Page, agentId: number): Promise<void> {
    // tsx names functions inside evaluated callbacks through a helper that exists only in Node.
    await page.evaluate('window.__name = (target) => target');
    await page.evaluate(
        (probedAgentId, probeKey, endMark) => {
            const probeWindow = window as unknown as ProbeWindow;
            const probes: EchoProbes = {
                pressedAt: null,
                drawPending: false,
                echoEvent: null,
                dataEvents: 0,
                acknowledgedEvents: 0,
                delays: [],
                markShown: false,
                latencies: [],
            };
            probeWindow.__echoProbes = probes;
            document.addEventListener(
                'keydown',
                (keyEvent) => {
                    if (keyEvent.key === probeKey) probes.pressedAt = performance.now();
                },
                true,
            );
            const drawWhenParsed = (): void => {
                if (probes.echoEvent === null || probes.acknowledgedEvents < probes.echoEvent || probes.pressedAt === null) return;
                const pressedAt = probes.pressedAt;
                probes.echoEvent = null;
                probes.pressedAt = null;
                probes.drawPending = true;
                requestAnimationFrame(() => {
                    probes.delays.push(performance.now() - pressedAt);
                    probes.drawPending = false;
                });
            };
            // The terminal may parse an event before this listener, which comes after its own, sees it.
            tamarind.onAgentData(({ id, data }) => {
                if (id !== probedAgentId) return;
                probes.dataEvents += 1;
                if (probes.pressedAt !== null && probes.echoEvent === null && data.includes(probeKey)) probes.echoEvent = probes.dataEvents;
                drawWhenParsed();
            });
            // Acknowledgements go out by the binding or ride back on a delivery's
            // answer; either way the bridge writes them with JSON.stringify first.
            const stringify = JSON.stringify.bind(JSON) as (value: unknown, ...rest: unknown[]) => string;
            JSON.stringify = ((value: unknown, ...rest: unknown[]) => {
                const request = value as { operationName?: unknown; operationArguments?: unknown[] } | null;
                if (request?.operationName === 'acknowledgeAgentData' && request.operationArguments?.[0] === probedAgentId) {
                    probes.acknowledgedEvents += 1;
                    drawWhenParsed();
                }
                return stringify(value, ...rest);
            }) as typeof JSON.stringify;
            // The end mark counts as shown once the terminal's rows hold it.
            const rows = document.querySelector('.agents-detail .xterm-rows') as HTMLElement;
            new MutationObserver(() => {
                if (!probes.markShown && rows.textContent.includes(endMark)) probes.markShown = true;
            }).observe(rows, { childList: true, subtree: true, characterData: true });
        },
        agentId,
        PROBE_KEY,
        END_MARK,
    );
}

function readProbes(page: Page): Promise<EchoProbes> {
    return page.evaluate(() => (window as unknown as ProbeWindow).__echoProbes);
}

function takeEchoDelays(page: Page): Promise<number[]> {
    return page.evaluate(() => (window as unknown as ProbeWindow).__echoProbes.delays.splice(0));
}

async function pressProbeKey(page: Page): Promise<void> {
    await page.focus('.agents-detail .xterm-helper-textarea');
    await page.keyboard.press(PROBE_KEY);
}

async function isEchoPending(page: Page): Promise<boolean> {
    const { pressedAt, drawPending } = await readProbes(page);
    return pressedAt !== null || drawPending;
}

async function clearTerminal(agentId: number, page: Page): Promise<void> {
    writeToAgent(agentId, `${KILL_LINE}clear\r`);
    await waitUntil(
        async () => !(await page.$eval('.agents-detail .xterm-rows', (rows, endMark) => rows.textContent.includes(endMark), END_MARK)),
        'the terminal to clear',
        60_000,
    );
    await page.evaluate(() => {
        (window as unknown as ProbeWindow).__echoProbes.markShown = false;
    });
}

async function measureIdleEcho(page: Page, agentId: number): Promise<number[]> {
    for (let probe = 0; probe < IDLE_ECHO_PROBES; probe += 1) {
        // A person's key press falls anywhere within a frame; pressed as soon as the
        // last echo was drawn, every probe would fall just after a frame.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * FRAME_MILLISECONDS));
        await pressProbeKey(page);
        await waitUntil(async () => !(await isEchoPending(page)), 'the idle echo');
    }
    writeToAgent(agentId, KILL_LINE);
    return takeEchoDelays(page);
}

// Characters per second until the end mark is drawn, with probe keys pressed and
// surface calls made meanwhile.
async function measureDisplayRate(page: Page, agentId: number): Promise<{ rate: number; echoDelays: number[]; latencies: number[]; longestStall: number }> {
    await page.evaluate((probePause) => {
        const probes = (window as unknown as ProbeWindow).__echoProbes;
        probes.latencies = [];
        void (async () => {
            while (!probes.markShown) {
                const probeStart = performance.now();
                await tamarind.listAgents();
                probes.latencies.push(performance.now() - probeStart);
                await new Promise((resolve) => setTimeout(resolve, probePause));
            }
        })();
    }, LATENCY_PROBE_PAUSE_MILLISECONDS);
    const stallMonitor = startStallMonitor();
    const startTime = performance.now();
    writeToAgent(agentId, FLOOD_COMMAND);
    let shown = false;
    const markShown = page
        .waitForFunction(() => (window as unknown as ProbeWindow).__echoProbes.markShown, { polling: 5, timeout: 120_000 })
        .then(() => {
            shown = true;
            return performance.now();
        });
    const pressing = (async () => {
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set once the mark shows, while this loop runs
        while (!shown) {
            if (!(await isEchoPending(page))) await pressProbeKey(page);
            await new Promise((resolve) => setTimeout(resolve, ECHO_PROBE_PAUSE_MILLISECONDS));
        }
    })();
    const elapsedSeconds = ((await markShown) - startTime) / 1000;
    const longestStall = await stallMonitor.stop();
    await pressing;
    // Probe keys typed during the flood wait as input of the shell's next line.
    await waitUntil(async () => !(await isEchoPending(page)), 'the last echo', 60_000);
    const { latencies } = await readProbes(page);
    const echoDelays = await takeEchoDelays(page);
    await clearTerminal(agentId, page);
    return { rate: FLOOD_CHARACTERS / elapsedSeconds, echoDelays, latencies, longestStall };
}

// Characters per second that `script` reads from its own pseudo-terminal while
// the same command floods it: what the pseudo-terminal gives, with no application.
async function measureScriptRate(): Promise<number> {
    const floodOnly = FLOOD_COMMAND.slice(0, FLOOD_COMMAND.indexOf(';'));
    const startTime = performance.now();
    // Its input stays open: `script` ends its session when its input ends.
    const child = spawn('script', ['-qfc', floodOnly, '/dev/null'], { stdio: ['pipe', 'pipe', 'ignore'] });
    let characters = 0;
    child.stdout.on('data', (chunk: Buffer) => {
        characters += chunk.length;
    });
    await once(child, 'close');
    child.stdin.destroy();
    return characters / ((performance.now() - startTime) / 1000);
}

// Characters per second that a terminal widget alone, of the agents view's size
// and settings, draws in the application's page: the flood is made in the page
// beforehand and written in pieces, a few ahead of the parser, until the frame
// after the last piece is parsed.
async function measureWidgetRate(page: Page, columns: number, rows: number): Promise<number> {
    await injectRendererModules(page, { xterm: '../../../node_modules/@xterm/xterm/lib/xterm.mjs', store: 'terminalStore.ts' });
    return page.evaluate(
        async (floodCharacters, pieceCharacters, piecesInFlight, columnCount, rowCount) => {
            type Modules = {
                xterm: typeof import('@xterm/xterm');
                store: typeof import('../src/renderer/js/terminalStore.js');
            };
            const { xterm, store } = (window as unknown as { __rendererModules: Modules }).__rendererModules;
            const surface = document.createElement('div');
            Object.assign(surface.style, { position: 'fixed', left: '0', top: '0', width: '1600px', height: '1000px', zIndex: '1000' });
            document.body.append(surface);
            const terminal = new xterm.Terminal({
                fontFamily: store.TERMINAL_FONT_FAMILY,
                fontSize: store.TERMINAL_FONT_SIZE,
                cols: columnCount,
                rows: rowCount,
            });
            terminal.open(surface);
            const lineBytes = new Uint8Array(57);
            const lines: string[] = [];
            let characters = 0;
            while (characters < floodCharacters) {
                crypto.getRandomValues(lineBytes);
                const line = `${btoa(String.fromCharCode(...lineBytes))}\r\n`;
                lines.push(line);
                characters += line.length;
            }
            const flood = lines.join('');
            const startTime = performance.now();
            await new Promise<void>((resolve) => {
                let nextOffset = 0;
                let writing = 0;
                const writeNext = (): void => {
                    while (writing < piecesInFlight && nextOffset < flood.length) {
                        const piece = flood.slice(nextOffset, nextOffset + pieceCharacters);
                        nextOffset += pieceCharacters;
                        writing += 1;
                        terminal.write(piece, () => {
                            writing -= 1;
                            if (nextOffset >= flood.length && writing === 0) requestAnimationFrame(() => resolve());
                            else writeNext();
                        });
                    }
                };
                writeNext();
            });
            const elapsedSeconds = (performance.now() - startTime) / 1000;
            terminal.dispose();
            surface.remove();
            return flood.length / elapsedSeconds;
        },
        FLOOD_CHARACTERS,
        WIDGET_PIECE_CHARACTERS,
        WIDGET_PIECES_IN_FLIGHT,
        columns,
        rows,
    );
}

export default async function (): Promise<void> {
    const application = await startTestApplication();
    try {
        const page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        await reopenWithProject(page, await makeAnalyzedProject('bench'));
        await openView(page, 'agents');
        const knownIds = new Set(listAgents().map((agent) => agent.id));
        await page.click('.agents-new');
        await waitUntil(() => listAgents().some((agent) => !knownIds.has(agent.id)), 'the session of the view');
        const agentId = listAgents().find((agent) => !knownIds.has(agent.id))!.id;
        await page.waitForSelector('.agents-detail .xterm-rows');
        await installEchoProbes(page, agentId);
        const idleEcho = median(await measureIdleEcho(page, agentId));

        const { columns, rows } = (await readSessionScreen(agentId))!;

        const scriptRates: number[] = [];
        const displayRates: number[] = [];
        const deliveryRates: number[] = [];
        const widgetRates: number[] = [];
        const floodEchoDelays: number[] = [];
        const floodLatencies: number[] = [];
        const backendStalls: number[] = [];
        // Rounds alternate the measurements so that a busy machine affects them alike.
        for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
            scriptRates.push(await measureScriptRate());
            deliveryRates.push((await measurePageRate(page, application.eventSink)).rate);
            const { rate, echoDelays, latencies, longestStall } = await measureDisplayRate(page, agentId);
            displayRates.push(rate);
            backendStalls.push(longestStall);
            floodEchoDelays.push(...echoDelays);
            floodLatencies.push(...latencies);
            widgetRates.push(await measureWidgetRate(page, columns, rows));
        }
        const megabytes = (rate: number): number => rate / 1_000_000;
        const scriptBaseline = { label: '`script` reading the flood through a pseudo-terminal', value: megabytes(median(scriptRates)) };
        printFigure({
            label: 'flood shown in an agents-view terminal (median)',
            value: megabytes(median(displayRates)),
            unit: 'MB/s',
            baseline: scriptBaseline,
            aim: { atLeast: 0.9 },
        });
        printFigure({
            label: 'flood received by the page without a terminal (median)',
            value: megabytes(median(deliveryRates)),
            unit: 'MB/s',
            baseline: scriptBaseline,
        });
        printFigure({
            label: `flood drawn by a terminal widget alone in the page, ${columns}×${rows} cells (median)`,
            value: megabytes(median(widgetRates)),
            unit: 'MB/s',
            baseline: scriptBaseline,
        });
        printFigure({
            label: 'key press to the frame that draws its echo, while idle (median)',
            value: idleEcho,
            unit: 'ms',
            aim: { atMost: FRAME_MILLISECONDS },
        });
        printFigure({
            label: 'key press to the frame that draws its echo, during the flood (median)',
            value: median(floodEchoDelays),
            unit: 'ms',
            aim: { atMost: FLOOD_ECHO_AIM_MILLISECONDS },
        });
        printFigure({
            label: 'key press to the frame that draws its echo, during the flood (slowest)',
            value: Math.max(...floodEchoDelays),
            unit: 'ms',
            aim: { atMost: 3 * FRAME_MILLISECONDS },
        });
        printFigure({
            label: "longest hold of the backend's thread during the flood in the agents view",
            value: Math.max(...backendStalls),
            unit: 'ms',
            aim: { atMost: 50 },
        });
        printFigure({
            label: 'surface call answered during the flood in the agents view (median)',
            value: median(floodLatencies),
            unit: 'ms',
            aim: { atMost: 50 },
        });
        printFigure({
            label: 'surface call answered during the flood in the agents view (slowest)',
            value: Math.max(...floodLatencies),
            unit: 'ms',
            aim: { atMost: 50 },
        });
    } finally {
        await application.stop();
    }
}
