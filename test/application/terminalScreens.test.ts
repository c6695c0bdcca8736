// Terminals in the real application: a screen that comes back exactly in a window
// opened later, search in the scrollback, the copy and paste keys, wide
// characters, and the renderer chosen for this browser.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'puppeteer-core';
import { APPLICATION_ROOT } from '../../src/main/host/applicationPaths.js';
import { forgetSessionOutput, openSessionScreen, readSessionScreen, recordSessionOutput, resizeSessionScreen } from '../../src/main/sessions/sessionScreens.js';
import { chooseTerminalRenderer } from '../../src/renderer/js/terminalRendererChoice.js';
import { scrollbackLinesForColumns } from '../../src/shared/terminalScreen.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { injectRendererModules } from '../support/rendererModules.js';
import { drawSessionScreen, type KeptLines, readKeptLines, readVisibleRows } from '../support/sessionScreen.js';
import { readShell } from '../support/shellPage.js';
import { readListEntries, readTerminalRows, startSessionFromView, typeInTerminal } from '../support/terminalPage.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../support/workspacePage.js';

// Set before the hook below starts the application. The commands typed in these tests use bash
// features such as read -d.
process.env.SHELL = '/bin/bash';

const FULL_SCREEN_PROGRAM = path.join(APPLICATION_ROOT, 'test/support/full-screen-program.mjs');
/**
 * Bits of the modifiers field in DevTools key events. Control and Shift together give 2 | 8 = 10.
 */
const CONTROL_MODIFIER = 2;
const SHIFT_MODIFIER = 8;

/**
 * Gives the rows of the state kept outside the window, drawn into a terminal of its own. A session
 * without a screen gives an empty list, so a caller that polls keeps waiting instead of failing.
 */
async function readBackendRows(agentId: number): Promise<string[]> {
    const screen = await readSessionScreen(agentId);
    return screen ? readVisibleRows(await drawSessionScreen(screen)) : [];
}

// Every cell's character of the window's terminal against the backend's state.
async function waitForBackendScreen(page: Page, agentId: number, description: string): Promise<void> {
    // Both sides are read again on every try, since output may reach one before the other. The
    // arrays are compared whole, so a different number of rows also counts as a difference.
    await waitUntil(async () => isDeepStrictEqual(await readTerminalRows(page), await readBackendRows(agentId)), description);
}

/**
 * The row index counts from 0 at the top of the visible screen, and is -1 while no row holds the
 * cursor.
 */
function readCursorRow(page: Page): Promise<number> {
    return page.$$eval('.agents-detail .xterm-rows > div', (rows) => rows.findIndex((row) => row.querySelector('.xterm-cursor') !== null));
}

/**
 * The whole row has to equal the text. A prompt followed by the typed command therefore does not
 * match, even where the command contains the same words.
 */
async function waitForRow(page: Page, rowText: string): Promise<void> {
    await waitUntil(async () => (await readTerminalRows(page)).includes(rowText), `the row "${rowText}"`);
}

// A shortcut as a Korean layout sends it: a Hangul letter as the key, the physical key as the code.
async function pressWithControlShift(page: Page, code: string, koreanKey: string): Promise<void> {
    const session = await page.createCDPSession();
    // The key code comes from the fourth character of the physical code: 'KeyC' gives 'C', which
    // is 67. This works for letter codes of the form KeyX only.
    const keyEvent = { modifiers: CONTROL_MODIFIER | SHIFT_MODIFIER, key: koreanKey, code, windowsVirtualKeyCode: code.charCodeAt(3) };
    // A rawKeyDown carries no text, so the Hangul letter is not typed into the terminal along with
    // the shortcut.
    await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...keyEvent });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...keyEvent });
    await session.detach();
}

/**
 * Rejects when the bar is not in the page at all, so a terminal has to be on screen before this is
 * called.
 */
function isFindBarShown(page: Page): Promise<boolean> {
    return page.$eval('.agents-detail .terminal-find-bar', (bar) => !(bar as HTMLElement).hidden);
}

// A terminal of the window's own store (a copy of it loaded into the page) started
// from the session's state in a pane of that width, as a window opened later starts it.
function showInPane(page: Page, sessionId: number, widthPixels: number, lastLine: string): Promise<KeptLines> {
    // The function runs inside the page and sees nothing of this module, which is why the three
    // values are passed as arguments.
    return page.evaluate(
        async (sessionId, widthPixels, lastLine) => {
            type Store = typeof import('../../src/renderer/js/terminalStore.js');
            // Present only after injectRendererModules has loaded the store under the name
            // "store"; the caller does that once before its first pane.
            const store = (window as unknown as { __rendererModules: { store: Store } }).__rendererModules.store;
            const container = document.createElement('div');
            // Only the width differs between calls. With the height fixed, differences in the
            // columns and in the kept scrollback come from the width alone.
            Object.assign(container.style, { position: 'fixed', left: '0', top: '0', width: `${widthPixels}px`, height: '640px', zIndex: '1000' });
            document.body.append(container);
            const entry = store.getOrCreateTerminal(sessionId);
            container.append(entry.element);
            // Looks once per frame until the last line is drawn, because reading the buffer
            // earlier could count a half-restored scrollback. It has no time limit of its own: if
            // the line never appears, the evaluate call does not finish.
            await new Promise<void>((resolve) => {
                const check = (): void => {
                    if ((entry.element.querySelector('.xterm-rows')?.textContent ?? '').includes(lastLine)) resolve();
                    else requestAnimationFrame(check);
                };
                requestAnimationFrame(check);
            });
            const { terminal } = entry;
            const buffer = terminal.buffer.normal;
            const keptLines = {
                columns: terminal.cols,
                rows: terminal.rows,
                lineCount: buffer.length,
                oldestLine: buffer.getLine(0)?.translateToString(true) ?? '',
            };
            store.disposeTerminal(sessionId);
            container.remove();
            return keptLines;
        },
        sessionId,
        widthPixels,
        lastLine,
    );
}

describe('terminals in the application', () => {
    let application: TestApplication;
    before(async () => {
        // One application serves all the tests below, and its main window is closed and shown
        // again by the first. Each test therefore asks for the main page anew instead of sharing a
        // variable.
        application = await startTestApplication(['tamarind'], { withTray: true });
        const page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        await reopenWithProject(page, await makeAnalyzedProject('screens'));
        await openView(page, 'agents');
    });
    after(() => application.stop());

    test('a full-screen program comes back cell for cell in the main window shown again and in a detached window, its session selected', async () => {
        const page = await application.mainPage();
        const agentId = await startSessionFromView(page);
        // The shell computes the 42, so "before-42" appears only in the output and never in the
        // echoed command.
        await typeInTerminal(page, 'echo before-$((6*7))');
        await waitForRow(page, 'before-42');
        await typeInTerminal(page, `"${process.execPath}" "${FULL_SCREEN_PROGRAM}"`);
        await waitUntil(async () => (await readTerminalRows(page))[0] === 'full-screen 한글', 'the program on screen');
        // Settles both sides before the window closes, so that a later difference comes from
        // restoring the screen and not from output still on its way.
        await waitForBackendScreen(page, agentId, 'the backend to hold the same screen');

        // The menu and its item are picked by position: the fourth item of the first menu has to
        // be the one that closes the window.
        await page.click('.menu:nth-child(1) .menu-title');
        await page.click('.menu:nth-child(1) .menu-item:nth-child(4)');
        await waitUntil(() => application.state.mainWindow === null, 'the main window to close');
        await application.showMainWindow();
        // The earlier page object belongs to the closed window, so the new window needs its own.
        const shownAgain = await application.mainPage();
        await waitUntil(async () => (await readShell(shownAgain)).activeViewId === 'agents', 'the agents view to show again');
        await waitUntil(
            async () => (await readListEntries(shownAgain)).some((entry) => entry.id === String(agentId) && entry.active),
            'the session to be selected again',
        );
        await waitForBackendScreen(shownAgain, agentId, 'the same screen in the window shown again');
        const rows = await readTerminalRows(shownAgain);
        assert.equal(rows[0], 'full-screen 한글');
        // The program's last row reports a size, which depends on the pane, so only its form is
        // checked.
        assert.match(rows.at(-1) ?? '', /^size \d+x\d+$/);
        assert.ok(!rows.includes('before-42'), 'the normal screen stays under the program');
        // Rows count from 0, so this is the third row.
        assert.equal(await readCursorRow(shownAgain), 2, 'the cursor where the program left it');
        // The row comparisons above look at text alone. Bold and colour are checked through the
        // classes xterm puts on the title's span.
        const titleClass = await shownAgain.$eval('.agents-detail .xterm-rows > div:first-child span', (span) => span.className);
        assert.match(titleClass, /xterm-bold/);
        assert.match(titleClass, /xterm-fg-/);

        await shownAgain.evaluate(() => tamarind.openViewWindow('agents'));
        const viewPage = await application.waitForViewPage('agents');
        // A different size from the main window's 1280 by 800, so the screen is also compared
        // after a change of window size.
        await viewPage.setViewport({ width: 1100, height: 760 });
        await waitUntil(
            async () => (await readListEntries(viewPage)).some((entry) => entry.id === String(agentId) && entry.active),
            'the session selected there',
        );
        await waitForBackendScreen(viewPage, agentId, 'the same screen in the detached window');
        assert.equal((await readTerminalRows(viewPage))[0], 'full-screen 한글');
        await viewPage.close();

        // The view comes back to the main window once its own window is gone.
        await shownAgain.waitForSelector('.panel-entry[data-view-id="agents"] .panel-entry-button');
        await openView(shownAgain, 'agents');
        await shownAgain.waitForSelector('.agents-detail .xterm-helper-textarea');
        await shownAgain.focus('.agents-detail .xterm-helper-textarea');
        // Ends the full-screen program. The terminal then goes back to the normal screen, where
        // the output from before the program has to be intact.
        await shownAgain.keyboard.press('q');
        await waitForRow(shownAgain, 'before-42');
        // Restoring the session in several windows must not write its earlier output into the
        // terminal a second time.
        assert.equal((await readTerminalRows(shownAgain)).filter((row) => row === 'before-42').length, 1, 'the earlier output shows once');
    });

    test('the find bar finds a line in the scrollback, from its key and from the pane menu', async () => {
        const page = await application.mainPage();
        const agentId = await startSessionFromView(page);
        // The word is split between the format and its argument, so the echoed command never
        // contains "needle-42" and the search can match only the output. The 3000 numbers then
        // push that line out of the visible rows.
        await typeInTerminal(page, "printf 'nee%s\\n' dle-$((6*7)); seq 1 3000");
        await waitForRow(page, '3000');
        assert.ok(!(await readTerminalRows(page)).includes('needle-42'), 'the line is in the scrollback only');

        await page.keyboard.down('Control');
        await page.keyboard.down('Shift');
        await page.keyboard.press('KeyF');
        await page.keyboard.up('Shift');
        await page.keyboard.up('Control');
        await waitUntil(() => isFindBarShown(page), 'the find bar');
        assert.equal(await page.$('.project-search-header'), null, "the terminal's key opens no search across files");
        // The line searched for is "needle-42". As a whole word "needl" fails because an "e"
        // follows it, while "needle" passes because the hyphen ends the word. The pattern
        // need[a-z]+-\d+ is looked up literally until the regex option is on.
        const cases: Array<[string, string[], boolean]> = [
            // term, options turned on, found
            ['needle-42', [], true],
            ['NEEDLE-42', [], true],
            ['NEEDLE-42', ['caseSensitive'], false],
            ['needl', ['wholeWord'], false],
            ['needle', ['wholeWord'], true],
            ['need[a-z]+-\\d+', [], false],
            ['need[a-z]+-\\d+', ['regex'], true],
        ];
        for (const [term, options, found] of cases) {
            for (const option of ['caseSensitive', 'wholeWord', 'regex']) {
                // Options stay pressed from one term to the next, so a button is clicked only when
                // its state differs from the wanted one. Going from the third case to the fourth,
                // caseSensitive is clicked off and wholeWord on.
                const isOn = await page.$eval(`.terminal-find-option.${option}`, (button) => button.getAttribute('aria-pressed') === 'true');
                if (isOn !== options.includes(option)) await page.click(`.terminal-find-option.${option}`);
            }
            // The triple click selects the previous term, so typing replaces it instead of adding
            // to it.
            await page.click('.terminal-find-input', { clickCount: 3 });
            await page.keyboard.type(term);
            await page.keyboard.press('Enter');
            await waitUntil(
                async () => (await page.$eval('.terminal-find-status', (status) => status.textContent)) === (found ? '' : 'No results'),
                `the answer for ${term} with ${options.join(', ')}`,
            );
            // An empty status says only that there was a match; this checks that the terminal also
            // scrolled to it.
            if (found) await waitForRow(page, 'needle-42');
        }
        await page.keyboard.press('Escape');
        await waitUntil(async () => !(await isFindBarShown(page)), 'the find bar to close');
        assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea')), true, 'the keyboard back in the terminal');

        await page.click(`.agent-entry[data-agent-id="${agentId}"] .agent-entry-more`);
        await page.waitForSelector('.context-menu .context-menu-item');
        const menuItems = await page.$$('.context-menu .context-menu-item');
        assert.equal(await menuItems[0].evaluate((item) => item.textContent), 'Find');
        await menuItems[0].click();
        await waitUntil(() => isFindBarShown(page), 'the find bar from the menu');
        await page.keyboard.press('Escape');
        await waitUntil(async () => !(await isFindBarShown(page)), 'the find bar to close again');

        await page.click('.agents-detail .xterm-screen', { button: 'right' });
        await page.waitForSelector('.context-menu .context-menu-item');
        const paneItems = await page.$$('.context-menu .context-menu-item');
        // Fixes the order too, which the click on index 1 below relies on to reach Find.
        assert.deepEqual(await Promise.all(paneItems.map((item) => item.evaluate((element) => element.textContent))), ['Paste', 'Find']);
        await paneItems[1].click();
        await waitUntil(() => isFindBarShown(page), "the find bar from the pane's menu");
        await page.keyboard.press('Escape');
    });

    test('Ctrl+Shift+C and Ctrl+Shift+V copy and paste on a Korean layout too, and Ctrl+C interrupts the shell', async () => {
        const page = await application.mainPage();
        await startSessionFromView(page);
        await typeInTerminal(page, 'echo copy-$((6*7))');
        await waitForRow(page, 'copy-42');
        // Trimmed equality picks the output row and not the row with the typed command. The point
        // returned lies 12 pixels in from the left edge and halfway down the row, inside the first
        // word.
        const rowBox = await page.$$eval('.agents-detail .xterm-rows > div', (rowElements) => {
            const row = rowElements.find((element) => element.textContent.trim() === 'copy-42')!;
            const { left, top, height } = row.getBoundingClientRect();
            return { x: left + 12, y: top + height / 2 };
        });
        await page.bringToFront();
        // A double click selects a word. The selection has to run across the hyphen, because the
        // paste below expects all of "copy-42".
        await page.mouse.click(rowBox.x, rowBox.y, { count: 2 });
        await waitUntil(() => page.evaluate(() => document.querySelector('.agents-detail .xterm-selection div') !== null), 'the word to be selected');
        await pressWithControlShift(page, 'KeyC', 'ㅊ');

        await page.focus('.agents-detail .xterm-helper-textarea');
        // Left without Enter, so the pasted text completes the word and the shell line becomes
        // "echo pasted-copy-42".
        await page.keyboard.type('echo pasted-');
        await pressWithControlShift(page, 'KeyV', 'ㅍ');
        // The prompt stands in front of the command here, so only the end of the row is compared.
        // The output after Enter is a row of its own and is matched whole.
        await waitUntil(async () => (await readTerminalRows(page)).some((row) => row.endsWith('echo pasted-copy-42')), 'the pasted word');
        await page.keyboard.press('Enter');
        await waitForRow(page, 'pasted-copy-42');

        // An interrupt makes bash drop the rest of the line too, so "slept" would be printed only
        // if the sleep had run to its end.
        await typeInTerminal(page, 'sleep 30; echo slept');
        await page.keyboard.down('Control');
        await page.keyboard.press('KeyC');
        await page.keyboard.up('Control');
        await typeInTerminal(page, 'echo status-$?');
        // Bash reports a command ended by a signal as 128 plus the signal's number, and SIGINT is
        // 2.
        await waitForRow(page, 'status-130');
        assert.ok(!(await readTerminalRows(page)).includes('slept'));
    });

    test('a Korean line and an emoji take two cells each', async () => {
        const page = await application.mainPage();
        const agentId = await startSessionFromView(page);
        // The terminal itself answers where its cursor stands after the text.
        await typeInTerminal(
            page,
            'printf \'\\xed\\x95\\x9c\\xea\\xb8\\x80\\xf0\\x9f\\x98\\x80|\\e[6n\'; read -rs -d R position; echo; echo "column-${position##*;}"',
        );
        // The two syllables and the emoji take 2 cells each and the bar 1, which makes 7, so the
        // cursor stands in column 8, counted from 1. The terminal replies with row;columnR: read
        // stops at the R, and the expansion drops everything up to the last semicolon, leaving the
        // 8.
        await waitForRow(page, 'column-8');
        assert.ok((await readTerminalRows(page)).includes('한글😀|'));
        // The state outside the window has to use the same widths, or text after a wide character
        // would shift when the screen is restored.
        await waitForBackendScreen(page, agentId, 'the backend to measure the same widths');
    });

    test("a window's terminal keeps the scrollback its width allows, as the session's screen does", async () => {
        const page = await application.mainPage();
        // Has to come before the first showInPane call, which takes the store from what is loaded
        // here.
        await injectRendererModules(page, { store: 'terminalStore.ts' });
        const lineCount = 12_000;
        const output = Array.from({ length: lineCount }, (_unused, index) => `line ${index + 1}\r\n`).join('');
        const cases: Array<[string, number, number]> = [
            // what happens, the columns of the session's state, the width of the window's pane
            ['a narrower pane keeps all of a full scrollback', 120, 900],
            ['a wider pane keeps fewer lines', 120, 1700],
            ['a narrower pane keeps what a wide state had', 200, 900],
        ];
        for (const [index, [description, stateColumns, paneWidthPixels]] of cases.entries()) {
            // A separate id for each case, 200001 to 200003. No shell stands behind these
            // sessions; their screens are opened and filled directly from this process.
            const sessionId = 200_001 + index;
            openSessionScreen(sessionId, stateColumns, 40);
            // The output is recorded before any terminal exists for the session, so the pane can
            // get these lines only from the kept state.
            recordSessionOutput(sessionId, output);
            const shown = await showInPane(page, sessionId, paneWidthPixels, `line ${lineCount}`);
            // The window sends its size to the session, whose screen follows it.
            resizeSessionScreen(sessionId, shown.columns, shown.rows);
            // Read after the resize above, so that both sides are measured at the same columns and
            // rows.
            const kept = readKeptLines(await drawSessionScreen((await readSessionScreen(sessionId))!));
            // Released before the assertions, so a failing case does not leave its 12,000 lines
            // behind.
            forgetSessionOutput(sessionId);
            assert.deepEqual(shown, kept, description);
            // The buffer's length includes the visible rows, so they are subtracted before the
            // comparison with the scrollback limit for this width. Equal results on both sides
            // would not show that the limit itself is kept.
            assert.ok(
                shown.lineCount - shown.rows <= scrollbackLinesForColumns(shown.columns),
                `${description}: ${shown.lineCount} lines at ${shown.columns} columns`,
            );
        }
    });

    test('the DOM renderer is chosen where this browser has no WebGL 2 or only software GL', async () => {
        const page = await application.mainPage();
        await startSessionFromView(page);
        // Gives null when the browser offers no WebGL 2. Otherwise it prefers the unmasked name,
        // since the plain RENDERER value may be a general one that does not tell software from
        // hardware.
        const rendererName = await page.evaluate(() => {
            const context = document.createElement('canvas').getContext('webgl2');
            if (!context) return null;
            const debugInfo = context.getExtension('WEBGL_debug_renderer_info');
            return String(context.getParameter(debugInfo ? debugInfo.UNMASKED_RENDERER_WEBGL : context.RENDERER));
        });
        // Runs the choice here with the name read from the page; the next check looks at what the
        // terminal on screen was really given.
        assert.equal(chooseTerminalRenderer(rendererName), 'dom', `this browser's WebGL 2 renderer: ${rendererName}`);
        assert.equal(await page.$eval('.agents-detail .terminal-surface', (surface) => (surface as HTMLElement).dataset.renderer), 'dom');
        // The helpers in these tests read the screen from these row elements, so they depend on
        // the DOM renderer being in use.
        assert.equal(await page.$$eval('.agents-detail .xterm-rows > div', (rows) => rows.length > 0), true, 'the rows are drawn in the page');
    });
});
