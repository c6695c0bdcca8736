// Start-up to the main window's first paint, and the cost of a surface call
// against a bare DevTools evaluation in the same browser.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startApplication } from '../src/main/main.js';
import { findBrowserExecutable } from '../src/main/platform/browserLocation.js';
import { createTemporaryFolder } from '../test/support/temporaryFolder.js';
import { median, printFigure } from './benchUtilities.js';

const START_REPETITIONS = 5;
const SEQUENTIAL_CALLS = 1000;
const CALLS_IN_FLIGHT = 32;
const CONCURRENT_CALLS = 20000;
// Rounds alternate the two measurements so that a busy machine affects both alike.
const RATE_REPETITIONS = 9;


async function startOnce(browserPath: string) {
    const homePath = createTemporaryFolder('tamarind-bench-');
    const startTime = performance.now();
    const application = await startApplication({ browserPath, homePath, headless: !process.env.DISPLAY });
    if (!application) throw new Error('Another instance took the start.');
    const page = await application.mainPage();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const elapsed = performance.now() - startTime;
    return { application, elapsed, cleanUp: async () => { await application.quit(); rmSync(homePath, { recursive: true, force: true }); } };
}

export default async function (): Promise<void> {
    const browserPath = findBrowserExecutable();
    if (!browserPath) throw new Error('No browser found for the benchmark.');

    const startTimes: number[] = [];
    for (let repetition = 0; repetition < START_REPETITIONS; repetition += 1) {
        const started = await startOnce(browserPath);
        startTimes.push(started.elapsed);
        await started.cleanUp();
    }
    printFigure('start-up to first paint (median)', median(startTimes), 'ms');

    const { application, cleanUp } = await startOnce(browserPath);
    try {
        const page = await application.mainPage();
        const session = await page.createCDPSession();
        const bareRates: number[] = [];
        const surfaceRates: number[] = [];
        const inFlightRates: number[] = [];
        for (let repetition = 0; repetition < RATE_REPETITIONS; repetition += 1) {
            const bareStart = performance.now();
            for (let call = 0; call < SEQUENTIAL_CALLS; call += 1) await session.send('Runtime.evaluate', { expression: '0' });
            bareRates.push(SEQUENTIAL_CALLS / ((performance.now() - bareStart) / 1000));

            surfaceRates.push(await page.evaluate(async (calls) => {
                const startTime = performance.now();
                for (let call = 0; call < calls; call += 1) await tamarind.listDetachedViews();
                return calls / ((performance.now() - startTime) / 1000);
            }, SEQUENTIAL_CALLS));

            inFlightRates.push(await page.evaluate(async (inFlight, total) => {
                let issued = 0;
                const startTime = performance.now();
                await Promise.all(Array.from({ length: inFlight }, async () => {
                    while (issued < total) {
                        issued += 1;
                        await tamarind.listDetachedViews();
                    }
                }));
                return total / ((performance.now() - startTime) / 1000);
            }, CALLS_IN_FLIGHT, CONCURRENT_CALLS));
        }
        await session.detach();
        const bareRate = median(bareRates);
        printFigure('no-op surface calls one after another (median)', median(surfaceRates), 'calls/s', 'bare Runtime.evaluate', bareRate);
        printFigure(`no-op surface calls with ${CALLS_IN_FLIGHT} in flight (median)`, median(inFlightRates), 'calls/s', 'bare Runtime.evaluate one after another', bareRate);
    } finally {
        await cleanUp();
    }
}
