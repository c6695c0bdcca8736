// The windowing layer: app windows of a Chromium-family browser, driven over a
// DevTools pipe. Each window gets the page bridge before its first script runs,
// may only show the application's own pages, and is tracked until it closes.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type CDPSession, type Page, type Target } from 'puppeteer-core';
import type { BridgeMessage, BridgeRequest, LocaleTable, PlatformName, ThemeTable } from '../../shared/contract.js';
import { ASSETS_DATA_DIRECTORY, PAGE_BRIDGE_SCRIPT_PATH, RENDERER_DIRECTORY } from '../host/applicationPaths.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { parseBridgeRequest } from './bridgeRequest.js';
import { describeBrowserStartFailure, describeUnsupportedBrowser, MINIMUM_BROWSER_MAJOR_VERSION, readMajorVersion } from './browserStartFailure.js';
import { createProcessTracker, END_GRACE_MILLISECONDS, endTrackedProcesses, trackProcess, type ProcessTracker } from '../processes/processTracker.js';
import { endProcessTree, type TrackedProcess } from '../processes/processTree.js';
import { platformServices } from '../platform/services/platformServices.js';
import { withTimeLimit } from '../platform/timeLimit.js';

export const BINDING_NAME = '__tamarindSend';
// Messages go as one JSON text, which tells their size for nothing.
const RECEIVE_FUNCTION_DECLARATION = 'function (messagesText) { __tamarindReceive(JSON.parse(messagesText)); }';
// The page's collector does not keep up with texts that arrive through the
// protocol (left alone, a terminal flood piles gigabytes of them up), so a page
// is asked for a collection after taking in this much.
const COLLECTION_INTERVAL_CHARACTERS = 16 * 1024 * 1024;
// Once this much is on its way to a page unanswered, what follows waits here for
// the answers instead of piling up unseen in the pipe and the browser.
const IN_FLIGHT_LIMIT_CHARACTERS = 4 * 1024 * 1024;
const START_PAGE_PATH = path.join(path.dirname(PAGE_BRIDGE_SCRIPT_PATH), 'start.html');
const START_PAGE_ADDRESS = pathToFileURL(START_PAGE_PATH).href;
const USER_INTERFACE_PAGE_ADDRESS = pathToFileURL(path.join(RENDERER_DIRECTORY, 'index.html')).href;
const RENDERER_ADDRESS_PREFIX = pathToFileURL(RENDERER_DIRECTORY).href + '/';
// A loaded machine may take several seconds to show a window; a lost one must
// still fail instead of hanging the caller.
export const WINDOW_OPEN_LIMIT_MILLISECONDS = 30000;
const BROWSER_CLOSE_LIMIT_MILLISECONDS = 10000;
const LEADS_PROCESS_GROUP = platformServices.leadsProcessGroups;
const WINDOW_NOT_OPENED_MESSAGE = `Tamarind ADE: the browser did not open a new window within ${WINDOW_OPEN_LIMIT_MILLISECONDS / 1000} seconds.`;
const BROWSER_GONE_MESSAGE = 'Tamarind ADE: the browser closed before it showed the new window.';
const HOST_CLOSED_MESSAGE = 'Tamarind ADE is quitting; no new window opens.';

export interface WindowBounds {
    width: number;
    height: number;
}

export interface AppWindow {
    pageId: string;
    fragment: string;
    page: Page;
    session: CDPSession;
    outgoingMessages: BridgeMessage[];
    isFlushScheduled: boolean;
    charactersInFlight: number;
    charactersSinceCollection: number;
    // The page's main JavaScript context; null while it navigates.
    executionContextId: number | null;
    // The browser's id of the window, which is also the id of its main frame.
    targetId: string;
}

export interface BrowserHostOptions {
    browserPath: string;
    profileDirectory: string;
    switches: string[];
    headless: boolean;
    developerToolsAllowed: boolean;
    // What the pages are told they run on: their keys and names follow it.
    pagePlatform: PlatformName;
    onRequest: (appWindow: AppWindow, request: BridgeRequest) => void;
    onWindowClosed: (appWindow: AppWindow) => void;
}

export interface BrowserHost {
    options: BrowserHostOptions;
    browser: Browser | null;
    launching: Promise<Browser> | null;
    windowsByPageId: Map<string, AppWindow>;
    pendingOpensByToken: Map<string, (target: Target) => void>;
    lastWindowToken: number;
    // The browser and every second start of it, ended at the latest when the host closes.
    processes: ProcessTracker;
    isClosed: boolean;
}

export function createBrowserHost(options: BrowserHostOptions): BrowserHost {
    return {
        options,
        browser: null,
        launching: null,
        windowsByPageId: new Map(),
        pendingOpensByToken: new Map(),
        lastWindowToken: 0,
        processes: createProcessTracker(),
        isClosed: false,
    };
}

// A table that cannot be read, or is not a record, reads as its empty form.
function readTable<Table extends object>(fileName: string, fallback: Table): Table {
    try {
        const parsed: unknown = JSON.parse(readFileSync(path.join(ASSETS_DATA_DIRECTORY, fileName), 'utf8'));
        return isPlainRecord(parsed) ? (parsed as Table) : fallback;
    } catch {
        return fallback;
    }
}

// Read afresh at every page set-up, so that a page always gets the tables on disk.
function buildPageSetupScript(host: BrowserHost): string {
    const setup = {
        bindingName: BINDING_NAME,
        platform: host.options.pagePlatform,
        developerToolsAllowed: host.options.developerToolsAllowed,
        theme: readTable<ThemeTable>('theme.json', { light: {}, dark: {} }),
        localeMessages: readTable<LocaleTable>('locale.json', { en: {}, ko: {} }),
    };
    return `globalThis.__tamarindSetup = ${JSON.stringify(setup)};\n${readFileSync(PAGE_BRIDGE_SCRIPT_PATH, 'utf8')}`;
}

function getWindowToken(targetAddress: string): string | null {
    if (!targetAddress.startsWith(START_PAGE_ADDRESS)) return null;
    return new URL(targetAddress).searchParams.get('window');
}

function isApplicationPage(pageAddress: string): boolean {
    return pageAddress.startsWith(RENDERER_ADDRESS_PREFIX) || pageAddress.startsWith(START_PAGE_ADDRESS);
}

// A page the application did not open: a new browser window or tab, the
// downloads, history or print page, the developer tools (unless allowed).
function isForeignPage(host: BrowserHost, pageAddress: string): boolean {
    if (pageAddress === '' || pageAddress === 'about:blank' || isApplicationPage(pageAddress)) return false;
    return !(host.options.developerToolsAllowed && pageAddress.startsWith('devtools://'));
}

function handleTargetSeen(host: BrowserHost, target: Target): void {
    if (target.type() !== 'page') return;
    const token = getWindowToken(target.url());
    const resolveOpen = token ? host.pendingOpensByToken.get(token) : undefined;
    if (token && resolveOpen) {
        host.pendingOpensByToken.delete(token);
        resolveOpen(target);
        return;
    }
    const opener = target.opener();
    const isOpenedByApplicationPage = opener !== undefined && [...host.windowsByPageId.values()].some((appWindow) => appWindow.page.target() === opener);
    if (isOpenedByApplicationPage || isForeignPage(host, target.url())) closeTarget(host, target);
}

function closeTarget(host: BrowserHost, target: Target): void {
    const targetId = (target as unknown as { _targetId?: string })._targetId;
    void host.browser
        ?.target()
        .createCDPSession()
        .then(async (browserSession) => {
            await browserSession.send('Target.closeTarget', { targetId: targetId ?? '' }).catch(() => undefined);
            await browserSession.detach().catch(() => undefined);
        })
        .catch(() => undefined);
}

function handleTargetDestroyed(host: BrowserHost, target: Target): void {
    for (const appWindow of host.windowsByPageId.values()) {
        if (appWindow.page.target() === target) closeTrackedWindow(host, appWindow);
    }
}

function closeTrackedWindow(host: BrowserHost, appWindow: AppWindow): void {
    if (!host.windowsByPageId.delete(appWindow.pageId)) return;
    host.options.onWindowClosed(appWindow);
}

// Launch failures and a browser too old for the pages are reported in the
// application's words.
async function launchBrowser(host: BrowserHost, firstAddress: string): Promise<Browser> {
    const browser = await startBrowserProcess(host, firstAddress).catch((error: unknown) => {
        throw new Error(describeBrowserStartFailure(error, host.options.browserPath));
    });
    const productText = await browser.version().catch(() => '');
    const majorVersion = readMajorVersion(productText);
    if (majorVersion !== null && majorVersion < MINIMUM_BROWSER_MAJOR_VERSION) {
        await browser.close().catch(() => undefined);
        throw new Error(describeUnsupportedBrowser(host.options.browserPath, productText));
    }
    watchBrowser(host, browser);
    await installNavigationGuard(host, await browser.target().createCDPSession());
    return browser;
}

function startBrowserProcess(host: BrowserHost, firstAddress: string): Promise<Browser> {
    const { options } = host;
    return puppeteer.launch({
        executablePath: options.browserPath,
        pipe: true,
        headless: options.headless,
        ignoreDefaultArgs: true,
        defaultViewport: null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        protocolTimeout: 0,
        args: [
            ...options.switches,
            ...(options.headless ? ['--headless=new', '--hide-scrollbars', '--mute-audio'] : []),
            `--user-data-dir=${options.profileDirectory}`,
            '--window-size=1920,1080',
            `--app=${firstAddress}`,
        ],
    });
}

function watchBrowser(host: BrowserHost, browser: Browser): void {
    browser.on('targetcreated', (target: Target) => handleTargetSeen(host, target));
    browser.on('targetchanged', (target: Target) => handleTargetSeen(host, target));
    browser.on('targetdestroyed', (target: Target) => handleTargetDestroyed(host, target));
    browser.on('disconnected', () => {
        if (host.browser === browser) host.browser = null;
        for (const appWindow of [...host.windowsByPageId.values()]) closeTrackedWindow(host, appWindow);
    });
    for (const target of browser.targets()) handleTargetSeen(host, target);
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
    const browserProcess = browser.process();
    if (browserProcess) trackProcess(host.processes, browserProcess, LEADS_PROCESS_GROUP);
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
async function openStartPage(host: BrowserHost, startAddress: string, targetSeen: Promise<Target>): Promise<Target> {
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

function isAppWindowFrame(host: BrowserHost, frameId: string): boolean {
    return [...host.windowsByPageId.values()].some((appWindow) => appWindow.targetId === frameId);
}

// On the browser's own session, so that it holds for every window, also one
// the application did not open (window.open, a link with a target), before
// that window's first request goes out: only the application's own pages load.
async function installNavigationGuard(host: BrowserHost, session: CDPSession): Promise<void> {
    session.on('Fetch.requestPaused', (event) => {
        const isOwnPage = isApplicationPage(event.request.url) || (host.options.developerToolsAllowed && event.request.url.startsWith('devtools://'));
        // In an app window (whose main frame id is its target id), a "204 No
        // Content" answer cancels the navigation and leaves the page as it was.
        // Any other window gets an error page, which lets it be seen and closed.
        const reply = isOwnPage
            ? session.send('Fetch.continueRequest', { requestId: event.requestId })
            : isAppWindowFrame(host, event.frameId)
              ? session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204 })
              : session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
        reply.catch(() => undefined);
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}

async function setUpWindow(host: BrowserHost, target: Target, pageId: string, fragment: string, bounds: WindowBounds): Promise<AppWindow> {
    const page = await target.page();
    if (!page) throw new Error('Tamarind ADE: the new window has no page.');
    const session = await page.createCDPSession();
    const appWindow: AppWindow = {
        pageId,
        fragment,
        page,
        session,
        outgoingMessages: [],
        isFlushScheduled: false,
        charactersInFlight: 0,
        charactersSinceCollection: 0,
        executionContextId: null,
        targetId: (await session.send('Target.getTargetInfo')).targetInfo.targetId,
    };
    // Frames inside the page get default contexts of their own; only the main
    // frame's is the page's.
    session.on('Runtime.executionContextCreated', (event) => {
        const contextData = event.context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
        if (contextData?.isDefault && contextData.frameId === appWindow.targetId) appWindow.executionContextId = event.context.id;
    });
    session.on('Runtime.executionContextDestroyed', (event) => {
        if (appWindow.executionContextId === event.executionContextId) appWindow.executionContextId = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
        appWindow.executionContextId = null;
    });
    // The binding exists in every frame and world of the page; calls from any
    // but the page's own context are not the application's.
    session.on('Runtime.bindingCalled', (event) => {
        if (event.name !== BINDING_NAME || event.executionContextId !== appWindow.executionContextId) return;
        const outcome = parseBridgeRequest(event.payload);
        if (outcome.accepted) host.options.onRequest(appWindow, outcome.request);
        else if (outcome.requestId !== null) sendToWindow(appWindow, { type: 'failure', requestId: outcome.requestId, message: outcome.message });
    });
    await session.send('Runtime.enable');
    await session.send('Page.enable');
    await session.send('Runtime.addBinding', { name: BINDING_NAME });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: buildPageSetupScript(host) });
    await session.send('Browser.grantPermissions', { permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }).catch(() => undefined);
    await setWindowBounds(page, bounds).catch(() => undefined);
    host.windowsByPageId.set(appWindow.pageId, appWindow);
    const pageAddress = USER_INTERFACE_PAGE_ADDRESS + (fragment ? `#${fragment}` : '');
    // Replacing the start page keeps the history at one entry, so that the page's
    // own window.close() (the Quit menu entry) is allowed to close its window.
    const loaded = page.waitForNavigation({ waitUntil: 'load', timeout: WINDOW_OPEN_LIMIT_MILLISECONDS }).catch((error: unknown) => {
        throw new Error(`Tamarind ADE: the new window's page did not load: ${(error as Error).message}`);
    });
    await session.send('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(pageAddress)})` });
    await loaded;
    return appWindow;
}

async function setWindowBounds(page: Page, bounds: WindowBounds): Promise<void> {
    const session = await page.createCDPSession();
    try {
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width: bounds.width, height: bounds.height } });
    } finally {
        await session.detach().catch(() => undefined);
    }
}

// Opens a new app window on the user-interface page with the given fragment and
// answers once the page has loaded with its bridge.
export async function openAppWindow(host: BrowserHost, fragment: string, bounds: WindowBounds): Promise<AppWindow> {
    host.lastWindowToken += 1;
    const token = String(host.lastWindowToken);
    const startAddress = `${START_PAGE_ADDRESS}?window=${token}`;
    const targetSeen = new Promise<Target>((resolve) => host.pendingOpensByToken.set(token, resolve));
    let target: Target;
    try {
        target = await openStartPage(host, startAddress, targetSeen);
    } finally {
        host.pendingOpensByToken.delete(token);
    }
    return setUpWindow(host, target, `page-${token}`, fragment, bounds);
}

function flushMessages(appWindow: AppWindow): void {
    appWindow.isFlushScheduled = false;
    if (appWindow.charactersInFlight >= IN_FLIGHT_LIMIT_CHARACTERS) return;
    const messages = appWindow.outgoingMessages;
    appWindow.outgoingMessages = [];
    if (messages.length === 0 || appWindow.executionContextId === null) return;
    const messagesText = JSON.stringify(messages);
    appWindow.charactersInFlight += messagesText.length;
    // Not awaited: calls queue on the pipe in order, so one page's messages keep their order.
    // A constant function text lets the page reuse its compiled code for every batch.
    appWindow.session
        .send('Runtime.callFunctionOn', {
            functionDeclaration: RECEIVE_FUNCTION_DECLARATION,
            executionContextId: appWindow.executionContextId,
            arguments: [{ value: messagesText }],
            silent: true,
        })
        .catch(() => undefined)
        .finally(() => {
            appWindow.charactersInFlight -= messagesText.length;
            if (appWindow.outgoingMessages.length > 0 && !appWindow.isFlushScheduled) flushMessages(appWindow);
        });
    appWindow.charactersSinceCollection += messagesText.length;
    if (appWindow.charactersSinceCollection >= COLLECTION_INTERVAL_CHARACTERS) {
        appWindow.charactersSinceCollection = 0;
        appWindow.session.send('HeapProfiler.collectGarbage').catch(() => undefined);
    }
}

// Messages to one page leave together at the end of the current turn.
export function sendToWindow(appWindow: AppWindow, message: BridgeMessage): void {
    appWindow.outgoingMessages.push(message);
    if (appWindow.isFlushScheduled) return;
    appWindow.isFlushScheduled = true;
    queueMicrotask(() => flushMessages(appWindow));
}

export async function focusWindow(appWindow: AppWindow): Promise<void> {
    const session = await appWindow.page.createCDPSession();
    try {
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    } catch {
        // Some window managers refuse state changes; bringing the page forward still helps.
    } finally {
        await session.detach().catch(() => undefined);
    }
    await appWindow.page.bringToFront();
}

export async function evaluateInWindow(appWindow: AppWindow, expression: string): Promise<void> {
    await appWindow.session.send('Runtime.evaluate', { expression, silent: true });
}

// The path the operating system gave a File object that the page keeps for us.
export async function resolveDroppedFilePath(appWindow: AppWindow, droppedFileIndex: number): Promise<string> {
    const { result } = await appWindow.session.send('Runtime.evaluate', { expression: `__tamarindDroppedFile(${Number(droppedFileIndex)})` });
    if (!result.objectId) return '';
    try {
        const { path: filePath } = await appWindow.session.send('DOM.getFileInfo', { objectId: result.objectId });
        return filePath;
    } catch {
        return '';
    } finally {
        await appWindow.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
}

// The browser carries the command out in the focused field as its own, reading
// and writing the system clipboard without asking the page's permission.
export async function runEditCommand(appWindow: AppWindow, commandName: string): Promise<boolean> {
    await appWindow.session.send('Input.dispatchKeyEvent', { type: 'keyDown', commands: [commandName] });
    await appWindow.session.send('Input.dispatchKeyEvent', { type: 'keyUp' });
    return true;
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
