// An editor request in a project of 100,000 small files, from Enter in the
// tasks view to the start of its run (the fake claude's first file on disk),
// once the application has taken a snapshot of the project before; and, for
// its own sake, the first request of the run, which walks the whole project.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as wait } from 'node:timers/promises';
import type { Page } from 'puppeteer-core';
import { startTestApplication, waitUntil } from '../test/support/application.js';
import { putFakeClaudeFirstOnPath } from '../test/support/fakeClaude.js';
import { makeAnalyzedProject, openView, reopenWithProject, sendRequest } from '../test/support/workspacePage.js';
import { median, printFigure } from './benchUtilities.js';

const FILE_COUNT = 100_000;
const FILES_PER_FOLDER = 100;
const CHANGED_FILE_COUNT = 10;
const REPETITIONS = 3;
const WAIT_LIMIT_MILLISECONDS = 600_000;
const POLL_MILLISECONDS = 2;

function filePath(projectPath: string, index: number): string {
    return path.join(projectPath, 'src', `module-${Math.floor(index / FILES_PER_FOLDER)}`, `file-${index}.ts`);
}

function writeProjectFiles(projectPath: string): void {
    for (let index = 0; index < FILE_COUNT; index += 1) {
        if (index % FILES_PER_FOLDER === 0) mkdirSync(path.dirname(filePath(projectPath, index)), { recursive: true });
        writeFileSync(filePath(projectPath, index), `export const value${index} = ${index};\n`);
    }
}

// Polled often, since the wait itself is what is measured.
async function millisecondsUntilExists(flagPath: string, startTime: number): Promise<number> {
    const giveUpAt = Date.now() + WAIT_LIMIT_MILLISECONDS;
    while (!existsSync(flagPath)) {
        if (Date.now() > giveUpAt) throw new Error(`Gave up waiting for ${flagPath}.`);
        await wait(POLL_MILLISECONDS);
    }
    return performance.now() - startTime;
}

function countAnswers(page: Page): Promise<number> {
    return page.$$eval('.chat-rollback', (buttons) => buttons.length).catch(() => 0);
}

async function timeRequestStart(page: Page, projectPath: string, requestNumber: number): Promise<number> {
    const flagPath = path.join(projectPath, `started-${requestNumber}.flag`);
    const startTime = performance.now();
    await sendRequest(page, `@fake write started-${requestNumber}.flag started`);
    const milliseconds = await millisecondsUntilExists(flagPath, startTime);
    // The change list of the run is built before the next request.
    await waitUntil(async () => (await countAnswers(page)) >= requestNumber, 'the run to end', WAIT_LIMIT_MILLISECONDS);
    return milliseconds;
}

// The part of the measured time that belongs to the stand-in program: its own
// start and first file, started directly.
async function fakeClaudeStartMilliseconds(projectPath: string): Promise<number> {
    const durations: number[] = [];
    for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
        const flagName = `direct-${repetition}.flag`;
        const startTime = performance.now();
        const child = spawn('claude', ['-p', '--output-format', 'stream-json', '--verbose', '--permission-mode', 'acceptEdits'], {
            cwd: projectPath,
            stdio: ['pipe', 'ignore', 'ignore'],
        });
        child.stdin.end(`@fake write ${flagName} started\n`);
        durations.push(await millisecondsUntilExists(path.join(projectPath, flagName), startTime));
        await new Promise((resolve) => child.once('exit', resolve));
    }
    return median(durations);
}

export default async function benchRequestStart(): Promise<void> {
    putFakeClaudeFirstOnPath();
    const projectPath = await makeAnalyzedProject('request-start');
    writeProjectFiles(projectPath);
    const application = await startTestApplication();
    try {
        const page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        await reopenWithProject(page, projectPath);
        await openView(page, 'tasks');
        const firstMilliseconds = await timeRequestStart(page, projectPath, 1);
        const laterDurations: number[] = [];
        for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
            for (let change = 0; change < CHANGED_FILE_COUNT; change += 1) {
                writeFileSync(filePath(projectPath, (repetition * 7_919 + change * 9_973) % FILE_COUNT), `export const changed = ${repetition};\n`);
            }
            laterDurations.push(await timeRequestStart(page, projectPath, repetition + 2));
        }
        const standInMilliseconds = await fakeClaudeStartMilliseconds(projectPath);
        printFigure({
            label: `a request in a project of ${FILE_COUNT.toLocaleString('en')} small files after ${CHANGED_FILE_COUNT} changed, from Enter to the stand-in claude's first file`,
            value: median(laterDurations),
            unit: 'ms',
        });
        printFigure({ label: '… of which the stand-in claude takes to start and write its first file', value: standInMilliseconds, unit: 'ms' });
        // The run starts when the program is started; what the program then takes is its own.
        printFigure({
            label: "… from Enter to the run's start (the above less the stand-in's own part)",
            value: median(laterDurations) - standInMilliseconds,
            unit: 'ms',
            aim: { atMost: 300 },
        });
        printFigure({
            label: "the first request of the application's run there (the whole walk), from Enter to the run's start",
            value: firstMilliseconds,
            unit: 'ms',
        });
    } finally {
        await application.stop();
    }
}
