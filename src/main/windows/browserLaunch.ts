// Starting the browser with the first window, opening further windows by a
// second start of it, checking its version, and closing it with every process
// the host started.
import { spawn } from 'node:child_process';
import type { Browser, Target } from 'puppeteer-core';
import { platformServices } from '../platform/services/platformServices.js';
import { withTimeLimit } from '../platform/timeLimit.js';
import { END_GRACE_MILLISECONDS, endTrackedProcesses, trackProcess } from '../processes/processTracker.js';
import { endProcessTree, type TrackedProcess } from '../processes/processTree.js';
import { type BrowserHost, WINDOW_OPEN_LIMIT_MILLISECONDS } from './browserHost.js';
import { type BrowserPipe, startBrowserWithPipe } from './browserPipe.js';
import { describeBrowserStartFailure, describeUnsupportedBrowser, MINIMUM_BROWSER_MAJOR_VERSION, readMajorVersion } from './browserStartFailure.js';
import { installNavigationGuard, watchBrowser } from './targetPolicy.js';

const BROWSER_CLOSE_LIMIT_MILLISECONDS = 10000;
const LEADS_PROCESS_GROUP = platformServices.leadsProcessGroups;
const WINDOW_NOT_OPENED_MESSAGE = `Tamarind ADE: the browser did not open a new window within ${WINDOW_OPEN_LIMIT_MILLISECONDS / 1000} seconds.`;
const BROWSER_GONE_MESSAGE = 'Tamarind ADE: the browser closed before it showed the new window.';
const HOST_CLOSED_MESSAGE = 'Tamarind ADE is quitting; no new window opens.';

// Launch failures and a browser too old for the pages are reported in the
// application's words. The browser is tracked from its start, so that quitting
// ends it whatever happens on the way.
async function launchBrowser(host: BrowserHost, firstAddress: string): Promise<Browser> {
    const browserPipe = startBrowserProcess(host, firstAddress);
    const trackedBrowser = trackProcess(host.processes, browserPipe.child, LEADS_PROCESS_GROUP);
    const browser = await connectOverPipe(browserPipe).catch(async (error: unknown) => {
        await endProcessTree(trackedBrowser, END_GRACE_MILLISECONDS);
        throw new Error(describeBrowserStartFailure(error, host.options.browserPath));
    });
    // The guard goes in while the version is asked: a browser too old is closed anyway.
    const guardInstalled = browser
        .target()
        .createCDPSession()
        .then((browserSession) => installNavigationGuard(host, browserSession));
    const productText = await browser.version().catch(() => '');
    const majorVersion = readMajorVersion(productText);
    if (majorVersion !== null && majorVersion < MINIMUM_BROWSER_MAJOR_VERSION) {
        await guardInstalled.catch(() => undefined);
        await browser.close().catch(() => undefined);
        throw new Error(describeUnsupportedBrowser(host.options.browserPath, productText));
    }
    watchBrowser(host, browser);
    await guardInstalled;
    return browser;
}

function startBrowserProcess(host: BrowserHost, firstAddress: string): BrowserPipe {
    const { options } = host;
    const switches = [
        ...options.switches,
        ...(options.headless ? ['--headless=new', '--hide-scrollbars', '--mute-audio'] : []),
        `--user-data-dir=${options.profileDirectory}`,
        '--window-size=1920,1080',
        `--app=${firstAddress}`,
    ];
    return startBrowserWithPipe(options.browserPath, switches, LEADS_PROCESS_GROUP);
}

// The automation library loads while the browser starts; a browser that goes
// first fails the launch with what it said.
async function connectOverPipe(browserPipe: BrowserPipe): Promise<Browser> {
    const { default: puppeteer } = await Promise.race([import('puppeteer-core'), browserPipe.exited]);
    return Promise.race([puppeteer.connect({ transport: browserPipe.transport, defaultViewport: null, protocolTimeout: 0 }), browserPipe.exited]);
}

// A second start of the same browser with the same profile hands the address to
// the running browser, which opens it as a new app window, and then exits.
function startSecondStart(host: BrowserHost, startAddress: string): TrackedProcess {
    const { options } = host;
    const secondStart = spawn(options.browserPath, [...options.switches, `--user-data-dir=${options.profileDirectory}`, `--app=${startAddress}`], {
        stdio: 'ignore',
        detached: LEADS_PROCESS_GROUP,
    });
    secondStart.on('error', () => undefined);
    secondStart.unref();
    return trackProcess(host.processes, secondStart, LEADS_PROCESS_GROUP);
}

async function launchWithFirstWindow(host: BrowserHost, startAddress: string): Promise<Browser> {
    host.launching = launchBrowser(host, startAddress);
    let browser: Browser;
    try {
        browser = await host.launching;
    } finally {
        host.launching = null;
    }
    if (host.isClosed) {
        await browser.close().catch(() => undefined);
        throw new Error(HOST_CLOSED_MESSAGE);
    }
    host.browser = browser;
    return browser;
}

async function createWindowTarget(browser: Browser, startAddress: string): Promise<void> {
    const browserSession = await browser.target().createCDPSession();
    await browserSession.send('Target.createTarget', { url: startAddress, newWindow: true });
    await browserSession.detach();
}

// The start page's target, or word that the browser went away first.
async function waitForTargetOrDisconnect(browser: Browser, targetSeen: Promise<Target>): Promise<Target | 'disconnected'> {
    let onDisconnected: () => void = () => undefined;
    const disconnected = new Promise<'disconnected'>((resolve) => {
        onDisconnected = () => resolve('disconnected');
        browser.once('disconnected', onDisconnected);
    });
    try {
        if (!browser.connected) return 'disconnected';
        return await withTimeLimit(Promise.race([targetSeen, disconnected]), WINDOW_OPEN_LIMIT_MILLISECONDS, WINDOW_NOT_OPENED_MESSAGE);
    } finally {
        browser.off('disconnected', onDisconnected);
    }
}

// Resolves with the start page's target once the browser shows it. A browser
// that closes its last window quits shortly after; a second start made in that
// moment does not reach it and runs as a browser of its own that nothing
// controls. That one is ended and a new browser is launched in its place.
export async function openStartPage(host: BrowserHost, startAddress: string, targetSeen: Promise<Target>): Promise<Target> {
    if (host.launching) await host.launching.catch(() => undefined);
    if (host.isClosed) throw new Error(HOST_CLOSED_MESSAGE);
    let browser = host.browser?.connected ? host.browser : null;
    let secondStart: TrackedProcess | null = null;
    if (!browser) browser = await launchWithFirstWindow(host, startAddress);
    else if (host.options.headless) await createWindowTarget(browser, startAddress);
    else secondStart = startSecondStart(host, startAddress);
    const outcome = await waitForTargetOrDisconnect(browser, targetSeen).catch(async (error: unknown) => {
        if (secondStart) await endProcessTree(secondStart, END_GRACE_MILLISECONDS);
        throw error;
    });
    if (outcome !== 'disconnected') return outcome;
    if (secondStart) await endProcessTree(secondStart, END_GRACE_MILLISECONDS);
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set by a close while the start waited
    if (host.isClosed) throw new Error(HOST_CLOSED_MESSAGE);
    if (!secondStart) throw new Error(BROWSER_GONE_MESSAGE);
    return openStartPage(host, startAddress, targetSeen);
}

// Closes the browser and ends every process the host started, also one that
// does not answer or was never controlled.
export async function closeBrowser(host: BrowserHost): Promise<void> {
    host.isClosed = true;
    if (host.launching) await host.launching.catch(() => undefined);
    const browser = host.browser;
    host.browser = null;
    if (browser) await withTimeLimit(browser.close(), BROWSER_CLOSE_LIMIT_MILLISECONDS, 'The browser did not close.').catch(() => undefined);
    await endTrackedProcesses(host.processes);
}
