/*
 * Runs the application with a fake agent program and checks that a run which is stopped, or cut
 * off by quitting, leaves no process behind and is reported as stopped. The setup writes a wrapper
 * named `claude` and puts it first on PATH before an application starts. A test passes directives
 * as the prompt, waits for the pid file that shows the child is up, ends the run, then compares
 * the page, the project's files and the process list. The stop tests share one application and
 * page, so each opens a project of its own and leaves the task popup closed.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { PROJECT_ANALYSIS_PROMPT } from '../../src/main/agents/claudeRunner.js';
import { initializeProject } from '../../src/main/projectData/project.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { clickDetailButton, clickListEntry, waitForScreen } from '../support/definitionPage.js';
import { FAKE_CLAUDE_DIRECTORY } from '../support/fakeClaude.js';
import { runningProcessIds } from '../support/processTreeProbe.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { makeAnalyzedProject, openView, readBackgroundTaskCount, readToasts, reopenWithProject, sendPromptRequest } from '../support/workspacePage.js';

// Every run of this file goes through a wrapper: an analysis (whose prompt is
// fixed) never ends and leaves a stubborn child, any other prompt reaches the fake
// program as it is.
const wrapperFolder = createTemporaryFolder('tamarind-wrapper-');
/**
 * Fixed here because the path is written into the script below, before a test has a folder of its
 * own.
 */
const ANALYSIS_PID_FILE = path.join(wrapperFolder, 'analysis-pids');
/**
 * The text up to the first comma is enough to recognise the analysis. It lands inside single
 * quotes in the shell script, so it must not contain a single quote itself.
 */
const ANALYSIS_PROMPT_START = PROJECT_ANALYSIS_PROMPT.split(',')[0];
// The fake program is called by its full path: the wrapper has the same name and stands first on
// PATH, so a bare `claude` would find the wrapper again. `printf '%s'` passes the prompt on
// without reading its percent signs or backslashes as formatting.
writeFileSync(
    path.join(wrapperFolder, 'claude'),
    [
        '#!/bin/sh',
        'prompt=$(cat)',
        'case "$prompt" in',
        `    *'${ANALYSIS_PROMPT_START}'*) printf '%s\\n' '@fake stubborn-child ${ANALYSIS_PID_FILE}' '@fake hang' | exec '${path.join(FAKE_CLAUDE_DIRECTORY, 'claude')}' "$@" ;;`,
        'esac',
        `printf '%s' "$prompt" | exec '${path.join(FAKE_CLAUDE_DIRECTORY, 'claude')}' "$@"`,
    ].join('\n'),
);
// A newly written file has no execute permission, and a PATH lookup would pass over it.
chmodSync(path.join(wrapperFolder, 'claude'), 0o755);
process.env.PATH = `${wrapperFolder}${path.delimiter}${process.env.PATH ?? ''}`;

// Directives of a run that changes a file, then never ends and starts a child that
// ignores the terminate signal; its process ids land in the returned file.
function stubbornRun(...directives: string[]): { content: string; pidFile: string } {
    // A new folder for each call, so that the file's existence proves that the child of this very
    // run has started.
    const pidFile = path.join(createTemporaryFolder('tamarind-pids-'), 'pids');
    return { content: [...directives, `stubborn-child ${pidFile}`, 'hang'].map((directive) => `@fake ${directive}`).join('\n'), pidFile };
}

/**
 * Reads all fields in one call into the page, so that they belong to the same moment. An answer
 * without a summary gives an empty text and no error.
 */
function readLastAnswer(page: Page): Promise<{ summary: string; error: boolean; stop: string | null; rollback: boolean; inputDisabled: boolean }> {
    return page.evaluate(() => {
        const answers = [...document.querySelectorAll('.chat-message.agent')];
        const answer = answers.at(-1);
        const summaryElement = answer?.querySelector('.agent-answer-summary');
        return {
            summary: summaryElement?.textContent ?? '',
            error: summaryElement?.classList.contains('error') ?? false,
            stop: answer?.querySelector('.chat-stop')?.textContent ?? null,
            rollback: answer?.querySelector('.chat-rollback') !== null,
            inputDisabled: (document.querySelector('.chat-input') as HTMLTextAreaElement).disabled,
        };
    });
}

// Opens the task popup and presses the stop control of the task whose label starts so.
async function stopTaskFromPopup(page: Page, labelStart: string): Promise<void> {
    // The indicator toggles the popup, so the popup must be closed when this is called.
    await page.click('.task-indicator');
    const rowIndex = await page.$$eval(
        '.task-row-label',
        (labels, start) => labels.findIndex((label) => (label as HTMLElement).title.startsWith(start)),
        labelStart,
    );
    assert.notEqual(rowIndex, -1, `a task labelled "${labelStart}…"`);
    // The index found among the labels is used among the buttons: this holds as long as each task
    // row has one label and one stop button.
    const stopButtons = await page.$$('.task-row .task-stop');
    await stopButtons[rowIndex].click();
}

async function closeTaskPopup(page: Page): Promise<void> {
    // Clicking without this check would open a popup that is already closed.
    if (await page.$eval('.task-popup', (popup) => popup.classList.contains('open'))) await page.click('.task-indicator');
}

describe('stopping claude runs from the window', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    test('a stopped editor request ends its processes, frees the input and still offers its undo', async () => {
        const projectFolder = await makeAnalyzedProject('stopped-request', { 'notes.txt': 'the old text\n' });
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        const run = stubbornRun('edit notes.txt old => new');
        await sendPromptRequest(page, run.content);
        await waitUntil(() => existsSync(run.pidFile), 'the stubborn child');
        assert.equal(readFileSync(path.join(projectFolder, 'notes.txt'), 'utf8'), 'the new text\n');
        // While the run goes on, the answer offers Stop but no undo, and the input is locked.
        assert.deepEqual(await readLastAnswer(page), { summary: '', error: false, stop: 'Stop', rollback: false, inputDisabled: true });

        await page.click('.chat-stop');
        // Undo is drawn once the change list, asked for when the answer ends, has come back.
        await waitUntil(
            async () => (await readLastAnswer(page)).stop === null && (await page.$('.chat-changes-line > *')) !== null,
            'the answer to end and its change list to be read',
        );
        assert.deepEqual(await readLastAnswer(page), { summary: 'Error: Stopped.', error: true, stop: null, rollback: true, inputDisabled: false });
        // Read once, without waiting: when the answer has ended in the window, the processes must
        // already be gone, even the child that ignores the terminate signal.
        assert.deepEqual(runningProcessIds(run.pidFile), [], 'no process of the run is left');
        assert.equal(await readBackgroundTaskCount(page), '');

        const chat = JSON.parse(readFileSync(path.join(projectFolder, '.tamarind', 'chat.json'), 'utf8')) as { messages: Record<string, unknown>[] };
        const storedAnswer = chat.messages[1];
        // The keys come in the order they were stored, so this checks the order of the members as
        // well as their names.
        assert.deepEqual(Object.keys(storedAnswer), ['role', 'actions', 'summary', 'streaming', 'requestId', 'snapshotId', 'error']);
        assert.deepEqual([storedAnswer.summary, storedAnswer.streaming, storedAnswer.error], ['Error: Stopped.', false, true]);
        // The two ids differ in their prefix alone: a request "req-abc" has the snapshot
        // "snap-abc".
        assert.equal(storedAnswer.snapshotId, String(storedAnswer.requestId).replace('req-', 'snap-'));
        assert.equal(existsSync(path.join(projectFolder, '.tamarind', 'applied.json')), false, 'nothing is recorded as applied');

        await page.click('.chat-rollback');
        await waitUntil(async () => (await readToasts(page)).includes('Rolled back.'), 'the rollback toast');
        assert.equal(readFileSync(path.join(projectFolder, 'notes.txt'), 'utf8'), 'the old text\n');
    });

    test('an editor request stopped from the task popup ends the same way', async () => {
        const projectFolder = await makeAnalyzedProject('popup-request');
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tasks');
        const run = stubbornRun('write made.txt by the agent');
        await sendPromptRequest(page, run.content);
        await waitUntil(() => existsSync(run.pidFile), 'the stubborn child');
        await stopTaskFromPopup(page, 'Editor agent · ');
        // The answer and the popup row are waited for separately, as one may change before the
        // other.
        await waitUntil(async () => (await readLastAnswer(page)).summary === 'Error: Stopped.', 'the stopped answer');
        await waitUntil(async () => (await page.$$('.task-popup .task-row')).length === 0, 'the task to leave the popup');
        assert.deepEqual(runningProcessIds(run.pidFile), []);
        assert.equal((await readLastAnswer(page)).inputDisabled, false);
        // Left open, the popup would be closed by the next test's click on the indicator instead
        // of opened.
        await closeTaskPopup(page);
    });

    test('a background analysis stopped from the task popup says so in its toast', async () => {
        const projectFolder = createTemporaryFolder();
        // The project is set up without an analysis, and reopening it is what starts one: no step
        // here asks for it.
        await initializeProject(projectFolder, 'stopped-analysis');
        await reopenWithProject(page, projectFolder);
        await waitUntil(() => existsSync(ANALYSIS_PID_FILE), 'the analysis to start its stubborn child');
        await stopTaskFromPopup(page, 'Analyzing project');
        // The toast has its own label in front, so the reason stands there as "Stopped.", without
        // the "Error:" that a chat answer carries.
        await waitUntil(async () => (await readToasts(page)).includes('Project analysis failed: Stopped.'), 'the stopped toast');
        assert.equal(await readBackgroundTaskCount(page), '');
        assert.deepEqual(runningProcessIds(ANALYSIS_PID_FILE), []);
        await closeTaskPopup(page);
    });

    test('a stopped test run stores "Stopped." as its failed result', async () => {
        const projectFolder = await makeAnalyzedProject('stopped-test');
        const run = stubbornRun('tool Bash {"command":"npm test"}');
        // Written before the project is opened, so that the tests view finds the entry when it
        // reads the file.
        writeFileSync(path.join(projectFolder, '.tamarind', 'tests.json'), JSON.stringify([{ id: 1, title: 'Never ends', content: run.content }]));
        await reopenWithProject(page, projectFolder);
        await openView(page, 'tests');
        await waitForScreen(page, (screen) => screen.entries.length > 0, 'the test to show');
        await clickListEntry(page, 'Never ends');
        // The Run button belongs to the opened test, so the entry must be active before the button
        // is pressed.
        await waitForScreen(page, (screen) => screen.entries.some((entry) => entry.active), 'the test to open');
        await clickDetailButton(page, 'Run test');
        await waitUntil(() => existsSync(run.pidFile), 'the stubborn child');
        await stopTaskFromPopup(page, 'Running test · Never ends');
        // A stopped run gives the same toast as a finished one; the failure shows in the stored
        // result.
        await waitUntil(async () => (await readToasts(page)).includes('Test finished.'), 'the run to end');
        assert.equal(await readBackgroundTaskCount(page), '');
        assert.deepEqual(runningProcessIds(run.pidFile), []);
        const [storedTest] = JSON.parse(readFileSync(path.join(projectFolder, '.tamarind', 'tests.json'), 'utf8')) as Record<string, unknown>[];
        assert.deepEqual([storedTest.lastResult, storedTest.lastOk], ['Error: Stopped.', false]);
        await closeTaskPopup(page);
    });
});

describe('quitting while a claude run goes on', () => {
    test('leaves no process of the run behind', async () => {
        // Quitting ends the application, so this test cannot share the one above.
        const application = await startTestApplication();
        try {
            const page = await application.mainPage();
            const projectFolder = await makeAnalyzedProject('quit-during-run');
            await reopenWithProject(page, projectFolder);
            await openView(page, 'tasks');
            const run = stubbornRun();
            await sendPromptRequest(page, run.content);
            await waitUntil(() => existsSync(run.pidFile), 'the stubborn child');
            await application.quit();
            // Checked once, right after the awaited quit: the child must be gone by the time
            // quitting is done.
            assert.deepEqual(runningProcessIds(run.pidFile), []);
        } finally {
            // Also reached when a step above fails, so that no application stays open; after a
            // quit it is called on one that has already ended.
            await application.stop();
        }
    });
});
