/*
 * Drives the agents view of one application window: its session list, its terminals and the editor
 * agent's conversation. The tests work from two sides, with clicks and keys in the page and with
 * direct calls to the session manager, which lives in the same process. Sessions that a test
 * leaves running stay for the following ones, so later checks look a session up by its id or
 * compare with the manager's list. The first test expects no session at all and must stay first.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { ASSETS_DIRECTORY } from '../../src/main/host/applicationPaths.js';
import { createAgent, listAgents, writeToAgent } from '../../src/main/sessions/agentManager.js';
import { recordEvents, startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { readShell, reloadWithStoredValues } from '../support/shellPage.js';
import { readListEntries, readTerminalRows, startSessionFromView, typeInTerminal } from '../support/terminalPage.js';
import { makeAnalyzedProject, openView, readBackgroundTaskCount, reopenWithProject } from '../support/workspacePage.js';

// Done before the application starts, so that the request in the last test runs the fake program.
putFakeClaudeFirstOnPath();
process.env.SHELL = '/bin/bash';

/**
 * The expected colours come from the application's own theme file, so a changed colour needs no
 * change here.
 */
const THEMES = JSON.parse(readFileSync(path.join(ASSETS_DIRECTORY, 'data', 'theme.json'), 'utf8')) as Record<'light' | 'dark', Record<string, string>>;

/**
 * Computed styles give colours as "rgb(…)", the theme file as hex. The offsets skip the "#":
 * "#1e2030" is cut into 1e, 20 and 30 and gives "rgb(30, 32, 48)". The colour must have the
 * six-digit form.
 */
function hexToRgb(hexColor: string): string {
    const [red, green, blue] = [1, 3, 5].map((offset) => parseInt(hexColor.slice(offset, offset + 2), 16));
    return `rgb(${red}, ${green}, ${blue})`;
}

// The rows of the terminal in the detail area, as shown on screen.
describe('the agents view and its terminals', () => {
    let application: TestApplication;
    let page: Page;
    let projectFolder: string;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        projectFolder = await makeAnalyzedProject('terminals');
        await reopenWithProject(page, projectFolder);
    });
    after(() => application.stop());

    test('New Agent runs a real shell in the project, and its exit is a grey line after the last output', async () => {
        await openView(page, 'agents');
        // With no session running, the editor agent's entry stands alone and is selected.
        assert.deepEqual(await readListEntries(page), [{ id: '__tamarind_editor__', title: 'Tamarind ADE', active: true }]);
        assert.equal(await page.$eval('.agents-empty', (hint) => hint.textContent), 'No running agents. Start a terminal session with "New Agent".');
        assert.equal(
            await page.$eval('.agents-detail', (detail) => detail.textContent),
            'No requests yet. Ask Tamarind ADE to build or change something in Tasks.',
        );

        const agentId = await startSessionFromView(page);
        assert.equal(listAgents().find((agent) => agent.id === agentId)?.cwd, projectFolder);
        assert.equal(await page.$('.agents-empty'), null);
        // The shell works out 6*7, and the row must equal "last-42" exactly, so the typed command
        // does not count as its output.
        await typeInTerminal(page, 'echo "last-$((6*7))"');
        await waitUntil(async () => (await readTerminalRows(page)).includes('last-42'), 'the echoed output');
        await typeInTerminal(page, 'stty size');
        // `stty size` prints two numbers, such as "40 120"; a row that holds just these is the
        // answer and not the typed command.
        await waitUntil(async () => (await readTerminalRows(page)).some((row) => /^\d+ \d+$/.test(row)), 'the size the shell sees');
        // The rows come first, then the columns.
        const [shellRows, shellColumns] = (await readTerminalRows(page))
            .find((row) => /^\d+ \d+$/.test(row))!
            .split(' ')
            .map(Number);
        // 80 by 24 is the customary size of a terminal that was never fitted, so both numbers must
        // be larger.
        assert.ok(shellColumns > 80 && shellRows > 24, 'the fitted size reached the shell');
        await typeInTerminal(page, 'exit');
        await waitUntil(async () => (await readTerminalRows(page)).includes('[Process exited]'), 'the exit line');
        const rows = await readTerminalRows(page);
        assert.ok(rows.indexOf('[Process exited]') > rows.indexOf('last-42'));
        assert.equal(rows.filter((row) => row.includes('[Process exited]')).length, 1);
        const exitIndex = rows.indexOf('[Process exited]');
        // Bash prints "exit" itself as an interactive shell leaves. The typed command stands
        // behind the prompt in its row, so the row that equals "exit" is the shell's last output.
        assert.equal(
            rows
                .slice(0, exitIndex)
                .filter((row) => row !== '')
                .at(-1),
            'exit',
            'it follows the last output, on a line of its own',
        );
        // The terminal draws its text as spans whose class names the palette colour. One span with
        // this single class means that the line was written once and in one colour.
        const exitClasses = await page.$$eval('.agents-detail .xterm-rows span', (spans) =>
            spans.filter((span) => span.textContent === '[Process exited]').map((span) => span.className),
        );
        assert.deepEqual(exitClasses, ['xterm-fg-8'], 'bright black');
        // The session is gone from the backend while its terminal still shows the last rows.
        assert.equal(
            listAgents().some((agent) => agent.id === agentId),
            false,
        );
    });

    test('a terminal is re-attached when shown again, and a hidden one keeps its output', async () => {
        await openView(page, 'agents');
        const agentId = await startSessionFromView(page);
        await typeInTerminal(page, 'echo "shown-$((1+1))"');
        await waitUntil(async () => (await readTerminalRows(page)).includes('shown-2'), 'the first output');
        // A mark on the element itself: it is lost if the view builds a new surface instead of
        // attaching the old one again.
        await page.$eval('.agents-detail .terminal-surface', (surface) => {
            (surface as HTMLElement).dataset.marked = 'yes';
        });
        await openView(page, 'tasks');
        // Started after the terminal has its own listener and before the text is sent, so that the
        // output cannot be missed.
        const agentOutput = await recordEvents(page, 'onAgentData');
        // Sent through the session manager, as no terminal is on screen to type into.
        writeToAgent(agentId, 'echo "hidden-$((2+2))"\r');
        // The terminal's own listener came first, so its widget has the output by then.
        await waitUntil(
            async () =>
                ((await agentOutput()) as Array<{ id: number; data: string }>)
                    .filter((payload) => payload.id === agentId)
                    .map((payload) => payload.data)
                    .join('')
                    .includes('hidden-4'),
            'the output to reach the hidden terminal',
        );
        await openView(page, 'agents');
        await page.click(`.agent-entry[data-agent-id="${agentId}"] .agent-entry-select`);
        await waitUntil(async () => (await readTerminalRows(page)).includes('hidden-4'), 'the output received while hidden');
        assert.equal(await page.$eval('.agents-detail .terminal-surface', (surface) => (surface as HTMLElement).dataset.marked), 'yes', 'the same surface');
        const rows = await readTerminalRows(page);
        // A terminal filled again from the session's history would show this row twice.
        assert.equal(rows.filter((row) => row === 'shown-2').length, 1, 'nothing is replayed');
    });

    test('a theme change leaves an existing terminal as it is; a new terminal takes the new colours', async () => {
        await openView(page, 'agents');
        const darkAgentId = await startSessionFromView(page);
        // The surface and the scrolling area inside it are coloured separately, so both are read.
        const readColors = (): Promise<{ surface: string; screen: string }> =>
            page.$eval('.agents-detail .terminal-surface', (surface) => ({
                surface: getComputedStyle(surface).backgroundColor,
                screen: getComputedStyle(surface.querySelector('.xterm-scrollable-element') as HTMLElement).backgroundColor,
            }));
        const darkBackground = hexToRgb(THEMES.dark['terminal-background']);
        assert.deepEqual(await readColors(), { surface: darkBackground, screen: darkBackground });
        // The event is pushed straight to the window, without going through the settings.
        application.eventSink.pushToMainWindow('themeApply', 'light');
        await waitUntil(async () => (await page.evaluate(() => document.documentElement.dataset.theme)) === 'light', 'the light theme');
        assert.deepEqual(await readColors(), { surface: darkBackground, screen: darkBackground });

        const lightAgentId = await startSessionFromView(page);
        const lightBackground = hexToRgb(THEMES.light['terminal-background']);
        // If both themes had the same background, the comparisons here would prove nothing.
        assert.notEqual(lightBackground, darkBackground);
        assert.deepEqual(await readColors(), { surface: lightBackground, screen: lightBackground });
        // Shown again under the light theme, the older terminal must still have its dark colours.
        await page.click(`.agent-entry[data-agent-id="${darkAgentId}"] .agent-entry-select`);
        assert.deepEqual(await readColors(), { surface: darkBackground, screen: darkBackground });
        // Puts the dark theme back, as the tests that follow use the same page.
        application.eventSink.pushToMainWindow('themeApply', 'dark');
        await waitUntil(async () => (await page.evaluate(() => document.documentElement.dataset.theme)) === 'dark', 'the dark theme again');
        assert.ok(lightAgentId > darkAgentId);
    });

    test("the list shows the backend's live sessions at every render, and a session ends from its menu", async () => {
        await openView(page, 'tasks');
        // Started behind the window's back while another view is open, so the list can know of it
        // only by asking the backend when it is drawn.
        const outsideAgent = createAgent(projectFolder);
        await openView(page, 'agents');
        await waitUntil(async () => (await readListEntries(page)).some((entry) => entry.id === String(outsideAgent.id)), 'the session started elsewhere');
        // The editor agent comes first, then the sessions in the backend's order, including those
        // that earlier tests left running.
        assert.deepEqual(
            (await readListEntries(page)).map((entry) => entry.id),
            ['__tamarind_editor__', ...listAgents().map((agent) => String(agent.id))],
        );

        await page.click(`.agent-entry[data-agent-id="${outsideAgent.id}"] .agent-entry-select`);
        await waitUntil(async () => (await readTerminalRows(page)).some((row) => row.length > 0), 'its terminal');
        await page.click(`.agent-entry[data-agent-id="${outsideAgent.id}"] .agent-entry-more`);
        await page.waitForSelector('.context-menu .context-menu-item.danger');
        assert.equal(await page.$eval('.context-menu .context-menu-item.danger', (item) => item.textContent), 'Close');
        await page.click('.context-menu .context-menu-item.danger');
        await waitUntil(() => !listAgents().some((agent) => agent.id === outsideAgent.id), 'the session to end');
        assert.ok(!(await readListEntries(page)).some((entry) => entry.id === String(outsideAgent.id)));
        // Sessions of earlier tests are still alive, yet none of them is selected in place of the
        // closed one.
        assert.equal(await page.$eval('.agents-detail', (detail) => detail.textContent), 'Select an agent to view its terminal.');
    });

    test('with the editor agent hidden from the list, its conversation still shows first', async () => {
        // Sessions left by earlier tests would otherwise fill the list that is expected to be
        // empty below.
        for (const agent of listAgents()) await page.evaluate((agentId) => tamarind.killAgent(agentId), agent.id);
        await waitUntil(() => listAgents().length === 0, 'every session to end');
        await reloadWithStoredValues(page, { 'tamarind-ade-show-editor-agent': 'false' });
        await waitUntil(async () => (await readShell(page)).hasProject, 'the project to reopen');
        await openView(page, 'agents');
        assert.deepEqual(await readListEntries(page), []);
        // The detail area shows the conversation's own empty text and not the hint to select an
        // agent, although the list has no entry for it.
        assert.equal(
            await page.$eval('.agents-detail', (detail) => detail.textContent),
            'No requests yet. Ask Tamarind ADE to build or change something in Tasks.',
        );
        // Puts the stored value back for the test that follows.
        await reloadWithStoredValues(page, { 'tamarind-ade-show-editor-agent': 'true' });
        await waitUntil(async () => (await readShell(page)).hasProject, 'the project to reopen');
    });

    test('the conversation shows read-only, and store changes leave another view on screen', async () => {
        await openView(page, 'tasks');
        // The value is set directly because Enter sends the request, so its line breaks cannot be
        // typed as plain Enter keys. The focus is needed for the key press below to land in the
        // input.
        await page.$eval('.chat-input', (inputElement) => {
            (inputElement as HTMLTextAreaElement).value = '@fake write seen.txt hello\n@fake wait-for go.flag\n@fake result Wrote seen.txt.';
            (inputElement as HTMLTextAreaElement).focus();
        });
        await page.keyboard.press('Enter');
        // The run now waits for go.flag, which holds it in a known state until the test creates
        // that file.
        await waitUntil(async () => (await readBackgroundTaskCount(page)) === '1', 'the request to run');
        await openView(page, 'agents');
        // One row is for the file that was written, the other is the spinner of the run that still
        // goes on.
        await waitUntil(async () => (await page.$$('.agents-detail .agent-action-row')).length === 2, 'the live action and spinner rows');
        assert.equal(
            await page.$eval('.agents-detail .agents-request', (request) => request.textContent),
            '@fake write seen.txt hello\n@fake wait-for go.flag\n@fake result Wrote seen.txt.',
        );
        assert.equal(await page.$('.agents-detail textarea, .agents-detail .chat-rollback'), null, 'no input and no undo here');

        await openView(page, 'dashboard');
        // Lets the run end while the dashboard is on screen, so that the changes of the
        // conversation arrive with the agents view closed.
        writeFileSync(path.join(projectFolder, 'go.flag'), '');
        await waitUntil(async () => (await readBackgroundTaskCount(page)) === '', 'the request to end');
        // Gives a drawing put off to the next frame the chance to happen; without it a wrong
        // switch of view could come after the checks.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        assert.equal((await readShell(page)).contentTitle, 'terminals', 'the dashboard, titled with the project');
        assert.equal(await page.$('.agents-view'), null);

        await openView(page, 'agents');
        // The answer ended while the view was closed, so it is drawn from the kept conversation
        // and not from an event seen here.
        await waitUntil(async () => (await page.$('.agents-detail .agent-answer-summary')) !== null, 'the finished answer');
        assert.equal(await page.$eval('.agents-detail .agent-answer-summary', (summary) => summary.textContent), 'Wrote seen.txt.');
    });
});
