// The tool uses of an editor request in the conversation: 1000 of them shown as
// they arrive, against the same run read by the backend alone; and the 1000 rows
// of a run taken up after a reload, against the same rows of a finished answer
// read from the conversation file after a reload.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'puppeteer-core';
import { runClaude } from '../src/main/agents/claudeRunner.js';
import { startTestApplication, waitUntil } from '../test/support/application.js';
import { putFakeClaudeFirstOnPath } from '../test/support/fakeClaude.js';
import { createTemporaryFolder } from '../test/support/temporaryFolder.js';
import { makeAnalyzedProject, openView, reopenWithProject, sendRequest } from '../test/support/workspacePage.js';
import { median, medianMilliseconds, printFigure } from './benchUtilities.js';

/**
 * The fake's script holds this many tool lines, and the page is polled until it shows exactly as
 * many rows, so both sides of the comparison depend on this one number.
 */
const TOOL_USE_COUNT = 1000;
const REPETITIONS = 3;
const WAIT_LIMIT_MILLISECONDS = 120_000;

/**
 * One line per tool use, with paths f0 to f999. The lines joined by newlines serve as the whole
 * prompt, both for runClaude directly and for the request sent from the page.
 */
const TOOL_USES = Array.from({ length: TOOL_USE_COUNT }, (_, index) => `@fake tool Read {"file_path":"f${index}"}`);

/**
 * An evaluation that fails, as one can while the page is reloading, counts as no rows, so the
 * polling goes on instead of ending the benchmark.
 */
function countActionRows(page: Page): Promise<number> {
    return page.$$eval('.agent-action-row .agent-action-target', (targets) => targets.length).catch(() => 0);
}

/**
 * Waits for equality, so rows beyond 1000 would run into the time limit. startTime has to come
 * from performance.now() in this process, since the page's clock has another origin.
 */
async function timeUntilAllRows(page: Page, startTime: number): Promise<number> {
    await waitUntil(async () => (await countActionRows(page)) === TOOL_USE_COUNT, 'every action row', WAIT_LIMIT_MILLISECONDS);
    return performance.now() - startTime;
}

/**
 * Creates the file that the request's last line waits for, then takes the appearance of
 * .chat-rollback as the sign that the run is over.
 */
async function endHeldRun(page: Page, projectPath: string): Promise<void> {
    writeFileSync(path.join(projectPath, 'go.flag'), '');
    await waitUntil(async () => (await page.$('.chat-rollback')) !== null, 'the run to end', WAIT_LIMIT_MILLISECONDS);
}

async function reloadWithTasks(page: Page, projectPath: string): Promise<void> {
    await reopenWithProject(page, projectPath);
    await openView(page, 'tasks');
}

export default async function benchEditorActions(): Promise<void> {
    putFakeClaudeFirstOnPath();
    // Runs before the application starts, so the two don't compete. Making and removing the
    // temporary folder is part of the measured time, and the callback ignores what runClaude
    // reports.
    const backendMilliseconds = await medianMilliseconds(REPETITIONS, async () => {
        const workPath = createTemporaryFolder();
        await runClaude(workPath, TOOL_USES.join('\n'), () => undefined);
        rmSync(workPath, { recursive: true, force: true });
    });
    const application = await startTestApplication();
    try {
        const page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        const liveDurations: number[] = [];
        const takenUpDurations: number[] = [];
        const storedDurations: number[] = [];
        // A new project for each repetition, so that rows of an earlier run can't count towards
        // the 1000 awaited.
        for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
            const projectPath = await makeAnalyzedProject(`actions-${repetition}`);
            await reloadWithTasks(page, projectPath);
            // The wait-for line comes last: the tool uses arrive first, and the run is then held
            // open, still unfinished when the page reloads.
            await sendRequest(page, [...TOOL_USES, '@fake wait-for go.flag'].join('\n'));
            liveDurations.push(await timeUntilAllRows(page, performance.now()));

            // Started before the reload, so loading the page and opening the view count here just
            // as they do for the finished answer below.
            const takenUpStart = performance.now();
            await page.reload({ waitUntil: 'load' });
            await page.waitForSelector('#menubar .menu-title');
            await openView(page, 'tasks');
            takenUpDurations.push(await timeUntilAllRows(page, takenUpStart));
            // Has to follow the taken-up measurement and precede the stored one, which needs the
            // run to be over.
            await endHeldRun(page, projectPath);

            // The same answer, now finished and in the file.
            const storedStart = performance.now();
            await page.reload({ waitUntil: 'load' });
            await page.waitForSelector('#menubar .menu-title');
            await openView(page, 'tasks');
            storedDurations.push(await timeUntilAllRows(page, storedStart));
        }
        printFigure({
            label: `${TOOL_USE_COUNT} tool uses shown as they arrive`,
            value: median(liveDurations),
            unit: 'ms',
            baseline: { label: 'the same run read by the backend alone', value: backendMilliseconds },
            aim: { atMost: 10 },
        });
        printFigure({
            label: `${TOOL_USE_COUNT} rows of a run taken up after a reload`,
            value: median(takenUpDurations),
            unit: 'ms',
            baseline: { label: 'the same rows of the finished answer after a reload', value: median(storedDurations) },
            aim: { atMost: 2 },
        });
    } finally {
        await application.stop();
    }
}
