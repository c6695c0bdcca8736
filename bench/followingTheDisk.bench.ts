// Following the disk: the repository status of a 20,000-file repository with 1,000
// changed files, asked by the page, against git's listing alone; from a file
// written on disk to the files tree's paint; the backend's longest stall while a
// checkout changes 10,000 files with the files and repository views following it;
// what the watcher of a 20,000-file tree costs in memory and kernel watches; and
// the dashboard's cards on every visit, which wait for no tool probe.
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'puppeteer-core';
import { subscribeToProject } from '../src/main/workspace/projectWatcher.js';
import { getRepositoryStatus } from '../src/main/workspace/repositoryStatus.js';
import { startTestApplication, waitUntil } from '../test/support/application.js';
import { clickRow, rowSelector } from '../test/support/filesPage.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../test/support/workspacePage.js';
import { interleavedMedianMilliseconds, median, printFigure, startStallMonitor } from './benchUtilities.js';

const runFile = promisify(execFile);
const FILE_COUNT = 20_000;
/**
 * With 20,000 files this puts 100 in each folder.
 */
const FOLDER_COUNT = 200;
const CHANGED_COUNT = 1_000;
const CHECKOUT_COUNT = 10_000;
const STATUS_ROUNDS = 9;
const WRITE_REPETITIONS = 15;
const DASHBOARD_VISITS = 9;

/**
 * Name, address and signing are set per call, so commits work whatever the user's own git
 * configuration says. execFile rejects when the output outgrows maxBuffer, hence a limit far above
 * Node's default. A failing git command rejects too and ends the benchmark.
 */
async function git(folder: string, ...gitArguments: string[]): Promise<string> {
    const { stdout } = await runFile('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.com', '-c', 'commit.gpgsign=false', ...gitArguments], {
        cwd: folder,
        maxBuffer: 256 * 1024 * 1024,
    });
    return stdout;
}

/**
 * The remainder picks the folder, so neighbouring indexes land in different folders: index 201
 * gives folder-001/file-00201.txt. makeRepository creates the folders under the same padded names,
 * so the two patterns must change together.
 */
function filePath(projectFolder: string, index: number): string {
    return path.join(projectFolder, `folder-${String(index % FOLDER_COUNT).padStart(3, '0')}`, `file-${String(index).padStart(5, '0')}.txt`);
}

// 20,000 committed files in 200 folders; a branch "other" that changes the first 10,000.
async function makeRepository(): Promise<string> {
    const projectFolder = await makeAnalyzedProject('repository-bench');
    // Written before the first add, so that the .tamarind folder is neither committed nor reported
    // as untracked by the status measured later.
    writeFileSync(path.join(projectFolder, '.gitignore'), '.tamarind/\n');
    for (let folder = 0; folder < FOLDER_COUNT; folder += 1) mkdirSync(path.join(projectFolder, `folder-${String(folder).padStart(3, '0')}`));
    for (let index = 0; index < FILE_COUNT; index += 1) writeFileSync(filePath(projectFolder, index), `file ${index}\n`);
    await git(projectFolder, 'init', '-q', '-b', 'main');
    await git(projectFolder, 'add', '--all');
    await git(projectFolder, 'commit', '-q', '-m', 'start');
    await git(projectFolder, 'switch', '-q', '-c', 'other');
    // The text differs from the committed one at each index, "other 5" against "file 5", so
    // switching branches has to rewrite all 10,000 files. They spread over the 200 folders, 50 in
    // each.
    for (let index = 0; index < CHECKOUT_COUNT; index += 1) writeFileSync(filePath(projectFolder, index), `other ${index}\n`);
    await git(projectFolder, 'commit', '-q', '-am', 'other');
    // Ends on main, where measureCheckout expects to start; otherwise its switch to "other" would
    // change nothing.
    await git(projectFolder, 'switch', '-q', 'main');
    return projectFolder;
}

async function measureStatus(page: Page, projectFolder: string): Promise<void> {
    // A view that reads no status, so that no read of its own runs beside the measured ones.
    await openView(page, 'agents');
    // Steps of 7 reach indexes 0 to 6,993, all below FILE_COUNT. As 7 and 200 share no factor, the
    // 1,000 changes fall evenly, five in each folder.
    for (let index = 0; index < CHANGED_COUNT; index += 1) writeFileSync(filePath(projectFolder, index * 7), `changed ${index}\n`);
    const milliseconds = await interleavedMedianMilliseconds(STATUS_ROUNDS, {
        page: {
            run: () =>
                page.evaluate(async (folder) => {
                    // The callback runs in the page and can't see this module's constants, so the
                    // 1000 is written out and must be kept equal to CHANGED_COUNT. A wrong answer
                    // throws, so it can't pass as a fast one.
                    const status = await tamarind.getRepositoryStatus(folder);
                    if (status.state !== 'repository' || status.changedFileCount !== 1000) throw new Error('The status is not the one made.');
                }, projectFolder),
        },
        backend: { run: () => getRepositoryStatus(projectFolder) },
        git: { run: () => git(projectFolder, 'status', '--porcelain=v2', '-z') },
    });
    // The backend's own share, to tell it from the bridge's that carries the answer to the page.
    printFigure({
        label: `repository status, the same, the backend's own answer (median)`,
        value: milliseconds.backend,
        unit: 'ms',
        baseline: { label: 'git status --porcelain=v2 -z alone', value: milliseconds.git },
        aim: { atMost: 1.3 },
    });
    printFigure({
        label: `repository status, ${FILE_COUNT} files with ${CHANGED_COUNT} changed, from the page's request to its answer (median)`,
        value: milliseconds.page,
        unit: 'ms',
        baseline: { label: 'git status --porcelain=v2 -z alone', value: milliseconds.git },
        aim: { atMost: 1.3 },
    });
    // Puts the committed texts back. The changed files all differ between the two branches, so git
    // would refuse the later switch to "other" while these edits remained.
    await git(projectFolder, 'checkout', '-q', '--', '.');
}

// From the page's time before the write is asked to the end of the frame that shows the new row.
async function measureWriteToPaint(page: Page, projectFolder: string): Promise<void> {
    // File 0 lies in this folder, since 0 % 200 is 0; its row appearing shows that the folder has
    // been expanded.
    const folderPath = path.join(projectFolder, 'folder-000');
    await openView(page, 'dashboard');
    await openView(page, 'files');
    await page.waitForSelector('.files-tree .files-row');
    await clickRow(page, folderPath);
    await page.waitForSelector(rowSelector(filePath(projectFolder, 0)));
    // Named functions inside an evaluated callback are wrapped by tsx in a __name helper that the
    // page lacks. Passed as a string, this line escapes that treatment itself. It lasts until the
    // page is loaded anew, and measureDashboardVisits relies on it as well.
    await page.evaluate('window.__name = (target) => target');
    const durations: number[] = [];
    for (let repetition = 0; repetition < WRITE_REPETITIONS; repetition += 1) {
        // Named to sort first, so that its row is in view.
        const newFile = path.join(folderPath, `a-new-${String(repetition).padStart(2, '0')}.txt`);
        durations.push(
            await page.evaluate(
                (rootPath, writtenPath, selector) =>
                    new Promise<number>((resolve) => {
                        // Both readings use the page's clock. The span covers the request to the
                        // backend, the write, the notice of the change and the redraw.
                        const startTime = performance.now();
                        const lookInFrame = (): void => {
                            if (!document.querySelector(selector)) {
                                requestAnimationFrame(lookInFrame);
                                return;
                            }
                            // A message posted from a frame callback arrives once that frame is drawn.
                            const channel = new MessageChannel();
                            channel.port1.onmessage = () => resolve(performance.now() - startTime);
                            channel.port2.postMessage(0);
                        };
                        // Not awaited, so the frames are watched from the start and the row may
                        // appear before the write's own answer arrives.
                        void tamarind.writeFile(rootPath, writtenPath, 'new\n');
                        requestAnimationFrame(lookInFrame);
                    }),
                projectFolder,
                newFile,
                rowSelector(newFile),
            ),
        );
    }
    printFigure({
        label: 'a file written on disk to the paint of its row in the expanded folder (median)',
        value: median(durations),
        unit: 'ms',
        aim: { atMost: 300 },
    });
    // The new files are untracked, so clean removes them while the committed files of the folder
    // stay. Without this they would still lie in the tree during the checkout.
    await git(projectFolder, 'clean', '-q', '-f', '--', 'folder-000');
}

async function measureCheckout(page: Page, projectFolder: string): Promise<void> {
    let batchCount = 0;
    // A subscription of the benchmark's own, which counts callbacks and not files: one batch may
    // carry many changes. Waiting for ready keeps the first changes from being missed.
    const counting = subscribeToProject(projectFolder, () => {
        batchCount += 1;
    });
    await counting.ready;
    await openView(page, 'repository');
    await page.waitForSelector('#content .repository-table');
    // Started right before the switch and stopped after the view has caught up, so the stall
    // covers the reaction to the changes as well as the checkout. Git itself runs in a child
    // process and doesn't block this event loop.
    const monitor = startStallMonitor();
    await git(projectFolder, 'switch', '-q', 'other');
    // The view has caught up once it shows the branch switched to.
    await waitUntil(
        () => page.evaluate(() => document.querySelector('#content .repository-table')?.textContent.includes('other') ?? false),
        'the view to follow the checkout',
        60_000,
    );
    const stall = await monitor.stop();
    printFigure({
        label: `the backend's longest stall while a checkout changes ${CHECKOUT_COUNT} files, the repository view following`,
        value: stall,
        unit: 'ms',
        aim: { atMost: 50 },
    });
    printFigure({ label: `change batches the watcher gave for that checkout`, value: batchCount, unit: 'batches' });
    // Ended before the switch back, which would otherwise reach the callback with another 10,000
    // changes.
    counting.unsubscribe();
    await git(projectFolder, 'switch', '-q', 'main');
}

// Every visit of the dashboard, from the click on its entry to the paint of its seven cards,
// against one probe of the tool versions that the cards no longer wait for.
async function measureDashboardVisits(page: Page): Promise<void> {
    const visits: number[] = [];
    for (let repetition = 0; repetition < DASHBOARD_VISITS; repetition += 1) {
        // Leaves the dashboard first, so that the click below is a real visit. This step lies
        // outside the measured time.
        await openView(page, 'agents');
        visits.push(
            await page.evaluate(
                () =>
                    new Promise<number>((resolve) => {
                        // Clicked from inside the page, which keeps the trip from the test process
                        // to the browser out of the figure.
                        const entry = document.querySelector<HTMLElement>('.panel-entry[data-view-id="dashboard"] .panel-entry-button')!;
                        const startTime = performance.now();
                        const lookInFrame = (): void => {
                            // Fewer than seven cards means another look in the next frame. The
                            // frame that first finds them all is the one whose drawing ends the
                            // measurement.
                            if (document.querySelectorAll('#content .section-card').length < 7) {
                                requestAnimationFrame(lookInFrame);
                                return;
                            }
                            const channel = new MessageChannel();
                            channel.port1.onmessage = () => resolve(performance.now() - startTime);
                            channel.port2.postMessage(0);
                        };
                        entry.click();
                        requestAnimationFrame(lookInFrame);
                    }),
            ),
        );
    }
    // Timed in the page too, so visits and probes both include the way to the backend and back.
    const probes: number[] = [];
    for (let repetition = 0; repetition < 3; repetition += 1) {
        probes.push(
            await page.evaluate(async () => {
                const startTime = performance.now();
                await tamarind.listDevTools();
                return performance.now() - startTime;
            }),
        );
    }
    printFigure({
        label: 'dashboard, every visit: from the click to the paint of its seven cards (median)',
        value: median(visits),
        unit: 'ms',
        baseline: { label: 'one probe of the tool versions from the page', value: median(probes) },
        aim: { atMost: 0.5 },
    });
}

/**
 * Counts the watches of this process alone, through Linux's /proc. An inotify descriptor is a link
 * to anon_inode:inotify, and its fdinfo has one "inotify wd:" line per watch: two descriptors with
 * 150 and 51 such lines give 201.
 */
function countInotifyWatches(): number {
    let watches = 0;
    for (const descriptor of readdirSync('/proc/self/fd')) {
        let target = '';
        try {
            // A descriptor can be closed between the listing and this read, as the one used to
            // list the folder is; it is passed over.
            target = readlinkSync(`/proc/self/fd/${descriptor}`);
        } catch {
            continue;
        }
        if (target !== 'anon_inode:inotify') continue;
        watches += readFileSync(`/proc/self/fdinfo/${descriptor}`, 'utf8')
            .split('\n')
            .filter((line) => line.startsWith('inotify wd:')).length;
    }
    return watches;
}

// Measured on its own project folder, before the application watches anything else there.
async function measureWatcherCost(projectFolder: string): Promise<void> {
    // Taken beforehand and subtracted later, so watches this process already holds don't count
    // towards the subscription. Other platforms have no /proc/self/fdinfo to read, so they skip
    // the count and its figure.
    const watchesBefore = process.platform === 'linux' ? countInotifyWatches() : 0;
    const memoryBefore = process.memoryUsage().rss;
    const subscription = subscribeToProject(path.join(projectFolder, '.'), () => undefined);
    // Both second readings come after ready, once the watcher has set itself up; read earlier,
    // they could miss part of its cost.
    await subscription.ready;
    const memoryAfter = process.memoryUsage().rss;
    if (process.platform === 'linux')
        printFigure({
            label: `kernel watches the watcher holds for ${FILE_COUNT} files in ${FOLDER_COUNT} folders`,
            value: countInotifyWatches() - watchesBefore,
            unit: 'watches',
        });
    // Resident size belongs to the whole process, so other growth in the meantime is included.
    // Bytes are divided by 1024 twice: 12,582,912 become 12.
    printFigure({ label: `the watcher's memory for that tree (resident size grown)`, value: (memoryAfter - memoryBefore) / (1024 * 1024), unit: 'MB' });
    subscription.unsubscribe();
}

/**
 * The order matters. The watcher is measured before the application starts, and the page
 * measurements share one repository, so the ones that change it put it back on main with its
 * committed files. measureDashboardVisits comes after measureWriteToPaint, whose __name helper it
 * needs in the page.
 */
export default async function (): Promise<void> {
    const projectFolder = await makeRepository();
    await measureWatcherCost(projectFolder);
    const application = await startTestApplication();
    try {
        const page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        await reopenWithProject(page, projectFolder);
        await measureStatus(page, projectFolder);
        await measureWriteToPaint(page, projectFolder);
        await measureCheckout(page, projectFolder);
        await measureDashboardVisits(page);
    } finally {
        await application.stop();
    }
}
