// The host: start-up, single instance, the operation surface, tray and quit.
import { statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import type { BridgeRequest, PlatformName } from '../shared/contract.js';
import { describeError } from '../shared/describeError.js';
import { firstLine } from '../shared/firstLine.js';
import { addQuitHook, runQuitHooks } from './host/quitHooks.js';
import { STORE_FILE_NAME } from './host/store.js';
import { getIconPath, notifyTheme } from './host/themeSync.js';
import { startMergingLoginShellPath } from './platform/loginShellPath.js';
import { acquireInstanceLock, type HandoverMessage, releaseInstanceLock } from './platform/singleInstance.js';
import { createTray, destroyTray, type TrayHandle } from './platform/tray.js';
import { ensurePrivateDirectory, getUserHomeDirectory } from './platform/userDirectories.js';
import { startAgentForwarders } from './sessions/agentForwarders.js';
import { killAllAgents } from './sessions/agentManager.js';
import { followProjectChangesForSnapshots } from './snapshots/snapshotChangeTracking.js';
import { createOperationDispatcher, type OperationDispatcher } from './surface/operationRegistry.js';
import { createOperationTable, type OperationTable } from './surface/operationTable.js';
import type { PageEventSink } from './surface/pageEvents.js';
import { type AppWindow, createBrowserHost } from './windows/browserHost.js';
import { closeBrowser } from './windows/browserLaunch.js';
import { BROWSER_NOT_FOUND_MESSAGE, findBrowserExecutable } from './windows/browserLocation.js';
import { describeMissingConfiguredBrowser, describeMissingDisplay, isDisplayMissing } from './windows/browserStartFailure.js';
import { getBrowserSwitches } from './windows/browserSwitches.js';
import { resolveDroppedFilePath, runEditCommand } from './windows/editAndDropHelpers.js';
import { sendToWindow } from './windows/pageChannel.js';
import {
    collectOpenWindows,
    createMainWindow,
    handleWindowClosed,
    type HostState,
    isLive,
    notifyMainWindowOf,
    openViewWindow,
    pushEvent,
    requestOpenFolder,
    showMainWindow,
} from './windows/windowRegistry.js';
import { endOpenFileWatch } from './workspace/openFileWatch.js';

export { MAIN_WINDOW_BOUNDS, VIEW_WINDOW_BOUNDS } from './windows/windowRegistry.js';

export interface ApplicationOptions {
    /**
     * Wins over the TAMARIND_BROWSER variable and over the search for an installed browser.
     */
    browserPath?: string;
    homePath?: string;
    headless?: boolean;
    // The command line as the process got it, the program first; a folder in it is opened.
    commandLine?: string[];
    // The platform the pages act as on (their shortcuts and key names); tests try macOS's keys here.
    pagePlatform?: PlatformName;
    // Runs as where no tray icon can be shown, whatever the desktop offers; for tests.
    withoutTray?: boolean;
}

export interface ApplicationHandle {
    state: HostState;
    eventSink: PageEventSink;
    // The live table the requests are answered from; tests put a handler in place of another.
    operations: OperationTable;
    browser(): Browser | null;
    /**
     * Waits for a main window that is still opening, and rejects when it is closed.
     */
    mainPage(): Promise<Page>;
    /**
     * Waits if the view's window is still opening, and rejects when no window shows the view.
     */
    waitForViewPage(viewId: string): Promise<Page>;
    showMainWindow(): Promise<void>;
    quit(): Promise<void>;
}

// Marks the failures whose text is written for the user, shown as they are.
const START_FAILURE_CODE = 'TAMARIND_START_FAILURE';

/**
 * The code travels on the error object, where the command-line entry reads it to decide between
 * the full message and a shortened one.
 */
function createStartFailure(message: string): Error {
    return Object.assign(new Error(message), { code: START_FAILURE_CODE });
}

// The browser to use, or the reason there is none.
function chooseBrowser(options: ApplicationOptions): string {
    if (options.browserPath) return options.browserPath;
    const configuredPath = process.env.TAMARIND_BROWSER;
    const browserPath = findBrowserExecutable(configuredPath);
    if (browserPath) return browserPath;
    // A configured path that led to no browser gets its own message naming that path; the general
    // one is for when nothing was configured.
    throw createStartFailure(configuredPath ? describeMissingConfiguredBrowser(configuredPath) : BROWSER_NOT_FOUND_MESSAGE);
}

// The first argument after the program that is not an option and names an
// existing directory; unreadable entries are skipped.
export function getFolderArgFromArgv(argumentList: readonly string[]): string | null {
    // The program itself is skipped: for ["main.js", "--flag", "/work/demo"] the flag is passed
    // over and "/work/demo" is returned if it is a directory. A relative argument is checked
    // against this process's working directory and returned as written.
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

/**
 * Runs one request of a page and sends back its result or failure. Window and context are captured
 * on arrival, so that a long operation can find out through isStillAsking whether the page that
 * asked is still there.
 */
function handleRequest(dispatch: OperationDispatcher, state: HostState, appWindow: AppWindow, request: BridgeRequest): void {
    // A reload gives the page a new main context; a closed window leaves the registry.
    const askingContextId = appWindow.executionContextId;
    // Both parts are needed: the registry check notices a closed window, the context check a
    // reload, which keeps the same window object and page id.
    const isStillAsking = (): boolean =>
        state.browserHost.windowsByPageId.get(appWindow.pageId) === appWindow && appWindow.executionContextId === askingContextId;
    const answer = dispatch({ pageId: appWindow.pageId, isStillAsking }, request.operationName, request.operationArguments);
    // Without a request id the page expects no answer. The empty catch keeps a failure from
    // becoming an unhandled rejection.
    if (!request.requestId) {
        answer.catch(() => undefined);
        return;
    }
    answer.then(
        (value) => sendToWindow(appWindow, { type: 'result', requestId: request.requestId, value }),
        (error: unknown) =>
            sendToWindow(appWindow, {
                type: 'failure',
                requestId: request.requestId,
                message: describeError(error),
            }),
    );
}

/**
 * The way for operations and agent forwarders to reach pages without knowing the window registry.
 * Windows are looked up at each push, so the sink stays valid while windows open and close.
 */
function createEventSink(state: HostState): PageEventSink {
    return {
        pushToMainWindow: (eventName, payload) => notifyMainWindowOf(state, eventName, payload),
        pushToPage: (pageId, eventName, payload) => {
            const appWindow = state.browserHost.windowsByPageId.get(pageId);
            // An event for a page that has closed meanwhile is dropped silently.
            if (appWindow) pushEvent(appWindow, eventName, payload);
        },
        pushToAllWindows: (eventName, payload) => {
            for (const appWindow of collectOpenWindows(state)) pushEvent(appWindow, eventName, payload);
        },
        listPageIds: () => collectOpenWindows(state).map((appWindow) => appWindow.pageId),
    };
}

/**
 * Binds the operations to this host's state. The window operations get page ids, not window
 * objects, and answer with an empty value when the page's window is gone.
 */
function createOperations(state: HostState, eventSink: PageEventSink): OperationTable {
    return createOperationTable({
        storeFilePath: path.join(state.homeDirectory, STORE_FILE_NAME),
        eventSink,
        windows: {
            notifyTheme: (sendingPageId, themeName) => notifyTheme(state, themeName, sendingPageId),
            openViewWindow: (viewId) => openViewWindow(state, viewId),
            // A copy of the keys, so that callers cannot hold on to the live map.
            listDetachedViews: () => [...state.viewWindows.keys()],
            rememberShownView: (viewId) => {
                state.shownViewId = viewId;
            },
            // Taken once: a reloaded window starts on its dashboard as usual.
            getRememberedView: () => {
                const viewId = state.viewToRestore;
                state.viewToRestore = null;
                return viewId;
            },
            resolveDroppedFilePath: async (pageId, droppedFileIndex) => {
                const appWindow = state.browserHost.windowsByPageId.get(pageId);
                // An empty string stands for no path when the window has closed.
                return appWindow ? resolveDroppedFilePath(appWindow, droppedFileIndex) : '';
            },
            runEditCommand: async (pageId, commandName) => {
                const appWindow = state.browserHost.windowsByPageId.get(pageId);
                return appWindow ? runEditCommand(appWindow, commandName) : false;
            },
        },
    });
}

function handleSecondInstance(state: HostState, message: HandoverMessage): void {
    // The arguments come from another process with its own working directory, so relative paths
    // are resolved against that one: "demo" sent from /work becomes /work/demo. The program and
    // the options stay as they are; a resolved option would no longer start with a dash and would
    // be tested as a folder.
    const commandLine = message.commandLine.map((argument, index) =>
        index === 0 || argument.startsWith('-') ? argument : path.resolve(message.workingDirectory, argument),
    );
    const folderPath = getFolderArgFromArgv(commandLine);
    // The main window comes up even when no folder was named; the folder request follows once it
    // is shown.
    void showMainWindow(state)
        .then(() => (folderPath ? requestOpenFolder(state, folderPath) : undefined))
        .catch(() => undefined);
}

// A second quit request (the tray, then a signal) waits for the first to finish.
const QUITS_UNDER_WAY = new WeakMap<HostState, Promise<void>>();

export function quitApplication(state: HostState): Promise<void> {
    // Looking up and storing happen without an await between them, so calls that come later share
    // one promise and the shutdown steps run once per state. The entry stays after the end, so a
    // late call gets the finished promise.
    const quitting = QUITS_UNDER_WAY.get(state) ?? endApplication(state);
    QUITS_UNDER_WAY.set(state, quitting);
    return quitting;
}

async function endApplication(state: HostState): Promise<void> {
    // Set before the first await, since the tray start and the decision to quit without a tray
    // both check it after their own waits.
    state.isQuitting = true;
    // The hooks run while the browser is still open; closing it comes after.
    await runQuitHooks();
    await closeBrowser(state.browserHost);
    if (state.tray) await destroyTray(state.tray);
    state.tray = null;
    // Released last, so that this instance keeps its claim on the home directory until the
    // browser, whose profile lies in it, has been closed.
    releaseInstanceLock(state.instanceLock);
}

// Settles with the icon, or null when none could be shown.
async function startTray(state: HostState, onQuit: () => void): Promise<TrayHandle | null> {
    const tray = await createTray(getIconPath('tray', state.iconName), () => void showMainWindow(state).catch(() => undefined), onQuit);
    // Quitting may have begun while the icon was being created. The shutdown then found no tray in
    // the state to remove, so the new one is removed here instead of being stored.
    if (tray && state.isQuitting) {
        void destroyTray(tray);
        return null;
    }
    state.tray = tray;
    return tray;
}

// Without a tray icon a hidden main window could only come back by a second
// start, so closing it quits. A tray still being set up may yet show its icon
// (its host can take seconds to answer), so the decision waits for it, the
// window staying hidden meanwhile; one shown again in that time keeps the
// application.
async function quitUnlessTrayShows(state: HostState, trayCreation: Promise<TrayHandle | null>, quit: () => void): Promise<void> {
    const tray = await trayCreation;
    // Everything is checked after the wait, because the user may have reopened the main window or
    // begun to quit in the meantime. A window that is still opening counts as shown.
    if (tray || state.isQuitting || state.mainWindowOpening || isLive(state.mainWindow, state)) return;
    quit();
}

// Starts the application: null when another instance already runs and took
// this command line over.
export async function startApplication(options: ApplicationOptions = {}, onQuitRequested?: () => void): Promise<ApplicationHandle | null> {
    const homeDirectory = ensurePrivateDirectory(getUserHomeDirectory(options.homePath));
    const profileDirectory = ensurePrivateDirectory(path.join(homeDirectory, 'browser-profile'));
    const switches = getBrowserSwitches(process.env.TAMARIND_DISABLE_SANDBOX);
    const commandLine = options.commandLine ?? [];

    // Both are filled in later but read by callbacks created before: the state by the handover
    // callback, the tray creation by the window-closed callback.
    let state: HostState | null = null;
    let trayCreation: Promise<TrayHandle | null> | null = null;
    // A second start can hand its command line over before there is a state to act on; such
    // messages wait here until the main window exists.
    const pendingHandovers: HandoverMessage[] = [];
    // Taken before looking for a display or a browser, so that a second start only hands over its
    // command line and returns null, without needing either.
    const instanceLock = await acquireInstanceLock(homeDirectory, { commandLine, workingDirectory: process.cwd() }, (message) => {
        if (state) handleSecondInstance(state, message);
        else pendingHandovers.push(message);
    });
    if (!instanceLock.isFirstInstance) return null;
    let browserPath: string;
    try {
        if (isDisplayMissing(options.headless ?? false)) throw createStartFailure(describeMissingDisplay());
        browserPath = chooseBrowser(options);
    } catch (error) {
        // There is no host state yet that quitApplication could shut down, so the lock is given
        // back directly. Otherwise this process would keep it after a failed start.
        releaseInstanceLock(instanceLock);
        throw error;
    }

    // The callbacks inside refer to hostState, dispatch and quitAndNotify, which are assigned
    // further down. That works because they are read when a callback runs, so these must be set
    // before the first window opens.
    const hostState: HostState = {
        homeDirectory,
        instanceLock,
        browserHost: createBrowserHost({
            browserPath,
            profileDirectory,
            switches,
            headless: options.headless ?? false,
            developerToolsAllowed: process.env.TAMARIND_DEVELOPER_TOOLS === '1',
            pagePlatform: options.pagePlatform ?? (process.platform as PlatformName),
            onRequest: (appWindow, request) => handleRequest(dispatch, hostState, appWindow, request),
            onWindowClosed: (appWindow) => {
                endOpenFileWatch(appWindow.pageId);
                // Compared before handleWindowClosed updates the registry, after which the closed
                // window may no longer be recorded as the main one.
                const isMainWindow = hostState.mainWindow === appWindow;
                handleWindowClosed(hostState, appWindow);
                // Before the main window has been created trayCreation is null, and a close in
                // that time is left to the error path of the start.
                if (isMainWindow && trayCreation) void quitUnlessTrayShows(hostState, trayCreation, quitAndNotify);
            },
        }),
        mainWindow: null,
        mainWindowOpening: null,
        viewWindows: new Map(),
        viewWindowsOpening: new Map(),
        tray: null,
        isQuitting: false,
        pendingOpenFolder: getFolderArgFromArgv(commandLine),
        shownViewId: null,
        viewToRestore: null,
        iconName: 'dark',
    };
    // From here on a handover is acted on at once instead of being queued.
    state = hostState;
    const quit = () => quitApplication(hostState);
    // Used by the tray and by the close without a tray. The caller is told only once the shutdown
    // has finished; a plain quit through the handle does not call onQuitRequested.
    const quitAndNotify = () => void quit().then(() => onQuitRequested?.());
    const eventSink = createEventSink(hostState);
    const operations = createOperations(hostState, eventSink);
    const dispatch = createOperationDispatcher(operations);
    startAgentForwarders(eventSink);
    followProjectChangesForSnapshots();
    // Added before the window is created, so that the shutdown after a failed start ends agents
    // too.
    addQuitHook(killAllAgents);
    try {
        await createMainWindow(hostState);
    } catch (error) {
        // Undoes the start as a normal quit does, running the hooks, closing the browser and
        // releasing the lock, before the failure is reported.
        await quitApplication(hostState);
        throw createStartFailure(describeError(error));
    }
    // Not awaited, so a slow tray does not delay the start. A promise of null lets the same
    // waiting code decide that closing the main window quits.
    trayCreation = options.withoutTray ? Promise.resolve(null) : startTray(hostState, quitAndNotify);
    for (const message of pendingHandovers) handleSecondInstance(hostState, message);

    return {
        state: hostState,
        eventSink,
        operations,
        browser: () => hostState.browserHost.browser,
        mainPage: async () => {
            if (hostState.mainWindowOpening) return (await hostState.mainWindowOpening).page;
            if (!isLive(hostState.mainWindow, hostState)) throw new Error('The main window is closed.');
            return hostState.mainWindow.page;
        },
        waitForViewPage: async (viewId) => {
            // With no window of that view opening this awaits undefined and goes straight on to
            // the lookup.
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
    startMergingLoginShellPath();
    let application: ApplicationHandle | null;
    try {
        // Dropping the first entry leaves the script in the program's place: ["node", "main.js",
        // "demo"] becomes ["main.js", "demo"], the form that getFolderArgFromArgv expects.
        application = await startApplication({ commandLine: process.argv.slice(1) }, () => process.exit(0));
    } catch (error) {
        const isWrittenForTheUser = (error as { code?: string }).code === START_FAILURE_CODE;
        // Other errors are cut to their first line behind a general introduction.
        console.error(isWrittenForTheUser ? describeError(error) : `Tamarind ADE could not start: ${firstLine(describeError(error))}`);
        process.exit(1);
    }
    // Another instance took the command line over, which counts as success.
    if (!application) process.exit(0);
    // finally ends the process even when a shutdown step fails. Repeated signals join the quit
    // already under way.
    const quitAndExit = () => void application.quit().finally(() => process.exit(0));
    process.on('SIGINT', quitAndExit);
    process.on('SIGTERM', quitAndExit);
    process.on('SIGHUP', quitAndExit);
}

// Starts the application only when this module is the script being run; importing it starts
// nothing. The path is turned into a file URL because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void runFromCommandLine();
