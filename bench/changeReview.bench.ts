// The change review: building the change list of a request that changed 10 files
// of the 20,000-file project, against the snapshot taken after the same change
// in the same run; and the time from a press on an answer's change line to the
// first paint of a 5,000-line file's difference with 500 changed lines, against
// the same for a file with one changed line.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as wait } from 'node:timers/promises';
import type { Page } from 'puppeteer-core';
import { recordAppliedChanges } from '../src/main/snapshots/appliedChanges.js';
import { startTestApplication, waitUntil } from '../test/support/application.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../test/support/workspacePage.js';
import { median, medianMilliseconds, printFigure, startStallMonitor } from './benchUtilities.js';
import { CHANGED_FILE_COUNT, changeFiles, ensureSnapshot, generateProject } from './snapshot.bench.js';

const REPETITIONS = 3;
const PAINT_REPETITIONS = 7;
const LONG_FILE_LINES = 5_000;
const CHANGE_EVERY_LINES = 10;

async function measureChangeList(): Promise<void> {
    const workPath = mkdtempSync(path.join(os.tmpdir(), 'tamarind-bench-changes-'));
    try {
        const projectPath = path.join(workPath, 'project');
        generateProject(projectPath);
        // Writes the generated files out to disk first, so that their write-back does not fall
        // into the timed snapshots.
        execFileSync('sync');
        await wait(100);
        // Not timed: it puts a first snapshot in place, so the timed ones each follow a change to
        // an already recorded project.
        await ensureSnapshot(projectPath, 'snap-first');
        // Counts on through both measurements, 1 to 3 for the snapshots and 4 to 6 for the lists,
        // so changeFiles never gets the same number twice.
        let round = 0;
        const snapshotMilliseconds = await medianMilliseconds(REPETITIONS, async () => {
            round += 1;
            changeFiles(projectPath, round);
            await ensureSnapshot(projectPath, `snap-second-${round}`);
        });
        // Each round's request starts from a snapshot of its own; only the list is timed.
        const listDurations: number[] = [];
        const stalls: number[] = [];
        for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
            const snapshotId = `snap-request-${repetition}`;
            // Taken before the change, since the list is the difference between this snapshot and
            // the project as it stands afterwards.
            await ensureSnapshot(projectPath, snapshotId);
            round += 1;
            changeFiles(projectPath, round);
            const monitor = startStallMonitor();
            const startTime = performance.now();
            if (!(await recordAppliedChanges(projectPath, snapshotId))) throw new Error('the change list failed');
            // The duration is taken before the monitor is stopped, because stopping waits a little
            // and that wait must not count.
            listDurations.push(performance.now() - startTime);
            stalls.push(await monitor.stop());
        }
        const listMilliseconds = median(listDurations);
        // The aim is a ratio to the snapshot's time: with a snapshot of 400 ms the list may take
        // up to 200 ms.
        printFigure({
            label: `change list after ${CHANGED_FILE_COUNT} changed files`,
            value: listMilliseconds,
            unit: 'ms',
            baseline: { label: 'the snapshot after the same change', value: snapshotMilliseconds },
            aim: { atMost: 0.5 },
        });
        printFigure({
            label: `longest stall of the backend during the change list after ${CHANGED_FILE_COUNT} changed files (median of ${REPETITIONS} runs)`,
            value: median(stalls),
            unit: 'ms',
            aim: { atMost: 50 },
        });
    } finally {
        rmSync(workPath, { recursive: true, force: true });
    }
}

function numberedText(changed: (lineNumber: number) => boolean): string {
    return Array.from({ length: LONG_FILE_LINES }, (_, index) => (changed(index + 1) ? `changed line ${index + 1}\n` : `line ${index + 1} of the file\n`)).join(
        '',
    );
}

/**
 * The order matters: the snapshot holds the text before, the project then gets the text after, and
 * the recorded list is their difference. The snapshot id must be the one the answer in chat.json
 * carries, as that ties the two together.
 */
async function prepareRequest(projectPath: string, snapshotId: string, fileName: string, before: string, afterText: string): Promise<void> {
    writeFileSync(path.join(projectPath, fileName), before);
    await ensureSnapshot(projectPath, snapshotId);
    writeFileSync(path.join(projectPath, fileName), afterText);
    if (!(await recordAppliedChanges(projectPath, snapshotId))) throw new Error('the change list failed');
}

// From the press to the first frame painted with the difference's rows.
function timeFirstPaint(page: Page, answerIndex: number): Promise<number> {
    return page.evaluate(
        (index) =>
            new Promise<number>((resolve) => {
                // The index follows the order of the answers in the chat, so the caller must have
                // waited until both change lines are on the page.
                const lineButton = document.querySelectorAll<HTMLElement>('.chat-changes')[index];
                const startTime = performance.now();
                const observer = new MutationObserver(() => {
                    // The dialog can appear before its rows; only a row of the difference ends the
                    // wait.
                    if (!document.querySelector('.change-review-dialog .difference-row')) return;
                    observer.disconnect();
                    // An animation frame callback runs just before the browser paints, and the
                    // timeout set in it runs after, so the time includes the painting of the rows.
                    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - startTime), 0));
                });
                // Observing starts before the click, so rows added during the click itself are
                // noticed too.
                observer.observe(document.body, { childList: true, subtree: true });
                lineButton.click();
            }),
        answerIndex,
    );
}

async function closeReview(page: Page): Promise<void> {
    await page.click('.change-review-close');
    // The dialog has to be gone before the next press: rows left in the document would satisfy the
    // next observer at its first mutation and give a time that is too short.
    await waitUntil(async () => (await page.$('.change-review-dialog')) === null, 'the review to close');
}

async function measureFirstPaint(): Promise<void> {
    const application = await startTestApplication();
    try {
        const page = await application.mainPage();
        // A fixed size keeps the area to be painted the same from run to run.
        await page.setViewport({ width: 1280, height: 800 });
        const projectPath = await makeAnalyzedProject('bench');
        const untouched = numberedText(() => false);
        await prepareRequest(
            projectPath,
            'snap-long',
            'long.txt',
            untouched,
            numberedText((lineNumber) => lineNumber % CHANGE_EVERY_LINES === 0),
        );
        await prepareRequest(
            projectPath,
            'snap-one',
            'one.txt',
            untouched,
            numberedText((lineNumber) => lineNumber === LONG_FILE_LINES / 2),
        );
        // A finished answer as the chat stores it. Its snapshot id leads to the change list that
        // prepareRequest has recorded.
        const answer = (requestId: string, snapshotId: string): Record<string, unknown> => ({
            role: 'agent',
            actions: [],
            summary: 'Done.',
            streaming: false,
            requestId,
            snapshotId,
        });
        mkdirSync(path.join(projectPath, '.tamarind'), { recursive: true });
        // Written before the project is reopened, so that the page finds both answers when it
        // loads the chat.
        writeFileSync(
            path.join(projectPath, '.tamarind', 'chat.json'),
            JSON.stringify({
                messages: [{ role: 'user', text: 'long' }, answer('req-1', 'snap-long'), { role: 'user', text: 'one' }, answer('req-2', 'snap-one')],
            }),
        );
        await reopenWithProject(page, projectPath);
        await openView(page, 'tasks');
        await waitUntil(async () => (await page.$$('.chat-changes')).length === 2, 'both change lines');
        // The review is closed after each timing and outside it, so each repetition opens the
        // dialog anew.
        const paintOf = async (answerIndex: number): Promise<number> => {
            const durations: number[] = [];
            for (let repetition = 0; repetition < PAINT_REPETITIONS; repetition += 1) {
                durations.push(await timeFirstPaint(page, answerIndex));
                await closeReview(page);
            }
            return median(durations);
        };
        // Index 1 is the second answer, the file with one changed line; index 0 is the long one.
        const onePaint = await paintOf(1);
        const longPaint = await paintOf(0);
        // The bound is 100 milliseconds and not a ratio, as no baseline is given. The next figure
        // has no aim and is printed for comparison.
        printFigure({
            label: `first paint of a ${LONG_FILE_LINES}-line difference with ${LONG_FILE_LINES / CHANGE_EVERY_LINES} changed lines`,
            value: longPaint,
            unit: 'ms',
            aim: { atMost: 100 },
        });
        printFigure({ label: 'first paint of a difference with one changed line', value: onePaint, unit: 'ms' });
    } finally {
        await application.stop();
    }
}

export default async function (): Promise<void> {
    // The two parts run one after the other, so the file work of the first does not disturb the
    // paint times of the second.
    await measureChangeList();
    await measureFirstPaint();
}
