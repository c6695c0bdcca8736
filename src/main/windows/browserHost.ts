// The windowing layer: app windows of a Chromium-family browser, driven over a
// DevTools pipe. Each window gets the page bridge before its first script runs,
// may only show the application's own pages, and is tracked until it closes.
// This module holds the host's record; launch, target policy, window set-up and
// the page channel live beside it.
import type { Browser, CDPSession, Page, Target, WebWorker } from 'puppeteer-core';
import type { BridgeMessage, BridgeRequest, PlatformName } from '../../shared/contract.js';
import { createProcessTracker, type ProcessTracker } from '../processes/processTracker.js';

export const BINDING_NAME = '__tamarindSend';
// A loaded machine may take several seconds to show a window; a lost one must
// still fail instead of hanging the caller.
export const WINDOW_OPEN_LIMIT_MILLISECONDS = 30000;

export interface WindowBounds {
    width: number;
    height: number;
}

// A worker of the page that takes terminal output and long texts in, so that the
// page's own thread does not spend its time taking in protocol messages.
export interface OutputLane {
    worker: WebWorker;
    session: CDPSession;
    // The worker's global object, on which the delivery functions are called.
    receiverObjectId: string;
    charactersSinceCollection: number;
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
    // Deliveries are numbered per page load, so that the page takes them in the
    // order they were sent, whichever way each came.
    nextDeliverySequence: number;
    outputLane: OutputLane | null;
    // The page's main JavaScript context; null while it navigates.
    executionContextId: number | null;
    // The browser's id of the window, which is also the id of its main frame.
    targetId: string;
    // Takes a request the page made, by whichever way it came.
    onRequest: (request: BridgeRequest) => void;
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
