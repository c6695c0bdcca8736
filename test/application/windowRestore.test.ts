/*
 * Checks that closing the main window does not lose its place: the view, the running terminal
 * session and the session's earlier output come back in a new window, whereas a page reload starts
 * on the dashboard. One application is started before the test and stopped after it. The steps
 * build on each other, since the window is closed with a session still running and that same
 * session id is looked up in the window shown next.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { readShell } from '../support/shellPage.js';
import { readTerminalRows, startSessionFromView, typeInTerminal } from '../support/terminalPage.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../support/workspacePage.js';

process.env.SHELL = '/bin/bash';

let application: TestApplication;
before(async () => {
    application = await startTestApplication(['tamarind'], { withTray: true });
});
after(() => application.stop());

test("a main window closed by Quit comes back on the view it showed, with its terminal's screen", async () => {
    const page = await application.mainPage();
    await reopenWithProject(page, await makeAnalyzedProject('restored'));
    await openView(page, 'agents');
    const agentId = await startSessionFromView(page);
    // The shell works out the sum, so a row reading before-42 can only be output; the typed
    // command shows before-$((6*7)).
    await typeInTerminal(page, 'echo before-$((6*7))');
    await waitUntil(async () => (await readTerminalRows(page)).includes('before-42'), 'the echoed text');

    await page.click('.menu:nth-child(1) .menu-title');
    await page.click('.menu:nth-child(1) .menu-item:nth-child(4)');
    await waitUntil(() => application.state.mainWindow === null, 'the main window to close');
    // What a second start or the tray's "열기" does.
    await application.showMainWindow();
    // The first page went with its window, so the page object has to be fetched again.
    const shownAgain = await application.mainPage();
    await waitUntil(async () => (await readShell(shownAgain)).activeViewId === 'agents', 'the agents view to show again');
    await shownAgain.waitForSelector(`.agents-list .agent-entry[data-agent-id="${agentId}"]`);
    await shownAgain.click(`.agents-list .agent-entry[data-agent-id="${agentId}"]`);
    await waitUntil(async () => (await readTerminalRows(shownAgain)).includes('before-42'), "the terminal's earlier screen");
    await typeInTerminal(shownAgain, 'echo after-$((7*8))');
    await waitUntil(async () => (await readTerminalRows(shownAgain)).includes('after-56'), 'the session to go on in the new window');
    // Counts whole rows, so replaying the earlier output twice would give 2 here.
    assert.equal((await readTerminalRows(shownAgain)).filter((row) => row === 'before-42').length, 1, 'the earlier output shows once');

    await shownAgain.reload({ waitUntil: 'load' });
    await shownAgain.waitForSelector('#menubar .menu-title');
    await waitUntil(async () => (await readShell(shownAgain)).hasProject, 'the project after the reload');
    assert.equal((await readShell(shownAgain)).activeViewId, 'dashboard', 'a reload starts on the dashboard as before');
});
