// The host's windows: the main window, the detached view windows, and pushing
// events to them.
import type { PushEventName, PushEvents } from '../../shared/contract.js';
import type { InstanceLock } from '../platform/singleInstance.js';
import type { TrayHandle } from '../platform/tray.js';
import type { AppWindow, BrowserHost } from './browserHost.js';
import { sendToWindow } from './pageChannel.js';
import { focusWindow, openAppWindow } from './windowSetUp.js';

export const MAIN_WINDOW_BOUNDS = { width: 1920, height: 1080 };
export const VIEW_WINDOW_BOUNDS = { width: 1100, height: 820 };
/**
 * Bounds the wait in milliseconds; with 25 ms pauses that is at most about 400 questions to the
 * page.
 */
const OPEN_FOLDER_LISTENER_WAIT_MILLISECONDS = 10000;

export interface HostState {
    homeDirectory: string;
    browserHost: BrowserHost;
    instanceLock: InstanceLock;
    mainWindow: AppWindow | null;
    /**
     * Set only while an opening runs and cleared whether it succeeds or fails, so a failed opening
     * can be tried again.
     */
    mainWindowOpening: Promise<AppWindow> | null;
    viewWindows: Map<string, AppWindow>;
    viewWindowsOpening: Map<string, Promise<void>>;
    tray: TrayHandle | null;
    isQuitting: boolean;
    /**
     * Handed to the next main window that opens, then cleared.
     */
    pendingOpenFolder: string | null;
    // The view the main window reports it shows; kept when the window closes, for
    // the next main window to show.
    shownViewId: string | null;
    viewToRestore: string | null;
    iconName: 'dark' | 'light';
}

/**
 * Compares the object itself, not just its page id. A closing window leaves windowsByPageId before
 * its close is reported, so it is no longer live by then.
 */
export function isLive(appWindow: AppWindow | null, state: HostState): appWindow is AppWindow {
    return appWindow !== null && state.browserHost.windowsByPageId.get(appWindow.pageId) === appWindow;
}

/**
 * The main window comes first, then the view windows in the order they were stored; windows still
 * opening are not included.
 */
export function collectOpenWindows(state: HostState): AppWindow[] {
    const openWindows = isLive(state.mainWindow, state) ? [state.mainWindow] : [];
    for (const viewWindow of state.viewWindows.values()) if (isLive(viewWindow, state)) openWindows.push(viewWindow);
    return openWindows;
}

export function pushEvent<Name extends PushEventName>(appWindow: AppWindow, eventName: Name, payload: PushEvents[Name]): void {
    sendToWindow(appWindow, { type: 'event', eventName, payload });
}

/**
 * Without a live main window the event is dropped, not queued.
 */
export function notifyMainWindowOf<Name extends PushEventName>(state: HostState, eventName: Name, payload: PushEvents[Name]): void {
    if (isLive(state.mainWindow, state)) pushEvent(state.mainWindow, eventName, payload);
}

// The page subscribes during its start-up; an open-folder request waits for that
// so that it is not dropped by a page that is still starting.
async function waitForOpenFolderListener(appWindow: AppWindow): Promise<void> {
    const deadline = Date.now() + OPEN_FOLDER_LISTENER_WAIT_MILLISECONDS;
    while (Date.now() < deadline) {
        const answer = await appWindow.session
            .send('Runtime.evaluate', { expression: `__tamarindHasListener("openProjectPath")`, returnByValue: true })
            .catch(() => null);
        // A failed call ends the wait as well, since asking that session again is given up; any
        // value but true asks again.
        if (!answer || answer.result.value === true) return;
        await new Promise((resolve) => setTimeout(resolve, 25));
    }
}

export async function requestOpenFolder(state: HostState, folderPath: string): Promise<void> {
    // A failed opening counts as no window, and the request then ends without an error.
    const mainWindow = state.mainWindowOpening ? await state.mainWindowOpening.catch(() => null) : state.mainWindow;
    if (!mainWindow || !isLive(mainWindow, state)) return;
    await waitForOpenFolderListener(mainWindow);
    // Also reached when the wait ran out, so the event is sent even if no listener was confirmed.
    pushEvent(mainWindow, 'openProjectPath', folderPath);
}

/**
 * Callers during an opening share its promise. A window already live is not looked for here;
 * showMainWindow checks that first.
 */
export function createMainWindow(state: HostState): Promise<AppWindow> {
    if (state.mainWindowOpening) return state.mainWindowOpening;
    const opening = openAppWindow(state.browserHost, '', MAIN_WINDOW_BOUNDS).then((mainWindow) => {
        state.mainWindow = mainWindow;
        const folderPath = state.pendingOpenFolder;
        state.pendingOpenFolder = null;
        // Not awaited: requestOpenFolder itself waits for mainWindowOpening, which settles only
        // after this callback returns, so awaiting it here would never end.
        if (folderPath !== null) void requestOpenFolder(state, folderPath);
        return mainWindow;
    });
    state.mainWindowOpening = opening;
    // This side chain only clears the field. Its catch prevents an unhandled rejection here, while
    // callers still see the failure through the returned promise.
    void opening
        .finally(() => {
            if (state.mainWindowOpening === opening) state.mainWindowOpening = null;
        })
        .catch(() => undefined);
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
    // Encoding keeps the id one value in the fragment: "a&b" becomes "view=a%26b".
    const newOpening = openAppWindow(state.browserHost, `view=${encodeURIComponent(viewId)}`, VIEW_WINDOW_BOUNDS).then((viewWindow) => {
        state.viewWindows.set(viewId, viewWindow);
        notifyMainWindowOf(state, 'viewDetached', viewId);
    });
    // No await lies between the lookup above and this line, so two calls for one view cannot both
    // open a window.
    state.viewWindowsOpening.set(viewId, newOpening);
    try {
        await newOpening;
    } finally {
        // Runs after a failure too, so that a later call opens anew instead of joining a rejected
        // promise.
        state.viewWindowsOpening.delete(viewId);
    }
    return true;
}

export function handleWindowClosed(state: HostState, closedWindow: AppWindow): void {
    if (state.mainWindow === closedWindow) {
        state.mainWindow = null;
        // Copied at closing time, so later changes to shownViewId leave it alone.
        state.viewToRestore = state.shownViewId;
        return;
    }
    for (const [viewId, viewWindow] of state.viewWindows) {
        if (viewWindow !== closedWindow) continue;
        // Removing an entry while iterating a Map is well defined, so the loop can go on.
        state.viewWindows.delete(viewId);
        // During quitting the main window is not told that the view has come back.
        if (!state.isQuitting) notifyMainWindowOf(state, 'viewAttached', viewId);
    }
}
