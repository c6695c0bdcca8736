/*
 * Drives the running application's page through a project analysis: started by opening a project,
 * held midway, finished, failed, or refused because one is already running. A shell script named
 * `claude`, put first on PATH, blocks until a test writes the hold file, so a test can look at the
 * page while the run is still unfinished. The word in that file picks the outcome, and the run log
 * shows which folders were analysed. The tests share one application and one page, so the hold
 * file and the log are deleted before each test. The last test covers the activity log writer and
 * needs no run.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { listHistory } from '../../src/main/projectData/history.js';
import { initializeProject } from '../../src/main/projectData/project.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { FAKE_CLAUDE_DIRECTORY } from '../support/fakeClaude.js';
import { injectRendererModules } from '../support/rendererModules.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { openView, readBackgroundTaskCount, readBackgroundTaskLabels, readToasts, reopenWithProject } from '../support/workspacePage.js';

// Every `claude` run of this file notes its folder, then waits for the hold
// file; "fail" in it makes the run fail, anything else lets the fake program do its work.
const holdFolder = createTemporaryFolder('tamarind-hold-');
/**
 * Absence means "keep waiting": the script reads the content only once the file exists, so a test
 * starts the run first and writes this file after looking at the page.
 */
const HOLD_FILE = path.join(holdFolder, 'release');
const RUN_LOG = path.join(holdFolder, 'runs.log');
// The order of the script's lines matters. A version question is answered before the folder is
// logged, so it adds no line to the log and does not wait. The fake program is started by its full
// path because the bare name would find this script again, and `exec` makes its exit code the exit
// code of the run.
writeFileSync(
    path.join(holdFolder, 'claude'),
    [
        '#!/bin/sh',
        // The tools view asks every tool for its version; that is no run.
        `if [ "$1" = --version ]; then exec '${path.join(FAKE_CLAUDE_DIRECTORY, 'claude')}' "$@"; fi`,
        `pwd >> '${RUN_LOG}'`,
        `while [ ! -e '${HOLD_FILE}' ]; do sleep 0.02; done`,
        `if [ "$(cat '${HOLD_FILE}')" = fail ]; then echo 'analysis refused' >&2; exit 1; fi`,
        `exec '${path.join(FAKE_CLAUDE_DIRECTORY, 'claude')}' "$@"`,
    ].join('\n'),
);
// A newly written file has no execute permission, and without it the script could not be started
// by name.
chmodSync(path.join(holdFolder, 'claude'), 0o755);
// Set while the module loads, so it is in place before the `before` hook starts the application.
// The folder goes in front because the first match on PATH wins.
process.env.PATH = `${holdFolder}${path.delimiter}${process.env.PATH ?? ''}`;

/**
 * Leaves the project without `.tamarind/analysis.md`, the state in which opening it starts a run.
 * A test that wants no such run writes that file itself before opening the project.
 */
async function makeUnanalyzedProject(projectName: string): Promise<string> {
    const projectFolder = createTemporaryFolder();
    await initializeProject(projectFolder, projectName);
    return projectFolder;
}

function analysisExists(projectFolder: string): boolean {
    return existsSync(path.join(projectFolder, '.tamarind', 'analysis.md'));
}

/**
 * Needs the agents view to be open: `$eval` rejects when the selector matches nothing.
 */
function readEditorAgentStatus(page: Page): Promise<{ text: string; working: boolean; spinner: boolean }> {
    return page.$eval('.agent-entry[data-agent-id="__tamarind_editor__"] .agent-entry-status', (statusElement) => ({
        text: statusElement.textContent,
        working: statusElement.classList.contains('working'),
        spinner: statusElement.querySelector('.small-spinner') !== null,
    }));
}

/**
 * Injected modules are typed loosely, with unknown arguments and results, so tests cast what they
 * read from them.
 */
type PageModules = Record<string, Record<string, (...callArguments: unknown[]) => unknown>>;
declare global {
    interface Window {
        __rendererModules: PageModules;
    }
}

describe('the background project analysis and the activity log writer', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());
    // A hold file left behind would let the next test's run through at once, and an old log would
    // add folders to the list that the first test compares. `force` keeps a missing file from
    // being an error.
    beforeEach(() => {
        rmSync(HOLD_FILE, { force: true });
        rmSync(RUN_LOG, { force: true });
    });

    test('opening a project without an analysis runs one, shown as working, and a second project waits its turn', async () => {
        const firstFolder = await makeUnanalyzedProject('first');
        const secondFolder = await makeUnanalyzedProject('second');
        await reopenWithProject(page, firstFolder);
        await openView(page, 'agents');
        // The count is read as text: '1' with one task, and the empty string with none.
        await waitUntil(async () => (await readBackgroundTaskCount(page)) === '1', 'the analysis task');
        assert.deepEqual(await readBackgroundTaskLabels(page), ['Analyzing project']);
        await waitUntil(async () => (await readEditorAgentStatus(page)).working, 'the editor agent to show as working');
        assert.deepEqual(await readEditorAgentStatus(page), { text: 'Working', working: true, spinner: true });

        // The hold file does not exist yet, so the first run is still blocked when the second
        // project opens. That overlap is what the test is about.
        application.eventSink.pushToMainWindow('openProjectPath', secondFolder);
        await waitUntil(async () => (await page.evaluate(() => tamarind.getLastProjectPath())) === secondFolder, 'the second project to open');

        writeFileSync(HOLD_FILE, 'go');
        await waitUntil(async () => (await readToasts(page)).includes('Project analysis complete.'), 'the completion toast');
        // A second run would have been started while the first was held, long before it ended.
        assert.deepEqual(readFileSync(RUN_LOG, 'utf8').split('\n').filter(Boolean), [firstFolder], 'no second analysis starts');
        // Read once, without waiting: the task has to be gone by the time the completion toast can
        // be seen.
        assert.equal(await readBackgroundTaskCount(page), '');
        assert.deepEqual(await readEditorAgentStatus(page), { text: 'Idle', working: false, spinner: false });
        assert.equal(analysisExists(firstFolder), true);
        assert.equal(analysisExists(secondFolder), false);
        assert.deepEqual(await listHistory(firstFolder), [], 'the analysis writes no activity entry');
    });

    test('a failing analysis says so', async () => {
        const projectFolder = await makeUnanalyzedProject('failing');
        await reopenWithProject(page, projectFolder);
        await waitUntil(async () => (await readBackgroundTaskCount(page)) === '1', 'the analysis task');
        // The script answers this word by printing "analysis refused" to standard error and
        // exiting with 1; the toast below must carry that text as its reason.
        writeFileSync(HOLD_FILE, 'fail');
        await waitUntil(async () => (await readToasts(page)).includes('Project analysis failed: analysis refused'), 'the failure toast with its reason');
        assert.equal(await readBackgroundTaskCount(page), '');
        assert.equal(analysisExists(projectFolder), false);
    });

    test('a second analysis while one runs answers null and leaves one task', async () => {
        const projectFolder = await makeUnanalyzedProject('twice');
        // With an analysis already there, opening the project starts no run, so the one task
        // counted below is the one this test starts itself.
        writeFileSync(path.join(projectFolder, '.tamarind', 'analysis.md'), 'old\n');
        await reopenWithProject(page, projectFolder);
        await injectRendererModules(page, { projectAnalysis: 'projectAnalysis.ts', backgroundTasks: 'backgroundTasks.ts' });
        const answers = await page.evaluate(async (folder) => {
            const { runProjectAnalysis, isAnalysisInProgress } = window.__rendererModules.projectAnalysis;
            const { getBackgroundTasks } = window.__rendererModules.backgroundTasks;
            // Not awaited on purpose. This run ends only after the hold file is written, which
            // happens after `evaluate` has returned, so awaiting it here would block the test for
            // good.
            const firstRun = runProjectAnalysis(folder) as Promise<unknown>;
            const secondAnswer = await runProjectAnalysis(folder);
            // `evaluate` returns serialized data, which cannot carry a pending promise. The
            // promise is kept on the page's window and awaited by a later call.
            (window as unknown as { __firstRun: Promise<unknown> }).__firstRun = firstRun;
            return {
                secondAnswer,
                inProgress: isAnalysisInProgress(),
                tasks: getBackgroundTasks() as { id: string; label: string }[],
                noProject: await runProjectAnalysis(null),
            };
        }, projectFolder);
        assert.equal(answers.secondAnswer, null);
        assert.equal(answers.noProject, null);
        assert.equal(answers.inProgress, true);
        assert.equal(answers.tasks.length, 1);
        assert.match(answers.tasks[0].id, /^analysis-\d{13}$/);
        assert.equal(answers.tasks[0].label, 'Analyzing project');
        writeFileSync(HOLD_FILE, 'go');
        const firstAnswer = await page.evaluate(() => (window as unknown as { __firstRun: Promise<unknown> }).__firstRun);
        assert.deepEqual(firstAnswer, { ok: true, output: '분석을 마치고 .tamarind/analysis.md 에 기록했습니다.', error: '' });
        assert.deepEqual(
            await page.evaluate(() => [
                window.__rendererModules.projectAnalysis.isAnalysisInProgress(),
                window.__rendererModules.backgroundTasks.getBackgroundTasks(),
            ]),
            [false, []],
        );
    });

    test('logApp shows its toast always and records only with a project', async () => {
        const projectFolder = await makeUnanalyzedProject('logged');
        writeFileSync(path.join(projectFolder, '.tamarind', 'analysis.md'), 'done\n');
        await reopenWithProject(page, null);
        await injectRendererModules(page, { historyLog: 'historyLog.ts' });
        // Without a folder the message is still shown, but there is nowhere to record it; the
        // count of one entry below proves this call left none.
        await page.evaluate(() => window.__rendererModules.historyLog.logApp(null, 'Changed the theme.', 'light'));
        assert.ok((await readToasts(page)).includes('Changed the theme.'));
        await page.evaluate((folder) => window.__rendererModules.historyLog.logApp(folder, 'Changed the language.', 'ko'), projectFolder);
        assert.ok((await readToasts(page)).includes('Changed the language.'));
        const entries = await listHistory(projectFolder);
        assert.equal(entries.length, 1, 'only the call with a project is recorded');
        assert.deepEqual([entries[0].source, entries[0].title, entries[0].detail], ['app', 'Changed the language.', 'ko']);
        assert.match(entries[0].createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });
});
