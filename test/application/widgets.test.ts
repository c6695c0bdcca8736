/*
 * Loads the renderer's widget modules into the running main window and tests them there, with real
 * mouse and keyboard input where a user would use them. Calls into a widget go through
 * page.evaluate and window.__rendererModules, and results come back as plain data to be asserted
 * in Node. The tests of the first suite share one page and run in order, so panel width and locale
 * carry over from one to the next. The theme suite starts an application of its own because it
 * changes the theme and opens a second window.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { injectRendererModules } from '../support/rendererModules.js';
import { readShell } from '../support/shellPage.js';
import { makeAnalyzedProject } from '../support/workspacePage.js';

// The widgets as the views will use them, loaded into the running main window.
const WIDGET_MODULES = {
    backgroundTasks: 'backgroundTasks.ts',
    contextMenu: 'contextMenu.ts',
    locale: 'locale.ts',
    masterDetail: 'masterDetail.ts',
    promptModal: 'promptModal.ts',
    statusBar: 'statusBar.ts',
    themeManager: 'themeManager.ts',
    toast: 'toast.ts',
};

// Widget modules as they were injected; typed loosely since they live in the page.
type PageModules = Record<string, Record<string, (...callArguments: unknown[]) => unknown>>;
/**
 * Exists for the type checker alone. The object is there at run time only after
 * injectRendererModules has run in that page.
 */
declare global {
    interface Window {
        __rendererModules: PageModules;
    }
}

/**
 * Presses at the start, passes a point halfway and lets go at the target, with the button down all
 * the way. From 260 to 20 the halfway x is 140. The pointer also drifts 80 px down, so the drag
 * has to go on after the pointer has left the splitter.
 */
async function dragMouse(page: Page, fromX: number, fromY: number, toX: number): Promise<void> {
    await page.mouse.move(fromX, fromY);
    await page.mouse.down();
    await page.mouse.move((fromX + toX) / 2, fromY + 40, { steps: 3 });
    await page.mouse.move(toX, fromY + 80, { steps: 3 });
    await page.mouse.up();
}

/**
 * Measured from the drawn box, so it reports the width in effect after any limits and not the one
 * asked for.
 */
function panelWidth(page: Page): Promise<number> {
    return page.$eval('#project-panel', (panel) => panel.getBoundingClientRect().width);
}

describe('the shared widgets in the main window', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        // Analysed already, so that no background analysis shows its own toast.
        const projectFolder = await makeAnalyzedProject('widgets');
        // The path is stored first and the reload then makes the window start with that project.
        await page.evaluate((folder) => tamarind.setLastProjectPath(folder), projectFolder);
        await page.reload({ waitUntil: 'load' });
        await waitUntil(async () => (await readShell(page)).hasProject, 'the project to open');
        // Has to follow the reload, which discards everything set on window before it.
        await injectRendererModules(page, WIDGET_MODULES);
    });
    after(() => application.stop());

    test('t fills placeholders round by round and answers unknown keys with the key', async () => {
        const answers = await page.evaluate(() => {
            const { t, setLocale } = window.__rendererModules.locale;
            // Adds a message that uses one placeholder twice, to show that both places are filled.
            localeMessages.en['test.repeated'] = '{0}, and {0} again';
            // Removes the Korean text so that a key present in en but missing in ko can be tried.
            delete localeMessages.ko['dashboard.installed'];
            setLocale('en');
            // In rounds, the first value is itself "{1}". Placeholders are filled one index after
            // another, so the text put in for {0} is filled again in the round for {1}, and
            // "Claude" appears twice. A placeholder without a value stays as it is, and a value
            // without a placeholder is dropped.
            const english = {
                installed: t('dashboard.installed', [3, 5]),
                rounds: t('common.assignedMeta', ['{1}', 'Claude']),
                surplusPlaceholder: t('dashboard.installed', [3]),
                surplusValue: t('dashboard.branchLine', ['main', 'ignored']),
                repeated: t('test.repeated', ['x']),
                unknown: t('no.such-key'),
                bare: t('dashboard.branchLine'),
            };
            // A key missing in ko gives the key itself and does not fall back to the English text.
            setLocale('ko');
            const korean = { missingHere: t('dashboard.installed', [3, 5]), present: t('common.cancel') };
            // An unknown locale, unlike a missing key, does fall back: it reads the en messages.
            setLocale('fr');
            const fallback = t('common.cancel');
            // Puts the locale back so that the tests after this one do not start in another
            // language.
            setLocale('en');
            return { english, korean, fallback };
        });
        assert.deepEqual(answers.english, {
            installed: '3 / 5 installed',
            rounds: 'Assigned: Claude  ·  Claude',
            surplusPlaceholder: '3 / {1} installed',
            surplusValue: 'Branch: main',
            repeated: 'x, and x again',
            unknown: 'no.such-key',
            bare: 'Branch: {0}',
        });
        assert.deepEqual(answers.korean, { missingHere: 'dashboard.installed', present: '취소' });
        assert.equal(answers.fallback, 'Cancel', 'a locale other than en and ko reads as en');
    });

    test('the splitter keeps the panel between 180 and 560 pixels, and collapsing keeps the width', async () => {
        // The width before any drag; the splitter's position is read while it holds.
        assert.equal(await panelWidth(page), 260);
        const splitterBounds = await page.$eval('#splitter', (splitter) => splitter.getBoundingClientRect().toJSON() as DOMRect);
        // Asks for about 20 px and gets the lower limit of 180.
        await dragMouse(page, splitterBounds.x, 300, 20);
        assert.equal(await panelWidth(page), 180);
        // Grabs at 180 because the splitter now sits at the panel's right edge. The target of 1100
        // is cut to the upper limit of 560.
        await dragMouse(page, 180, 300, 1100);
        assert.equal(await panelWidth(page), 560);
        // Starts from the limit and not from 1100: the part of the last drag beyond 560 must not
        // be remembered.
        await dragMouse(page, 560, 300, 400);
        assert.equal(await panelWidth(page), 400);
        // Text selection is switched off through a class on the body during a drag; if it stayed,
        // nothing on the page could be selected any more.
        assert.equal(await page.evaluate(() => document.body.classList.contains('no-select')), false, 'selection is back after the drag');

        await page.click('.panel-toggle');
        // Collapsed, the panel goes below the 180 limit, which holds for dragging and not for this
        // state.
        assert.equal(await panelWidth(page), 52);
        assert.equal(await page.$eval('.panel-toggle', (toggle) => toggle.textContent), '»');
        // With the panel this narrow the entry's name is read from the button's title.
        const collapsedEntry = await page.$eval('.panel-entry[data-view-id="tests"] .panel-entry-button', (button) => button.getAttribute('title'));
        assert.equal(collapsedEntry, 'Tests');
        const testsBounds = await page.$eval('.panel-entry[data-view-id="tests"]', (entry) => entry.getBoundingClientRect().toJSON() as DOMRect);
        await page.mouse.click(testsBounds.x + 20, testsBounds.y + 10, { button: 'right' });
        assert.deepEqual(await page.$$eval('.context-menu-item', (items) => items.map((item) => item.textContent)), ['Open in new window']);
        // A press on an empty spot closes the context menu, so it does not lie over the toggle
        // clicked next.
        await page.mouse.click(700, 400);
        await page.click('.panel-toggle');
        // The width from the last drag comes back, not the initial 260.
        assert.equal(await panelWidth(page), 400);
    });

    test('a press on the splitter is a press like any other: it closes an open context menu', async () => {
        const entryBounds = await page.$eval('.panel-entry[data-view-id="tests"]', (entry) => entry.getBoundingClientRect().toJSON() as DOMRect);
        await page.mouse.click(entryBounds.x + 40, entryBounds.y + 10, { button: 'right' });
        assert.equal(await page.$$eval('.context-menu', (menus) => menus.length), 1);
        const splitterBounds = await page.$eval('#splitter', (splitter) => splitter.getBoundingClientRect().toJSON() as DOMRect);
        // Start and target x are the same, so this is a press that moves straight down: it should
        // close the menu and leave the width alone.
        await dragMouse(page, splitterBounds.x, 300, splitterBounds.x);
        assert.equal(await page.$$eval('.context-menu', (menus) => menus.length), 0);
        // The panel starts at the window's left edge, so its width equals the splitter's x, here
        // still 400 from the test before.
        assert.equal(await panelWidth(page), splitterBounds.x);
    });

    test('the master-detail list keeps between 180 and 460 pixels and a second drag continues the first', async () => {
        const reportedWidths = await page.evaluate(() => {
            const widths: number[] = [];
            // Kept on window because evaluate returns a serialised copy. The array returned below
            // stays empty in Node, and the live one has to be fetched again after the drags.
            (window as unknown as { __reportedWidths: number[] }).__reportedWidths = widths;
            // Built without onAdd, which is why no add button is expected further down.
            const layout = window.__rendererModules.masterDetail.createMasterDetailLayout(document.getElementById('content'), {
                title: 'Build',
                listTitle: 'Versions',
                listWidth: 300,
                onListWidthChange: (width: number) => widths.push(width),
            }) as { listContainerElement: HTMLElement };
            layout.listContainerElement.append(
                window.__rendererModules.masterDetail.createMasterDetailItem('1.0.0', true, () => undefined, {
                    className: 'connected',
                    text: 'Deployed',
                }) as HTMLElement,
            );
            return widths;
        });
        // Building the layout with a given width must not report it as a change.
        assert.deepEqual(reportedWidths, []);
        assert.equal(await page.$('.master-detail-add'), null, 'no "+" without onAdd');
        const listWidth = (): Promise<number> => page.$eval('.master-detail-list', (list) => list.getBoundingClientRect().width);
        const splitterX = async (): Promise<number> => page.$eval('.master-detail-splitter', (splitter) => splitter.getBoundingClientRect().x);
        assert.equal(await listWidth(), 300);
        // The target is relative to the splitter's current place: 60 px to the right turns 300
        // into 360.
        await dragMouse(page, await splitterX(), 400, (await splitterX()) + 60);
        assert.equal(await listWidth(), 360);
        await dragMouse(page, await splitterX(), 400, (await splitterX()) + 40);
        // 360 + 40 = 400. A drag that still counted from the initial 300 would end at 340.
        assert.equal(await listWidth(), 400, 'the second drag starts where the first ended');
        // Far to the right, cut to the upper limit of 460; the next drag goes far to the left and
        // stops at 180.
        await dragMouse(page, await splitterX(), 400, 1270);
        assert.equal(await listWidth(), 460);
        await dragMouse(page, await splitterX(), 400, 5);
        assert.equal(await listWidth(), 180);
        const widths = await page.evaluate(() => (window as unknown as { __reportedWidths: number[] }).__reportedWidths);
        assert.equal(widths.at(-1), 180);
        // Every reported width already lies within the limits, so a listener that stores it never
        // gets the raw pointer position.
        assert.ok(widths.every((width) => width >= 180 && width <= 460));
    });

    test('context menus stay inside the window, one at a time, and ignore Escape', async () => {
        const placement = await page.evaluate(() => {
            const { openContextMenuAt } = window.__rendererModules.contextMenu;
            const item = (label: string) => ({ label, action: () => undefined });
            // Opens a first menu only so that the second has one to replace; the count of 1 below
            // proves that it did.
            openContextMenuAt(100, 100, [item('First')]);
            // Asked for 3 px from the bottom right corner, where no menu fits. It is moved back
            // until 8 px are left on both sides.
            openContextMenuAt(window.innerWidth - 3, window.innerHeight - 3, [item('Open'), { separator: true }, item('Delete')]);
            const menus = document.querySelectorAll('.context-menu');
            const bounds = menus[0].getBoundingClientRect();
            return { count: menus.length, rightGap: window.innerWidth - bounds.right, bottomGap: window.innerHeight - bounds.bottom, width: bounds.width };
        });
        assert.equal(placement.count, 1);
        assert.equal(placement.rightGap, 8);
        assert.equal(placement.bottomGap, 8);
        assert.ok(placement.width >= 160);
        await page.keyboard.press('Escape');
        // The menu is still there after Escape; a press elsewhere is what closes it.
        assert.equal(await page.$$eval('.context-menu', (menus) => menus.length), 1);
        await page.mouse.click(600, 300);
        assert.equal(await page.$$eval('.context-menu', (menus) => menus.length), 0);

        // The promise ends with the label on success and with the measured position otherwise, so
        // a misplaced menu fails the assertion with a useful value instead of waiting for a click
        // that never comes.
        const chosen = await page.evaluate(
            () =>
                new Promise<string>((resolve) => {
                    const anchor = document.querySelector('.panel-toggle') as HTMLElement;
                    window.__rendererModules.contextMenu.openContextMenu(anchor, [{ label: 'Rename', action: () => resolve('Rename') }]);
                    const anchorBounds = anchor.getBoundingClientRect();
                    const menuBounds = document.querySelector('.context-menu')!.getBoundingClientRect();
                    // The menu has to open 4 px below its anchor. Opening, measuring and clicking
                    // happen in one go inside the page.
                    if (menuBounds.top !== anchorBounds.bottom + 4) resolve(`placed at ${menuBounds.top}`);
                    else (document.querySelector('.context-menu-item') as HTMLElement).click();
                }),
        );
        assert.equal(chosen, 'Rename');
        // Choosing an entry also closes the menu.
        assert.equal(await page.$$eval('.context-menu', (menus) => menus.length), 0);
    });

    test('the prompt answers the trimmed text, and null for blanks, Escape and Cancel', async () => {
        // The returned promise stays pending until the dialog is answered. Awaiting it straight
        // away would block the test, so it is kept, the dialog is operated, and only then is it
        // awaited.
        const openPrompt = (initialValue: string): Promise<unknown> =>
            page.evaluate((value) => window.__rendererModules.promptModal.openPromptModal('New name', value, 'Enter a name'), initialValue);
        const typed = openPrompt('old-name.txt');
        await page.waitForSelector('.prompt-input');
        assert.equal(
            await page.$eval('.prompt-input', (input) => {
                const field = input as HTMLInputElement;
                return document.activeElement === field && field.selectionStart === 0 && field.selectionEnd === field.value.length;
            }),
            true,
            'the whole initial value is selected',
        );
        // Typing replaces the selected "old-name.txt", and the spaces at both ends are there to
        // show the trimming.
        await page.keyboard.type('  renamed.txt ');
        await page.keyboard.press('Enter');
        assert.equal(await typed, 'renamed.txt');

        // Four ways to leave the dialog without a name; each has to give null.
        const cases: Array<[string, (prompt: Page) => Promise<void>]> = [
            [
                'blanks confirmed',
                async (prompt) => {
                    // The spaces replace the selected "x", so nothing is left after trimming even
                    // though the dialog is confirmed.
                    await prompt.keyboard.type('   ');
                    await prompt.click('.prompt-confirm');
                },
            ],
            [
                'Escape',
                async (prompt) => {
                    await prompt.keyboard.press('Escape');
                },
            ],
            [
                'Cancel',
                async (prompt) => {
                    await prompt.click('.prompt-cancel');
                },
            ],
            [
                'a press beside the dialog',
                async (prompt) => {
                    // A point near the left edge of the 1280 px window, outside the dialog itself.
                    await prompt.mouse.click(10, 400);
                },
            ],
        ];
        for (const [caseName, answer] of cases) {
            // Starts with a valid name, so the null comes from the way the dialog is left and not
            // from an empty field.
            const pending = openPrompt('x');
            await page.waitForSelector('.prompt-input');
            await answer(page);
            assert.equal(await pending, null, caseName);
            // Matters for the next round too: a dialog left open would satisfy waitForSelector
            // before the new one appears.
            assert.equal(await page.$('.modal-overlay'), null, `${caseName} closes the dialog`);
        }
    });

    test('background tasks keep their first place and the popup follows them live', async () => {
        // Takes the whole state in one call, so icon, count and popup belong to the same moment. A
        // popup that does not exist reads as closed and empty.
        const readIndicator = (): Promise<{ spinner: boolean; idle: boolean; count: string; rows: string[]; popupOpen: boolean; popupText: string }> =>
            page.evaluate(() => {
                const visible = (selector: string) => !(document.querySelector(selector) as HTMLElement).hidden;
                const popup = document.querySelector('.task-popup');
                return {
                    spinner: visible('.task-indicator .small-spinner'),
                    idle: visible('.task-indicator .task-idle-icon'),
                    count: document.querySelector('.task-count')?.textContent ?? '',
                    rows: [...document.querySelectorAll('.task-row-label')].map((row) => row.textContent),
                    popupOpen: popup?.classList.contains('open') ?? false,
                    popupText: popup?.textContent ?? '',
                };
            });
        const notifications = await page.evaluate(() => {
            const { backgroundTasks, statusBar } = window.__rendererModules;
            // The controller is never aborted, so the status bar and the subscription stay live
            // for the rest of the page's life.
            const { signal } = new AbortController();
            statusBar.renderStatusBar(document.getElementById('status-bar'), signal);
            const counts: number[] = [];
            // counts is returned before any task exists. Its being empty shows both that
            // subscribing makes no first call and that removing an unknown id stays silent.
            backgroundTasks.subscribeBackgroundTasks((tasks: unknown[]) => counts.push(tasks.length), signal);
            backgroundTasks.removeBackgroundTask('never-added');
            return counts;
        });
        assert.deepEqual(notifications, [], 'removing an unknown task notifies nobody');
        assert.deepEqual(await readIndicator(), { spinner: false, idle: true, count: '', rows: [], popupOpen: false, popupText: '' });

        // Three calls but two tasks: the second 'req-1' changes the label of the existing task,
        // which keeps its place ahead of 'analysis-2'.
        await page.evaluate(() => {
            const { addBackgroundTask } = window.__rendererModules.backgroundTasks;
            addBackgroundTask('req-1', 'Editor agent · first');
            addBackgroundTask('analysis-2', 'Analyzing project');
            addBackgroundTask('req-1', 'Editor agent · renamed');
        });
        await page.click('.task-indicator');
        const running = await readIndicator();
        // popupText is set to undefined on both sides to leave it out; the rows already cover what
        // the popup lists.
        assert.deepEqual(
            { ...running, popupText: undefined },
            {
                spinner: true,
                idle: false,
                count: '2',
                rows: ['Editor agent · renamed', 'Analyzing project'],
                popupOpen: true,
                popupText: undefined,
            },
        );

        // Removes both tasks while the popup is open, to see it follow without being opened again.
        await page.evaluate(() => {
            window.__rendererModules.backgroundTasks.removeBackgroundTask('req-1');
            window.__rendererModules.backgroundTasks.removeBackgroundTask('analysis-2');
        });
        const finished = await readIndicator();
        assert.equal(finished.popupOpen, true, 'the popup stays open when the last task ends');
        assert.match(finished.popupText, /No running tasks\./);
        assert.equal(finished.idle, true);
        await page.click('.task-indicator');
        assert.equal((await readIndicator()).popupOpen, false, 'a second click on the indicator closes it');
        // Opened once more because the click before closed it; the press outside needs an open
        // popup to act on.
        await page.click('.task-indicator');
        await page.mouse.click(600, 300);
        assert.equal((await readIndicator()).popupOpen, false, 'a press elsewhere closes it');
    });

    test('five toasts stack in order of arrival and leave in the same order', async () => {
        const history = await page.evaluate(
            () =>
                new Promise<{ stacked: string[]; tops: number[]; removed: string[]; passThrough: string }>((resolve) => {
                    // The toasts are shown and measured in one turn of the page's event loop,
                    // before a timer could take one away, and the observer is in place by then as
                    // well.
                    const removed: string[] = [];
                    for (let index = 1; index <= 5; index += 1) window.__rendererModules.toast.showToast(`Toast ${index}`);
                    const column = document.querySelector('.toast-column') as HTMLElement;
                    const stacked = [...column.children].map((toast) => toast.textContent);
                    const tops = [...column.children].map((toast) => toast.getBoundingClientRect().top);
                    const passThrough = getComputedStyle(column).pointerEvents;
                    new MutationObserver((mutations) => {
                        for (const mutation of mutations) for (const node of mutation.removedNodes) removed.push(node.textContent ?? '');
                        // Resolves once all five have gone, so the test lasts as long as the
                        // toasts do and leaves none behind for the next one.
                        if (removed.length === 5) resolve({ stacked, tops, removed, passThrough });
                    }).observe(column, { childList: true });
                }),
        );
        assert.deepEqual(history.stacked, ['Toast 1', 'Toast 2', 'Toast 3', 'Toast 4', 'Toast 5']);
        // Each toast must start strictly lower than the one before; the first has nothing to be
        // compared with.
        assert.ok(
            history.tops.every((top, index) => index === 0 || top > history.tops[index - 1]),
            'newest last, lower down',
        );
        assert.deepEqual(history.removed, history.stacked);
        // The column lies over the page, and pointer-events none lets clicks pass through it to
        // what is beneath.
        assert.equal(history.passThrough, 'none');
    });

    test('a toast repeating the one still shown counts there instead of stacking, and leaves once', async () => {
        const history = await page.evaluate(
            () =>
                new Promise<{ shown: string[]; removed: string[] }>((resolve) => {
                    const removed: string[] = [];
                    const { showToast } = window.__rendererModules.toast;
                    // Four equal messages in a row give one toast reading "(×4)"; a different
                    // message then gets a toast of its own.
                    for (let index = 0; index < 4; index += 1) showToast('Connected nodes.');
                    showToast('Another message');
                    const column = document.querySelector('.toast-column') as HTMLElement;
                    const shown = [...column.children].map((toast) => toast.textContent);
                    new MutationObserver((mutations) => {
                        for (const mutation of mutations) for (const node of mutation.removedNodes) removed.push(node.textContent ?? '');
                        // Two removals are the whole expected number, one for the counted toast
                        // and one for the other.
                        if (removed.length === 2) resolve({ shown, removed });
                    }).observe(column, { childList: true });
                }),
        );
        assert.deepEqual(history.shown, ['Connected nodes. (×4)', 'Another message']);
        // Removed texts equal the shown ones, so the counted toast leaves as a single element with
        // its count still on it.
        assert.deepEqual(history.removed, history.shown);
    });
});

describe('the theme across windows', () => {
    let application: TestApplication;
    before(async () => {
        application = await startTestApplication();
    });
    after(() => application.stop());

    test('a theme chosen in a detached window recolours the main window', async () => {
        const mainPage = await application.mainPage();
        // Reads the colours from the inline style of the root element, where the theme sets them,
        // so a value that came from a style sheet would read as ''.
        const readTheme = (page: Page) =>
            page.evaluate(() => ({
                name: document.documentElement.dataset.theme,
                background: document.documentElement.style.getPropertyValue('--color-background'),
                statusbar: document.documentElement.style.getPropertyValue('--color-statusbar'),
            }));
        // The starting state has to be known to be dark, or the later check for light could pass
        // without any change.
        assert.deepEqual(await readTheme(mainPage), { name: 'dark', background: '#2a2620', statusbar: '#e0a52c' });
        await mainPage.evaluate(() => tamarind.openViewWindow('rules'));
        const viewPage = await application.waitForViewPage('rules');
        // Waits until the new window has drawn its view before the module is injected into it.
        await viewPage.waitForSelector('#content > *');
        await injectRendererModules(viewPage, { themeManager: 'themeManager.ts' });
        // Called in the detached window alone; the main window gets no call and has to learn of
        // the change by itself.
        await viewPage.evaluate(() => window.__rendererModules.themeManager.setTheme('light'));
        assert.deepEqual(await readTheme(viewPage), { name: 'light', background: '#ffffff', statusbar: '#e0a52c' });
        // The window that chose the theme is checked at once, but the other one is polled because
        // the change reaches it later.
        await waitUntil(async () => (await readTheme(mainPage)).name === 'light', 'the main window to follow');
        // The background changes while the status bar colour is the same in both themes, so the
        // background is the value that proves the recolouring.
        assert.deepEqual(await readTheme(mainPage), { name: 'light', background: '#ffffff', statusbar: '#e0a52c' });
        // The choice can also be read from the main window's localStorage, not just from its
        // current look.
        assert.equal(await mainPage.evaluate(() => localStorage.getItem('tamarind-ade-theme')), 'light');
    });
});
