// Setting up a new app window: the page bridge before the first script, the
// tracking of its main context, its size, and the user-interface page in place
// of the start page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Target } from 'puppeteer-core';
import type { LocaleTable, ThemeTable } from '../../shared/contract.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { ASSETS_DATA_DIRECTORY, PAGE_BRIDGE_SCRIPT_PATH } from '../host/applicationPaths.js';
import { type AppWindow, BINDING_NAME, type BrowserHost, WINDOW_OPEN_LIMIT_MILLISECONDS, type WindowBounds } from './browserHost.js';
import { openStartPage } from './browserLaunch.js';
import { START_PAGE_ADDRESS, USER_INTERFACE_PAGE_ADDRESS } from './pageAddresses.js';
import { attachOutputLane, detachOutputLane, receiveRequestText } from './pageChannel.js';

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
        nextDeliverySequence: 0,
        outputLane: null,
        executionContextId: null,
        targetId: (await session.send('Target.getTargetInfo')).targetInfo.targetId,
        onRequest: (request) => host.options.onRequest(appWindow, request),
    };
    // Frames inside the page get default contexts of their own; only the main
    // frame's is the page's. A new page load numbers its deliveries from the
    // start; its output worker comes with it, the one before went with the page before.
    session.on('Runtime.executionContextCreated', (event) => {
        const contextData = event.context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
        if (!contextData?.isDefault || contextData.frameId !== appWindow.targetId) return;
        appWindow.executionContextId = event.context.id;
        appWindow.nextDeliverySequence = 0;
    });
    const forgetPageContext = (): void => {
        appWindow.executionContextId = null;
        appWindow.outputLane = null;
    };
    session.on('Runtime.executionContextDestroyed', (event) => {
        if (appWindow.executionContextId === event.executionContextId) forgetPageContext();
    });
    session.on('Runtime.executionContextsCleared', forgetPageContext);
    page.on('workercreated', (worker) => void attachOutputLane(appWindow, worker));
    page.on('workerdestroyed', (worker) => detachOutputLane(appWindow, worker));
    // The binding exists in every frame and world of the page; calls from any
    // but the page's own context are not the application's.
    session.on('Runtime.bindingCalled', (event) => {
        if (event.name !== BINDING_NAME || event.executionContextId !== appWindow.executionContextId) return;
        receiveRequestText(appWindow, event.payload);
    });
    // Sent together: one session's commands are carried out in order, and the
    // window's size is set on a session of its own meanwhile.
    await Promise.all([
        session.send('Runtime.enable'),
        session.send('Page.enable'),
        session.send('Runtime.addBinding', { name: BINDING_NAME }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: buildPageSetupScript(host) }),
        session.send('Browser.grantPermissions', { permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }).catch(() => undefined),
        setWindowBounds(page, bounds).catch(() => undefined),
    ]);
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
