// The host: start-up, single instance, main and detached view windows, tray,
// theme and icon synchronisation, quit.
import { statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import type { BridgeRequest, PushEventName } from '../shared/contract.js';
import { ASSETS_DIRECTORY } from './applicationPaths.js';
import { registerExternalLinkOperations } from './externalLinks.js';
import { handleOperationRequest, registerOperation } from './operationRegistry.js';
import { registerAllOperations } from './operationHandlers.js';
import { installPageEventSink } from './pageEvents.js';
import { runQuitHooks } from './quitHooks.js';
import { registerStoreOperations, STORE_FILE_NAME } from './store.js';
import { BROWSER_NOT_FOUND_MESSAGE, findBrowserExecutable } from './platform/browserLocation.js';
import {
    closeBrowser, createBrowserHost, evaluateInWindow, focusWindow, openAppWindow, resolveDroppedFilePath, sendToWindow,
    type AppWindow, type BrowserHost,
} from './platform/browserHost.js';
import { getBrowserSwitches } from './platform/browserSwitches.js';
import { mergeLoginShellPath } from './platform/loginShellPath.js';
import { acquireInstanceLock, releaseInstanceLock, type HandoverMessage, type InstanceLock } from './platform/singleInstance.js';
import { createTray, destroyTray, setTrayIcon, type TrayHandle } from './platform/tray.js';
import { ensurePrivateDirectory, getUserHomeDirectory } from './platform/userDirectories.js';
import { describeError } from '../shared/describeError.js';
import { firstLine } from '../shared/firstLine.js';

export const MAIN_WINDOW_BOUNDS = { width: 1920, height: 1080 };
export const VIEW_WINDOW_BOUNDS = { width: 1100, height: 820 };
const OPEN_FOLDER_LISTENER_WAIT_MILLISECONDS = 10000;

export interface ApplicationOptions {
    browserPath?: string;
    homePath?: string;
    headless?: boolean;
    // The command line as the process got it, the program first; a folder in it is opened.
    commandLine?: string[];
}

export interface HostState {
    homeDirectory: string;
    browserHost: BrowserHost;
    instanceLock: InstanceLock;
    mainWindow: AppWindow | null;
    mainWindowOpening: Promise<AppWindow> | null;
    viewWindows: Map<string, AppWindow>;
    viewWindowsOpening: Map<string, Promise<void>>;
    tray: TrayHandle | null;
    isQuitting: boolean;
    pendingOpenFolder: string | null;
    iconName: 'dark' | 'light';
}

export interface ApplicationHandle {
    state: HostState;
    browser(): Browser | null;
    mainPage(): Promise<Page>;
    waitForViewPage(viewId: string): Promise<Page>;
    showMainWindow(): Promise<void>;
    quit(): Promise<void>;
}

const BROWSER_NOT_FOUND_CODE = 'TAMARIND_BROWSER_NOT_FOUND';

// The first argument after the program that is not an option and names an
// existing directory; unreadable entries are skipped.
export function getFolderArgFromArgv(argumentList: readonly string[]): string | null {
    for (const argument of argumentList.slice(1)) {
        if (argument.startsWith('-')) continue;
        try {
            if (statSync(argument).isDirectory()) return argument;
        } catch {
            // Not there or not readable: not a folder to open.
        }
    }
    return null;
}

function isLive(appWindow: AppWindow | null, state: HostState): appWindow is AppWindow {
    return appWindow !== null && state.browserHost.windowsByPageId.get(appWindow.pageId) === appWindow;
}

export function collectOpenWindows(state: HostState): AppWindow[] {
    const openWindows = isLive(state.mainWindow, state) ? [state.mainWindow] : [];
    for (const viewWindow of state.viewWindows.values()) if (isLive(viewWindow, state)) openWindows.push(viewWindow);
    return openWindows;
}

function pushEvent(appWindow: AppWindow, eventName: PushEventName, payload: unknown): void {
    sendToWindow(appWindow, { type: 'event', eventName, payload });
}

export function notifyMainWindowOf(state: HostState, eventName: PushEventName, payload: unknown): void {
    if (isLive(state.mainWindow, state)) pushEvent(state.mainWindow, eventName, payload);
}

function getIconPath(kind: 'icon' | 'tray', iconName: string): string {
    return path.join(ASSETS_DIRECTORY, `${kind}-${iconName}.png`);
}

function applyWindowIcon(appWindow: AppWindow, iconName: string): void {
    evaluateInWindow(appWindow, `__tamarindSetWindowIcon(${JSON.stringify(`assets/icon-${iconName}.png`)})`).catch(() => undefined);
}

export function applyIconToAllWindows(state: HostState, iconName: string): void {
    for (const appWindow of collectOpenWindows(state)) applyWindowIcon(appWindow, iconName);
}

export function broadcastThemeApply(state: HostState, themeName: string, sendingPageId: string): void {
    for (const appWindow of collectOpenWindows(state)) {
        if (appWindow.pageId !== sendingPageId) pushEvent(appWindow, 'themeApply', themeName);
    }
}

// The page subscribes during its start-up; an open-folder request waits for that
// so that it is not dropped by a page that is still starting.
async function waitForOpenFolderListener(appWindow: AppWindow): Promise<void> {
    const deadline = Date.now() + OPEN_FOLDER_LISTENER_WAIT_MILLISECONDS;
    while (Date.now() < deadline) {
        const answer = await appWindow.session
            .send('Runtime.evaluate', { expression: `__tamarindHasListener("openProjectPath")`, returnByValue: true })
            .catch(() => null);
        if (!answer || answer.result.value === true) return;
        await new Promise((resolve) => setTimeout(resolve, 25));
    }
}

export async function requestOpenFolder(state: HostState, folderPath: string): Promise<void> {
    const mainWindow = state.mainWindowOpening ? await state.mainWindowOpening.catch(() => null) : state.mainWindow;
    if (!mainWindow || !isLive(mainWindow, state)) return;
    await waitForOpenFolderListener(mainWindow);
    pushEvent(mainWindow, 'openProjectPath', folderPath);
}

export function createMainWindow(state: HostState): Promise<AppWindow> {
    if (state.mainWindowOpening) return state.mainWindowOpening;
    const opening = openAppWindow(state.browserHost, '', MAIN_WINDOW_BOUNDS).then((mainWindow) => {
        state.mainWindow = mainWindow;
        const folderPath = state.pendingOpenFolder;
        state.pendingOpenFolder = null;
        if (folderPath !== null) void requestOpenFolder(state, folderPath);
        return mainWindow;
    });
    state.mainWindowOpening = opening;
    void opening.finally(() => {
        if (state.mainWindowOpening === opening) state.mainWindowOpening = null;
    }).catch(() => undefined);
    return opening;
}

// Closing the main window closes its page; showing it again opens it anew.
export async function showMainWindow(state: HostState): Promise<void> {
    if (state.isQuitting) return;
    if (state.mainWindowOpening) {
        await state.mainWindowOpening;
        return;
    }
    if (isLive(state.mainWindow, state)) {
        await focusWindow(state.mainWindow);
        return;
    }
    await createMainWindow(state);
}

export async function openViewWindow(state: HostState, viewId: string): Promise<true> {
    const existingWindow = state.viewWindows.get(viewId) ?? null;
    if (isLive(existingWindow, state)) {
        await focusWindow(existingWindow);
        return true;
    }
    const opening = state.viewWindowsOpening.get(viewId);
    if (opening) {
        await opening;
        return true;
    }
    const newOpening = openAppWindow(state.browserHost, `view=${encodeURIComponent(viewId)}`, VIEW_WINDOW_BOUNDS).then((viewWindow) => {
        state.viewWindows.set(viewId, viewWindow);
        notifyMainWindowOf(state, 'viewDetached', viewId);
    });
    state.viewWindowsOpening.set(viewId, newOpening);
    try {
        await newOpening;
    } finally {
        state.viewWindowsOpening.delete(viewId);
    }
    return true;
}

function handleWindowClosed(state: HostState, closedWindow: AppWindow): void {
    if (state.mainWindow === closedWindow) {
        state.mainWindow = null;
        return;
    }
    for (const [viewId, viewWindow] of state.viewWindows) {
        if (viewWindow !== closedWindow) continue;
        state.viewWindows.delete(viewId);
        if (!state.isQuitting) notifyMainWindowOf(state, 'viewAttached', viewId);
    }
}

function handleRequest(appWindow: AppWindow, request: BridgeRequest): void {
    const answer = handleOperationRequest({ pageId: appWindow.pageId }, String(request.operationName), Array.isArray(request.operationArguments) ? request.operationArguments : []);
    if (!request.requestId) {
        answer.catch(() => undefined);
        return;
    }
    answer.then(
        (value) => sendToWindow(appWindow, { type: 'result', requestId: request.requestId, value }),
        (error: unknown) => sendToWindow(appWindow, {
            type: 'failure',
            requestId: request.requestId,
            message: describeError(error),
        }),
    );
}

async function notifyTheme(state: HostState, themeName: string, sendingPageId: string): Promise<true> {
    state.iconName = themeName === 'dark' ? 'dark' : 'light';
    applyIconToAllWindows(state, state.iconName);
    if (state.tray) await setTrayIcon(state.tray, getIconPath('tray', state.iconName));
    broadcastThemeApply(state, themeName, sendingPageId);
    return true;
}

function registerWindowOperations(state: HostState): void {
    registerOperation('notifyTheme', (context, themeName) => notifyTheme(state, String(themeName), context.pageId));
    // A browser app window has no title-bar overlay whose colours could be set.
    registerOperation('setTitleBarOverlay', () => false);
    registerOperation('openViewWindow', (_context, viewId) => openViewWindow(state, String(viewId)));
    registerOperation('listDetachedViews', () => [...state.viewWindows.keys()]);
    registerOperation('resolveDroppedFilePath', (context, droppedFileIndex) => {
        const appWindow = state.browserHost.windowsByPageId.get(context.pageId);
        return appWindow ? resolveDroppedFilePath(appWindow, droppedFileIndex) : '';
    });
}

function installEventSink(state: HostState): void {
    installPageEventSink({
        pushToMainWindow: (eventName, payload) => notifyMainWindowOf(state, eventName, payload),
        pushToPage: (pageId, eventName, payload) => {
            const appWindow = state.browserHost.windowsByPageId.get(pageId);
            if (appWindow) pushEvent(appWindow, eventName, payload);
        },
    });
}

function handleSecondInstance(state: HostState, message: HandoverMessage): void {
    const commandLine = message.commandLine.map((argument, index) =>
        index === 0 || argument.startsWith('-') ? argument : path.resolve(message.workingDirectory, argument));
    const folderPath = getFolderArgFromArgv(commandLine);
    void showMainWindow(state).then(() => (folderPath ? requestOpenFolder(state, folderPath) : undefined)).catch(() => undefined);
}

// A second quit request (the tray, then a signal) waits for the first to finish.
const QUITS_UNDER_WAY = new WeakMap<HostState, Promise<void>>();

export function quitApplication(state: HostState): Promise<void> {
    const quitting = QUITS_UNDER_WAY.get(state) ?? endApplication(state);
    QUITS_UNDER_WAY.set(state, quitting);
    return quitting;
}

async function endApplication(state: HostState): Promise<void> {
    state.isQuitting = true;
    await runQuitHooks();
    await closeBrowser(state.browserHost);
    if (state.tray) await destroyTray(state.tray);
    state.tray = null;
    releaseInstanceLock(state.instanceLock);
    installPageEventSink(null);
}

function startTray(state: HostState, onQuit: () => void): void {
    void createTray(getIconPath('tray', state.iconName), () => void showMainWindow(state).catch(() => undefined), onQuit).then((tray) => {
        if (tray && state.isQuitting) void destroyTray(tray);
        else state.tray = tray;
    });
}

// Starts the application: null when another instance already runs and took
// this command line over.
export async function startApplication(options: ApplicationOptions = {}, onQuitRequested?: () => void): Promise<ApplicationHandle | null> {
    const homeDirectory = ensurePrivateDirectory(getUserHomeDirectory(options.homePath));
    const profileDirectory = ensurePrivateDirectory(path.join(homeDirectory, 'browser-profile'));
    const switches = getBrowserSwitches(process.env.TAMARIND_DISABLE_SANDBOX);
    const commandLine = options.commandLine ?? [];

    let state: HostState | null = null;
    const pendingHandovers: HandoverMessage[] = [];
    const instanceLock = await acquireInstanceLock(homeDirectory, { commandLine, workingDirectory: process.cwd() }, (message) => {
        if (state) handleSecondInstance(state, message);
        else pendingHandovers.push(message);
    });
    if (!instanceLock.isFirstInstance) return null;
    const browserPath = options.browserPath ?? findBrowserExecutable();
    if (!browserPath) {
        releaseInstanceLock(instanceLock);
        throw Object.assign(new Error(BROWSER_NOT_FOUND_MESSAGE), { code: BROWSER_NOT_FOUND_CODE });
    }

    const hostState: HostState = {
        homeDirectory,
        instanceLock,
        browserHost: createBrowserHost({
            browserPath,
            profileDirectory,
            switches,
            headless: options.headless ?? false,
            onRequest: (appWindow, request) => handleRequest(appWindow, request),
            onWindowClosed: (appWindow) => handleWindowClosed(hostState, appWindow),
        }),
        mainWindow: null,
        mainWindowOpening: null,
        viewWindows: new Map(),
        viewWindowsOpening: new Map(),
        tray: null,
        isQuitting: false,
        pendingOpenFolder: getFolderArgFromArgv(commandLine),
        iconName: 'dark',
    };
    state = hostState;

    registerAllOperations();
    registerStoreOperations(path.join(homeDirectory, STORE_FILE_NAME));
    registerExternalLinkOperations();
    registerWindowOperations(hostState);
    installEventSink(hostState);
    try {
        await createMainWindow(hostState);
    } catch (error) {
        await quitApplication(hostState);
        throw error;
    }
    const quit = () => quitApplication(hostState);
    startTray(hostState, () => void quit().then(() => onQuitRequested?.()));
    for (const message of pendingHandovers) handleSecondInstance(hostState, message);

    return {
        state: hostState,
        browser: () => hostState.browserHost.browser,
        mainPage: async () => {
            if (hostState.mainWindowOpening) return (await hostState.mainWindowOpening).page;
            if (!isLive(hostState.mainWindow, hostState)) throw new Error('The main window is closed.');
            return hostState.mainWindow.page;
        },
        waitForViewPage: async (viewId) => {
            await hostState.viewWindowsOpening.get(viewId);
            const viewWindow = hostState.viewWindows.get(viewId);
            if (!viewWindow) throw new Error(`No window shows the view ${viewId}.`);
            return viewWindow.page;
        },
        showMainWindow: () => showMainWindow(hostState),
        quit,
    };
}

async function runFromCommandLine(): Promise<void> {
    await mergeLoginShellPath();
    let application: ApplicationHandle | null;
    try {
        application = await startApplication({ commandLine: process.argv.slice(1) }, () => process.exit(0));
    } catch (error) {
        const isBrowserMissing = (error as { code?: string }).code === BROWSER_NOT_FOUND_CODE;
        const rootHint = process.getuid?.() === 0 && process.env.TAMARIND_DISABLE_SANDBOX !== '1'
            ? ' (running as root: the browser needs TAMARIND_DISABLE_SANDBOX=1)'
            : '';
        console.error(isBrowserMissing ? (error as Error).message : `Tamarind ADE could not start${rootHint}: ${firstLine((error as Error).message)}`);
        process.exit(1);
    }
    if (!application) process.exit(0);
    const quitAndExit = () => void application?.quit().finally(() => process.exit(0));
    process.on('SIGINT', quitAndExit);
    process.on('SIGTERM', quitAndExit);
    process.on('SIGHUP', quitAndExit);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void runFromCommandLine();
