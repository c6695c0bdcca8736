// Which pages may show in the browser: the application's own windows are
// tracked, pages it did not open are closed, and navigation to any other
// address is refused.
import type { Browser, CDPSession, Target } from 'puppeteer-core';
import type { AppWindow, BrowserHost } from './browserHost.js';
import { RENDERER_ADDRESS_PREFIX, START_PAGE_ADDRESS } from './pageAddresses.js';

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

export function watchBrowser(host: BrowserHost, browser: Browser): void {
    browser.on('targetcreated', (target: Target) => handleTargetSeen(host, target));
    browser.on('targetchanged', (target: Target) => handleTargetSeen(host, target));
    browser.on('targetdestroyed', (target: Target) => handleTargetDestroyed(host, target));
    browser.on('disconnected', () => {
        if (host.browser === browser) host.browser = null;
        for (const appWindow of [...host.windowsByPageId.values()]) closeTrackedWindow(host, appWindow);
    });
    for (const target of browser.targets()) handleTargetSeen(host, target);
}

function isAppWindowFrame(host: BrowserHost, frameId: string): boolean {
    return [...host.windowsByPageId.values()].some((appWindow) => appWindow.targetId === frameId);
}

// On the browser's own session, so that it holds for every window, also one
// the application did not open (window.open, a link with a target), before
// that window's first request goes out: only the application's own pages load.
export async function installNavigationGuard(host: BrowserHost, session: CDPSession): Promise<void> {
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
