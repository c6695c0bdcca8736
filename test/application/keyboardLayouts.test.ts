// Shortcuts as other keyboards and platforms send them: a Korean layout reports a
// Hangul letter as the key and the physical key as the code; macOS uses ⌘.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { CDPSession, Page } from 'puppeteer-core';
import { initializeProject } from '../../src/main/projectData/project.js';
import type { PlatformName } from '../../src/shared/contract.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { installFakeDialogs } from '../support/fakeDialogs.js';
import { readShell } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

/**
 * One set of fake dialogs serves both platform groups, so its call count runs on and tests compare
 * it with a value taken beforehand.
 */
const dialogs = installFakeDialogs();

/**
 * These are the bit values that the modifiers field of Input.dispatchKeyEvent expects, so a
 * combination would be their sum.
 */
const ALT_MODIFIER = 1;
const CONTROL_MODIFIER = 2;
const META_MODIFIER = 4;

// What the Korean two-set layout types on the keys the shortcuts use.
const KOREAN_KEYS: Record<string, string> = { KeyO: 'ㅐ', KeyW: 'ㅈ', KeyQ: 'ㅂ', KeyN: 'ㅜ', KeyT: 'ㅅ', KeyF: 'ㄹ', KeyE: 'ㄷ', Comma: ',', Digit1: '1' };
/**
 * Holds the codes whose last character does not give the key code. "Comma" ends in "a", which
 * would give 97 where the comma key is 188.
 */
const VIRTUAL_KEY_CODES: Record<string, number> = { Comma: 188 };

/**
 * For letters and digits the last character of the code is the key code: KeyO gives "O", 79, and
 * Digit1 gives "1", 49. A new punctuation key needs an entry in the table above.
 */
function virtualKeyCode(code: string): number {
    return VIRTUAL_KEY_CODES[code] ?? code.charCodeAt(code.length - 1);
}

// A key that closes the window is not let go there: the window is gone by then.
async function pressAsKorean(session: CDPSession, code: string, modifiers: number, closesWindow = false): Promise<void> {
    // The code must have an entry in KOREAN_KEYS, or the event goes out without a key.
    const keyEvent = { modifiers, key: KOREAN_KEYS[code], code, windowsVirtualKeyCode: virtualKeyCode(code) };
    // Not awaited here, so that the closing case can attach its catch before the promise rejects.
    const pressed = session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...keyEvent });
    if (closesWindow) {
        // The window may close before the browser confirms the press.
        await pressed.catch(() => undefined);
        return;
    }
    await pressed;
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...keyEvent });
}

// Whether the page cancelled the last key it saw, read after every other listener.
async function watchCancelledKeys(page: Page): Promise<() => Promise<string[]>> {
    // The listener sits on window in the bubbling phase and is added last, so it runs after the
    // page's handlers have had their chance to cancel. A key whose propagation is stopped does not
    // reach it.
    await page.evaluate(() => {
        const cancelled: string[] = [];
        // Kept on the page's window because the test process and the page share no variables; the
        // returned reader fetches it in a later call. A reload discards it.
        (window as unknown as { __cancelledKeys: string[] }).__cancelledKeys = cancelled;
        window.addEventListener('keydown', (keyEvent) => {
            if (keyEvent.defaultPrevented) cancelled.push(keyEvent.code);
        });
    });
    // splice(0) returns the list and empties it in one step, so a second read reports just the
    // keys cancelled since the first.
    return () => page.evaluate(() => (window as unknown as { __cancelledKeys: string[] }).__cancelledKeys.splice(0));
}

/**
 * Each row gives the platform, the modifier its accelerators use, and the label expected on the
 * first item of the first menu.
 */
const PLATFORMS: Array<[PlatformName, number, string]> = [
    ['linux', CONTROL_MODIFIER, 'Ctrl+O'],
    ['darwin', META_MODIFIER, '⌘O'],
];

for (const [platformName, commandModifier, openProjectLabel] of PLATFORMS) {
    describe(`shortcuts on a Korean layout, as ${platformName} sends them`, () => {
        let application: TestApplication;
        let page: Page;
        let session: CDPSession;
        let projectFolder: string;
        before(async () => {
            application = await startTestApplication(['tamarind'], { pagePlatform: platformName, withTray: true });
            page = await application.mainPage();
            session = await page.createCDPSession();
            projectFolder = createTemporaryFolder();
            await initializeProject(projectFolder, 'layouts');
            // Storing the path and then reloading makes the page open the project at startup,
            // without going through the folder picker.
            await page.evaluate((folder) => tamarind.setLastProjectPath(folder), projectFolder);
            await page.reload({ waitUntil: 'load' });
            await waitUntil(async () => (await readShell(page)).hasProject, 'the project to open');
        });
        after(() => application.stop());

        test("the menu shows the platform's names", async () => {
            const shown = await page.$eval('.menu:nth-child(1) .menu-item-accelerator', (element) => element.textContent);
            assert.equal(shown, openProjectLabel);
        });

        test('every accelerator of the menu acts once; the other modifier does nothing', async () => {
            // The modifier belonging to the other platform: Meta on linux, Control on darwin.
            const foreignModifier = commandModifier === CONTROL_MODIFIER ? META_MODIFIER : CONTROL_MODIFIER;
            dialogs.answerWith(null);
            const callsBefore = dialogs.callCount();
            // The wrong modifier goes first. Had it acted too, the count would have risen by two
            // by the time the right one is seen, and the check for exactly one call would fail.
            await pressAsKorean(session, 'KeyO', foreignModifier);
            await pressAsKorean(session, 'KeyO', commandModifier);
            await waitUntil(() => dialogs.callCount() > callsBefore, 'the folder picker');
            assert.equal(dialogs.callCount(), callsBefore + 1, 'the picker was asked once');

            await pressAsKorean(session, 'Comma', commandModifier);
            await waitUntil(async () => (await readShell(page)).contentTitle === 'Settings', 'Preferences');
            await pressAsKorean(session, 'Digit1', commandModifier);
            await waitUntil(async () => (await readShell(page)).activeViewId === 'dashboard', 'the dashboard');

            await pressAsKorean(session, 'KeyW', foreignModifier);
            // This also confirms that the project survived the picker answered with null, which
            // the closing step below needs.
            assert.equal((await readShell(page)).hasProject, true, 'the other modifier closes nothing');
            await pressAsKorean(session, 'KeyW', commandModifier);
            await waitUntil(async () => !(await readShell(page)).hasProject, 'the project to close');

            // Quit takes the window with it, so the press is sent without waiting for a key
            // release.
            await pressAsKorean(session, 'KeyQ', commandModifier, true);
            await waitUntil(() => application.state.mainWindow === null, 'Quit to close the main window');
            // The old page and session went with the closed window. Both shared variables are set
            // again because the next test uses them.
            await application.showMainWindow();
            page = await application.mainPage();
            session = await page.createCDPSession();
        });

        test("Alt mnemonics open their menus; the browser's own keys stay caught", async () => {
            await page.waitForSelector('#menubar .menu-title');
            // The key reported is "ㄹ", so File can open only if the letter is taken from the
            // physical key, KeyF.
            await pressAsKorean(session, 'KeyF', ALT_MODIFIER);
            await waitUntil(() => page.evaluate(() => document.querySelector('.menu-title.open')?.textContent === 'File(F)'), 'the File menu');
            await pressAsKorean(session, 'KeyE', ALT_MODIFIER);
            await waitUntil(() => page.evaluate(() => document.querySelector('.menu-title.open')?.textContent === 'Edit(E)'), 'the Edit menu');
            // Closes the Edit menu before the watcher is installed, which keeps Escape out of the
            // recorded keys.
            await page.keyboard.press('Escape');

            const readCancelledKeys = await watchCancelledKeys(page);
            // In a browser these combinations open a window, open a tab and start a search. The
            // page has to cancel them even though the reported keys are Hangul letters.
            await pressAsKorean(session, 'KeyN', commandModifier);
            await pressAsKorean(session, 'KeyT', commandModifier);
            await pressAsKorean(session, 'KeyF', commandModifier);
            // Compares the order as well, so a missing, repeated or extra key fails.
            assert.deepEqual(await readCancelledKeys(), ['KeyN', 'KeyT', 'KeyF']);
        });
    });
}
