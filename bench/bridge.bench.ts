// Start-up from the process start to the main window's first paint, against the
// browser alone painting a page; the login-shell PATH probe on its own; and the
// cost of a surface call against a bare DevTools evaluation in the same browser.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as wait } from 'node:timers/promises';
import puppeteer, { type Browser } from 'puppeteer-core';
import { APPLICATION_ROOT } from '../src/main/host/applicationPaths.js';
import { probeLoginShellPath } from '../src/main/platform/loginShellPath.js';
import { findBrowserExecutable } from '../src/main/windows/browserLocation.js';
import { getBrowserSwitches } from '../src/main/windows/browserSwitches.js';
import { startTestApplication } from '../test/support/application.js';
import { createTemporaryFolder } from '../test/support/temporaryFolder.js';
import { interleavedMedianMilliseconds, median, printFigure } from './benchUtilities.js';

/**
 * Each round starts the application once and the bare browser once. An odd count makes the median
 * one of the measured values, not a mean of two.
 */
const START_ROUNDS = 5;
const PROBE_ROUNDS = 5;
const SEQUENTIAL_CALLS = 1000;
const CALLS_IN_FLIGHT = 32;
/**
 * The total shared by the loops in flight, not a count for each: with 32 loops that is about 625
 * calls apiece.
 */
const CONCURRENT_CALLS = 20000;
// Rounds alternate the measurements so that a busy machine affects them alike.
const RATE_REPETITIONS = 9;
/**
 * Polling delays only the moment of connecting. The paint time comes from the browser's own
 * record, so this interval does not add to the result.
 */
const PORT_FILE_POLL_MILLISECONDS = 5;
/**
 * The benchmark starts the built script, so the build must be up to date before a run.
 */
const MAIN_SCRIPT_PATH = path.join(APPLICATION_ROOT, 'dist', 'main', 'main.js');

// The moment (epoch milliseconds) the page of the address first painted content,
// by the browser's own paint timing. The browser was started with a DevTools
// port, which it writes into its profile folder.
async function readFirstPaintTime(profileDirectory: string, isWatchedPage: (address: string) => boolean): Promise<number> {
    const portFilePath = path.join(profileDirectory, 'DevToolsActivePort');
    // The file can exist before its text is complete. A line break shows that the first line, the
    // port, has been written in full.
    while (!existsSync(portFilePath) || !readFileSync(portFilePath, 'utf8').includes('\n')) await wait(PORT_FILE_POLL_MILLISECONDS);
    const port = readFileSync(portFilePath, 'utf8').split('\n')[0];
    // Without the null viewport puppeteer would impose its default page size on the window being
    // measured.
    const browser: Browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    try {
        // The browser may have other pages open, so the address decides which one is timed. The
        // wait gives up with an error after 60 seconds.
        const target = await browser.waitForTarget((candidate) => candidate.type() === 'page' && isWatchedPage(candidate.url()), { timeout: 60_000 });
        const page = (await target.page())!;
        return await page.evaluate(
            () =>
                new Promise<number>((resolve) => {
                    // The connection may come after the paint. `buffered` delivers entries
                    // recorded before the observer existed, so an early paint is still found.
                    new PerformanceObserver((entries) => {
                        // The paint type also covers first-paint, so a batch may lack the content
                        // entry; the promise then stays pending until a later batch brings it.
                        const paint = entries.getEntriesByName('first-contentful-paint').at(0);
                        // `startTime` counts from the page's time origin. An origin of 1,000,000
                        // and a paint at 250 give 1,000,250, which the caller can compare with its
                        // own Date.now().
                        if (paint) resolve(performance.timeOrigin + paint.startTime);
                    }).observe({ type: 'paint', buffered: true });
                }),
        );
    } finally {
        // Disconnecting leaves the browser running; ending the process is the caller's part,
        // through stopProcess.
        await browser.disconnect();
    }
}

// A browser program that is the real one with a DevTools port added.
function writeBrowserWithPort(folderPath: string, browserPath: string): string {
    const wrapperPath = path.join(folderPath, 'browser-with-port');
    // `exec` replaces the shell with the browser, so a signal to the started process reaches the
    // browser itself. Port 0 lets the browser choose a free port, `"$@"` passes on the arguments
    // it was given, and the quotes keep a path with spaces in one piece.
    writeFileSync(wrapperPath, `#!/bin/sh\nexec ${JSON.stringify(browserPath)} --remote-debugging-port=0 "$@"\n`);
    chmodSync(wrapperPath, 0o755);
    return wrapperPath;
}

// The browser's helper processes may still be writing into the profile for a
// moment after the main process has gone (seconds on a busy machine); the
// removal tries again meanwhile.
async function stopProcess(child: ReturnType<typeof spawn>, folderPath: string): Promise<void> {
    // The listener is set before the signal is sent, so the exit cannot be missed. A child that
    // has already ended emits no second exit event, hence the check of its exit code and signal
    // first.
    const exited = new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', () => resolve());
    });
    child.kill('SIGTERM');
    await exited;
    rmSync(folderPath, { recursive: true, force: true, maxRetries: 60, retryDelay: 50 });
}

// `node dist/main/main.js` as a desktop entry starts it (no terminal), timed to
// the first paint of its main window.
async function timeApplicationStart(browserPath: string): Promise<number> {
    const homePath = createTemporaryFolder('tamarind-bench-');
    // A new home for each start gives each one an empty browser profile. The wrapper lies in the
    // same folder and goes with it when the process is stopped.
    const environment = { ...process.env, TAMARIND_HOME: homePath, TAMARIND_BROWSER: writeBrowserWithPort(homePath, browserPath) };
    // Date.now() and not performance.now(): the paint time is in epoch milliseconds from another
    // process, and the two must share a clock. The wrapper is already written, so its cost stays
    // out.
    const startTime = Date.now();
    // Standard error is passed through, so that a failing start shows its message in the
    // benchmark's output.
    const child = spawn(process.execPath, [MAIN_SCRIPT_PATH], { env: environment, stdio: ['ignore', 'ignore', 'inherit'] });
    try {
        const paintTime = await readFirstPaintTime(path.join(homePath, 'browser-profile'), (address) => address.endsWith('/index.html'));
        return paintTime - startTime;
    } finally {
        // Runs also when the paint was not seen, so that a failed round leaves neither a process
        // nor its folder behind.
        await stopProcess(child, homePath);
    }
}

// The same browser with the same switches opening a small local page.
async function timeBrowserStart(browserPath: string): Promise<number> {
    const folderPath = createTemporaryFolder('tamarind-bench-');
    const pagePath = path.join(folderPath, 'page.html');
    // The page has visible text because a first contentful paint needs content; an empty page
    // would report none.
    writeFileSync(pagePath, '<!DOCTYPE html><title>page</title><p>page</p>');
    const profileDirectory = path.join(folderPath, 'profile');
    const startTime = Date.now();
    // The profile is a fresh folder here as well, so both sides of the ratio start without a warm
    // profile.
    const child = spawn(
        browserPath,
        [
            ...getBrowserSwitches(process.env.TAMARIND_DISABLE_SANDBOX),
            '--remote-debugging-port=0',
            `--user-data-dir=${profileDirectory}`,
            '--window-size=1920,1080',
            `--app=file://${pagePath}`,
        ],
        { stdio: 'ignore' },
    );
    try {
        return (await readFirstPaintTime(profileDirectory, (address) => address.endsWith('/page.html'))) - startTime;
    } finally {
        await stopProcess(child, folderPath);
    }
}

/**
 * The two starts take turns and never overlap: each is stopped and its folder removed before the
 * next begins.
 */
async function measureStartUp(browserPath: string): Promise<void> {
    const durations = { application: [] as number[], browser: [] as number[] };
    for (let round = 0; round < START_ROUNDS; round += 1) {
        durations.application.push(await timeApplicationStart(browserPath));
        durations.browser.push(await timeBrowserStart(browserPath));
    }
    // With a baseline the aim bounds the ratio: 900 ms against 700 ms is 1.286 and meets it, 1,100
    // ms is 1.571 and does not.
    printFigure({
        label: 'start-up from the process start to the first paint (median)',
        value: median(durations.application),
        unit: 'ms',
        baseline: { label: 'the browser alone starting and painting a page', value: median(durations.browser) },
        aim: { atMost: 1.5 },
    });
    // With a single piece of work there is nothing to interleave; the helper just gives the median
    // of the rounds. The aim below has no baseline and so bounds the milliseconds themselves.
    const probe = await interleavedMedianMilliseconds(PROBE_ROUNDS, { probe: { run: probeLoginShellPath } });
    printFigure({ label: 'login-shell PATH probe, run alongside the start-up (median)', value: probe.probe, unit: 'ms', aim: { atMost: 4000 } });
}

export default async function (): Promise<void> {
    const browserPath = findBrowserExecutable();
    if (!browserPath) throw new Error('No browser found for the benchmark.');
    // Start-up is measured before the test application exists, so that the application does not
    // compete for the machine.
    await measureStartUp(browserPath);

    const application = await startTestApplication();
    try {
        const page = await application.mainPage();
        // The bare calls go through a DevTools session on the same page that makes the surface
        // calls, so both sides share one browser and one page.
        const session = await page.createCDPSession();
        const rates = { bare: [] as number[], surface: [] as number[], bareInFlight: [] as number[], surfaceInFlight: [] as number[] };
        for (let repetition = 0; repetition < RATE_REPETITIONS; repetition += 1) {
            const bareStart = performance.now();
            for (let call = 0; call < SEQUENTIAL_CALLS; call += 1) await session.send('Runtime.evaluate', { expression: '0' });
            // Calls divided by seconds: 1,000 calls in 500 ms are 2,000 calls/s.
            rates.bare.push(SEQUENTIAL_CALLS / ((performance.now() - bareStart) / 1000));

            rates.surface.push(
                await page.evaluate(async (calls) => {
                    const startTime = performance.now();
                    for (let call = 0; call < calls; call += 1) await tamarind.listDetachedViews();
                    return calls / ((performance.now() - startTime) / 1000);
                }, SEQUENTIAL_CALLS),
            );

            let issued = 0;
            const bareInFlightStart = performance.now();
            // Each of the 32 loops sends its next call as soon as its last one is answered, which
            // keeps the number in flight steady until the total runs out.
            await Promise.all(
                Array.from({ length: CALLS_IN_FLIGHT }, async () => {
                    while (issued < CONCURRENT_CALLS) {
                        // Counted before the await: no other loop can run between the check and
                        // the increment, so exactly CONCURRENT_CALLS are sent.
                        issued += 1;
                        await session.send('Runtime.evaluate', { expression: '0' });
                    }
                }),
            );
            rates.bareInFlight.push(CONCURRENT_CALLS / ((performance.now() - bareInFlightStart) / 1000));

            rates.surfaceInFlight.push(
                await page.evaluate(
                    async (inFlight, total) => {
                        // The page keeps its own counter and clock, with the same loop as above,
                        // so that the two rates differ only in the kind of call.
                        let surfaceIssued = 0;
                        const startTime = performance.now();
                        await Promise.all(
                            Array.from({ length: inFlight }, async () => {
                                while (surfaceIssued < total) {
                                    surfaceIssued += 1;
                                    await tamarind.listDetachedViews();
                                }
                            }),
                        );
                        return total / ((performance.now() - startTime) / 1000);
                    },
                    CALLS_IN_FLIGHT,
                    CONCURRENT_CALLS,
                ),
            );
        }
        await session.detach();
        // Rates are better when higher, so the aim is a lower bound: 1,800 calls/s against 2,000
        // is 0.9 and just meets it.
        printFigure({
            label: 'no-op surface calls one after another (median)',
            value: median(rates.surface),
            unit: 'calls/s',
            baseline: { label: 'bare Runtime.evaluate one after another', value: median(rates.bare) },
            aim: { atLeast: 0.9 },
        });
        printFigure({
            label: `no-op surface calls with ${CALLS_IN_FLIGHT} in flight (median)`,
            value: median(rates.surfaceInFlight),
            unit: 'calls/s',
            baseline: { label: `bare Runtime.evaluate with ${CALLS_IN_FLIGHT} in flight`, value: median(rates.bareInFlight) },
            aim: { atLeast: 1.0 },
        });
    } finally {
        await application.stop();
    }
}
