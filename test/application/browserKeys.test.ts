/*
 * Presses browser shortcuts on the application's real window with xdotool and checks after each
 * one that no page was opened, reloaded or zoomed. A probe key follows every shortcut, and a
 * counter planted in the page shows when the probe has arrived, so the checks run only once the
 * shortcut itself was handled. The counter, the load mark and the list of created pages are set up
 * before the first press and shared by all the presses.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import type { Page, Target } from 'puppeteer-core';
import { findExecutableOnPath } from '../../src/main/processes/executableLookup.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { readShell } from '../support/shellPage.js';

// Real key presses reach the window through the display server, as a user's do.
const XDOTOOL_PATH = findExecutableOnPath('xdotool');
/**
 * The casts of XDOTOOL_PATH to string further down hold only because the suite is skipped when
 * this is false.
 */
const CAN_PRESS_KEYS = Boolean(process.env.DISPLAY && XDOTOOL_PATH);

// A key that neither the browser nor the application acts on: once the page has
// seen it, the browser has handled every key pressed before it.
const PROBE_KEY = 'F9';

/**
 * Each call blocks until xdotool exits, so the keys arrive in the order given and only after the
 * window has the focus.
 */
function pressKeys(windowId: string, ...keys: string[]): void {
    execFileSync(XDOTOOL_PATH as string, ['windowfocus', '--sync', windowId]);
    for (const key of keys) execFileSync(XDOTOOL_PATH as string, ['key', '--window', windowId, key]);
}

describe("the window keeps the browser's own keys from acting", { skip: !CAN_PRESS_KEYS && 'needs a display and xdotool' }, () => {
    let application: TestApplication;
    let page: Page;
    let windowId: string;
    const createdPages: string[] = [];

    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.waitForSelector('#menubar .menu-title');
        // Registered once the main page exists, so the list collects only pages that come later.
        application.browser()?.on('targetcreated', (target: Target) => {
            if (target.type() === 'page') createdPages.push(target.url());
        });
        // The search prints one window id per line; the first is used.
        windowId = execFileSync(XDOTOOL_PATH as string, ['search', '--onlyvisible', '--name', '^Tamarind ADE$'])
            .toString()
            .trim()
            .split('\n')[0];
        await page.evaluate(() => {
            // Both values live on the window object, so a reload loses them. The listener runs
            // inside the page and can't see PROBE_KEY, so its 'F9' must change together with that
            // constant.
            const probeWindow = window as unknown as { __probeCount: number; __loadMark: string };
            probeWindow.__probeCount = 0;
            probeWindow.__loadMark = 'first load';
            window.addEventListener('keydown', (keyEvent) => {
                if (keyEvent.key === 'F9') probeWindow.__probeCount += 1;
            });
        });
    });

    after(async () => {
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- unset when the start in before() failed
        await application?.stop();
    });

    test('new windows and tabs, downloads, history, print, zoom, reload, developer tools and quit do nothing', async () => {
        const shellBefore = await readShell(page);
        const keys = [
            'ctrl+n',
            'ctrl+t',
            'ctrl+shift+n',
            'ctrl+j',
            'ctrl+h',
            'ctrl+p',
            'ctrl+f',
            'ctrl+plus',
            'ctrl+minus',
            'F5',
            'ctrl+r',
            'ctrl+shift+r',
            'ctrl+shift+i',
            'ctrl+shift+j',
            'F12',
            'ctrl+u',
            'ctrl+s',
            'alt+Left',
            'ctrl+shift+q',
            'ctrl+shift+Delete',
        ];
        for (const [index, key] of keys.entries()) {
            pressKeys(windowId, key, PROBE_KEY);
            // The count must match exactly: after the third shortcut (index 2) it is 3. A reload
            // would remove the counter and its listener, and this wait could then not succeed.
            await waitUntil(
                () => page.evaluate((count) => (window as unknown as { __probeCount: number }).__probeCount === count, index + 1),
                `the probe after ${key}`,
            );
            const pages = (await application.browser()?.pages()) ?? [];
            assert.deepEqual(createdPages, [], `${key} opens no page`);
            assert.equal(pages.length, 1, `${key} leaves one page`);
            // A zoom of 1 presumes a display whose own pixel ratio is 1.
            const pageState = await page.evaluate(() => ({
                loadMark: (window as unknown as { __loadMark?: string }).__loadMark,
                zoom: window.devicePixelRatio,
            }));
            assert.deepEqual(pageState, { loadMark: 'first load', zoom: 1 }, `${key} neither reloads nor zooms`);
        }
        assert.deepEqual(await readShell(page), shellBefore);
    });
});
