/*
 * Drives the dashboard in a running application and compares its hero, its section cards and their
 * layout with project folders prepared on disk. The reader functions turn the page into plain
 * objects, so that whole cards are compared at once, and intercepted backend operations let a test
 * count, fail or delay the dashboard's reads. One application and page serve the whole suite, so a
 * test that changes PATH, the viewport or the folder picker's answer puts it back, and the
 * interception is undone after each test.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { saveItem } from '../../src/main/projectData/collection.js';
import { writeProject } from '../../src/main/projectData/project.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { DASHBOARD_READS, interceptOperations, type OperationInterception } from '../support/backendOperations.js';
import { recordContentChanges, settlePage } from '../support/contentChanges.js';
import { installFakeDialogs } from '../support/fakeDialogs.js';
import { readShell } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../support/workspacePage.js';

const folderPicker = installFakeDialogs();
/**
 * Resolved to a path while PATH is still complete, because a test later replaces PATH as a whole.
 * Both runGit and the link in the tool folder use it; trim drops the newline that the shell
 * command prints.
 */
const REAL_GIT = execFileSync('sh', ['-c', 'command -v git'], { encoding: 'utf8' }).trim();
/**
 * Expected chip names come from the shipped table, so a renamed tool needs no change here. The
 * total of 30 in the tools card's stat is written out in the test and has to follow the table's
 * length.
 */
const TOOL_TABLE = JSON.parse(readFileSync(new URL('../../assets/data/devtools.json', import.meta.url), 'utf8')) as { id: string; name: string }[];

// A PATH that holds the real git and four small programs that answer a version,
// so that exactly five of the shipped tools are installed.
function makeFiveToolFolder(): string {
    const toolFolder = createTemporaryFolder('tamarind-tools-');
    symlinkSync(REAL_GIT, path.join(toolFolder, 'git'));
    for (const toolName of ['gh', 'uv', 'rg', 'jq']) {
        // Prints a line such as "gh 1.2.3" whatever the arguments are. The shell is named by its
        // full path and echo is built into it, so the script works although PATH holds nothing but
        // this folder.
        writeFileSync(path.join(toolFolder, toolName), `#!/bin/sh\necho '${toolName} 1.2.3'\n`);
        // A file written by writeFileSync is not executable by default, and without this bit the
        // program could not be started.
        chmodSync(path.join(toolFolder, toolName), 0o755);
    }
    return toolFolder;
}

/**
 * The identity is passed with each call, so commits work on a machine where git has no user
 * configured. A failing command throws, which ends the test at the broken setup step and not at a
 * later comparison.
 */
function runGit(folder: string, ...gitArguments: string[]): void {
    execFileSync(REAL_GIT, ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...gitArguments], { cwd: folder, stdio: 'ignore' });
}

interface CardSnapshot {
    viewId: string;
    title: string;
    stat: string;
    chips: string[];
    lines: string[];
}

/**
 * Cards come in document order, and the tests rely on it when they take the first as the
 * repository card and the second as the tools card. Missing parts read as empty strings or empty
 * arrays, so a half-filled card can be polled without an error.
 */
function readCards(page: Page): Promise<CardSnapshot[]> {
    return page.$$eval('#content .section-card', (cards) =>
        cards.map((card) => ({
            viewId: (card as HTMLElement).dataset.viewId ?? '',
            title: card.querySelector('.section-card-title')?.textContent ?? '',
            stat: card.querySelector('.section-card-stat')?.textContent ?? '',
            chips: [...card.querySelectorAll('.section-card-chip')].map((chip) => chip.textContent),
            lines: [...card.querySelectorAll('.section-card-line')].map((line) => line.textContent),
        })),
    );
}

/**
 * The description is null when its element is absent, while title and meta fall back to an empty
 * string. This keeps "no description drawn" apart from "an empty one drawn".
 */
function readHero(page: Page): Promise<{ title: string; description: string | null; meta: string }> {
    return page.$eval('#content .dashboard-hero', (hero) => ({
        title: hero.querySelector('.view-title')?.textContent ?? '',
        description: hero.querySelector('.dashboard-description')?.textContent ?? null,
        meta: hero.querySelector('.dashboard-meta')?.textContent ?? '',
    }));
}

// One more answer from the backend: every answer sent before it has been handled.
// Cards of one row share their top and bottom, every row starts on the same
// column edges as the first, and no card is narrower than 260 pixels.
function findMisalignedCards(page: Page): Promise<string[]> {
    // Gives one sentence for each broken layout rule, so a failed comparison shows which card is
    // wrong. No cards give no problems either, which is why the caller waits for the seven cards
    // first.
    return page.$$eval('#content .section-card', (cards) => {
        const boxes = cards.map((card) => card.getBoundingClientRect());
        const problems: string[] = [];
        // Tops are rounded before they are grouped, so cards at 120.2 and 120.4 pixels count as
        // one row at 120. A Set keeps the order of insertion, so the first entry is the row of the
        // first card.
        const rowTops = [...new Set(boxes.map((box) => Math.round(box.top)))];
        // The first row sets the column edges. A shorter last row passes as long as its cards
        // start on some of them.
        const columnLefts = boxes.filter((box) => Math.round(box.top) === rowTops[0]).map((box) => Math.round(box.left));
        boxes.forEach((box, index) => {
            const rowBoxes = boxes.filter((other) => Math.round(other.top) === Math.round(box.top));
            if (rowBoxes.some((other) => Math.round(other.bottom) !== Math.round(box.bottom))) problems.push(`card ${index} ends apart from its row`);
            if (!columnLefts.includes(Math.round(box.left))) problems.push(`card ${index} starts off the columns`);
            if (box.width < 260) problems.push(`card ${index} is ${box.width} pixels wide`);
            // Widths are compared unrounded with a pixel of tolerance: 300.3 beside 301 passes,
            // 300.3 beside 302 does not.
            if (Math.abs(box.width - boxes[0].width) > 1) problems.push(`card ${index} is wider or narrower than the first`);
        });
        return problems;
    });
}

/**
 * If the dashboard is already shown, another view is opened first, so that opening it draws it
 * anew and its reads run under the PATH or the interception the test has just set.
 */
async function showDashboard(page: Page): Promise<void> {
    if ((await readShell(page)).activeViewId === 'dashboard') await openView(page, 'agents');
    await openView(page, 'dashboard');
}

describe('the dashboard', () => {
    let application: TestApplication;
    let page: Page;
    let reads: OperationInterception;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 860 });
    });
    after(() => application.stop());
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- unset before the first test that intercepts
    afterEach(() => reads?.restore());

    test('without a project it invites to open one and reads nothing; the button opens the chosen folder', async () => {
        // Set before the project is closed, so that reads made while the empty dashboard is drawn
        // are counted as well.
        reads = interceptOperations(application.operations);
        await reopenWithProject(page, null);
        await page.waitForSelector('#content .dashboard-empty');
        // A count of zero means something only after the page has settled; taken at once, it could
        // miss a read that is still to come.
        await settlePage(page);
        assert.deepEqual(
            await page.$eval('#content', (content) => [...content.querySelectorAll('.dashboard-empty > *')].map((child) => [child.tagName, child.textContent])),
            [
                ['P', 'No project open. Open a project to get started.'],
                ['BUTTON', 'Open Project'],
                ['P', 'Or drag a project folder here to open it.'],
            ],
        );
        assert.deepEqual(
            DASHBOARD_READS.filter((operationName) => reads.calls(operationName) > 0),
            [],
            'no backend read',
        );

        const projectFolder = await makeAnalyzedProject('picked');
        folderPicker.answerWith(projectFolder);
        // The coordinates of a DOMRect are accessors on its prototype, so toJSON makes a plain
        // object that can be carried out of the page.
        const buttonBox = await page.$eval('#content .dashboard-empty button', (button) => button.getBoundingClientRect().toJSON() as DOMRect);
        // A pointer press at the middle of the button, so an element lying over it would take the
        // click and fail the test.
        await page.mouse.click(buttonBox.x + buttonBox.width / 2, buttonBox.y + buttonBox.height / 2);
        await waitUntil(async () => (await page.$$('#content .section-card')).length === 7, 'the cards of the opened project');
        assert.equal((await readHero(page)).title, 'picked');
        // The interception has been counting since before the project was opened, so a call count
        // of one also rules out a second read on the way from the empty page to the filled one.
        assert.deepEqual(
            DASHBOARD_READS.filter((operationName) => reads.calls(operationName) !== 1),
            [],
            'each read once',
        );
        folderPicker.answerWith(null);
    });

    test('a repository with two remotes, pipelines, rules, tasks, history and a terminal', async () => {
        const projectFolder = await makeAnalyzedProject('orchard');
        runGit(projectFolder, 'init', '-q', '-b', 'main');
        runGit(projectFolder, 'commit', '-q', '--allow-empty', '-m', 'start');
        runGit(projectFolder, 'remote', 'add', 'origin', 'https://example.com/orchard.git');
        runGit(projectFolder, 'remote', 'add', 'mirror', 'https://mirror.example.com/orchard.git');
        // Five are saved although the card lists three: the stat must count all of them while the
        // lines stop after Build, Test and Lint.
        for (const name of ['Build', 'Test', 'Lint', 'Package', 'Deploy']) await saveItem(projectFolder, 'pipelines.json', { name });
        await saveItem(projectFolder, 'rules.json', { title: 'Small functions' });
        // Two tasks are done, one is open and one has no status at all. The missing status counts
        // as in progress, which gives "In progress 2 · Done 2".
        for (const [title, status] of [
            ['first', 'done'],
            ['second', 'done'],
            ['third', 'open'],
            ['fourth', undefined],
        ] as const) {
            await saveItem(projectFolder, 'tasks.json', status === undefined ? { title } : { title, status });
        }
        // A project from before the log files: one history file with the older entry form.
        writeFileSync(
            path.join(projectFolder, '.tamarind', 'history.json'),
            JSON.stringify([
                { id: 1, taskTitle: 'Older task', createdAt: '2025-01-01T10:00:00.000Z' },
                { id: 2, source: 'agent', title: 'Newer entry', detail: '', createdAt: '2025-01-02T10:00:00.000Z' },
            ]),
        );
        await reopenWithProject(page, projectFolder);
        // Started before the dashboard is opened and while PATH is still complete. Its title is
        // the chip expected on the agents card.
        const terminal = await page.evaluate((folder) => tamarind.createAgent(folder), projectFolder);

        const savedPath = process.env.PATH;
        // From here until the finally block the application finds five tools. The waits stand
        // inside the try because PATH may go back only after the probe has answered; restored
        // earlier, it could let the probe find other tools.
        process.env.PATH = makeFiveToolFolder();
        try {
            await showDashboard(page);
            // The cards come at once; the tools card fills in when the probe ends.
            await waitUntil(async () => (await page.$$('#content .section-card')).length === 7, 'the cards');
            // Both cards can be taken apart without a check, since the wait before this one has
            // seen the seven cards.
            await waitUntil(async () => {
                const [repositoryCard, toolsCard] = await readCards(page);
                return repositoryCard.stat === 'Remote connected' && toolsCard.stat === '5 / 30 installed';
            }, 'the repository and tools cards to fill in');
        } finally {
            process.env.PATH = savedPath;
        }
        const projectRecord = JSON.parse(readFileSync(path.join(projectFolder, '.tamarind', 'project.json'), 'utf8')) as { updatedAt: string };
        // Formatted inside the page, because toLocaleString depends on the locale and time zone of
        // the process that runs it.
        const updatedText = await page.evaluate((updatedAt) => new Date(updatedAt).toLocaleString(), projectRecord.updatedAt);
        assert.deepEqual(await readHero(page), {
            title: 'orchard',
            description: null,
            meta: `Version 0.1.0   ·   Updated ${updatedText}   ·   ${projectFolder}`,
        });
        const installedNames = ['git', 'gh', 'uv', 'rg', 'jq'].map((toolId) => TOOL_TABLE.find((tool) => tool.id === toolId)?.name ?? toolId);
        // Chips are expected in the table's order. Of the two remotes the card shows mirror, the
        // first by name, although origin was added before it. Tasks and history run from newest to
        // oldest, so of the four tasks "first" is left out, and the older history form gives its
        // taskTitle as the line.
        assert.deepEqual(await readCards(page), [
            {
                viewId: 'repository',
                title: 'Repository',
                stat: 'Remote connected',
                chips: [],
                // The project's own data folder is all that git sees as changed.
                lines: ['Branch: main', '1 file changed', 'https://mirror.example.com/orchard.git'],
            },
            {
                viewId: 'dev-tools',
                title: 'Installed Dev Tools',
                stat: '5 / 30 installed',
                chips: TOOL_TABLE.map((tool) => tool.name).filter((name) => installedNames.includes(name)),
                lines: [],
            },
            { viewId: 'pipeline', title: 'Pipeline', stat: '5', chips: [], lines: ['Build', 'Test', 'Lint'] },
            { viewId: 'rules', title: 'Guidelines', stat: '1', chips: [], lines: ['Small functions'] },
            { viewId: 'tasks', title: 'Prompt', stat: 'In progress 2 · Done 2', chips: [], lines: ['fourth', 'third', 'second'] },
            { viewId: 'history', title: 'History', stat: '2', chips: [], lines: ['Newer entry', 'Older task'] },
            { viewId: 'agents', title: 'Agents', stat: 'Running 1', chips: [terminal.title], lines: [] },
        ]);

        const cardBox = await page.$eval('#content .section-card[data-view-id="pipeline"]', (card) => card.getBoundingClientRect().toJSON() as DOMRect);
        await page.mouse.move(cardBox.x + cardBox.width / 2, cardBox.y + cardBox.height / 2);
        // The probe turns the style variable into the computed colour, the same form in which the
        // card's own colours are read below, so the strings can be compared.
        const accentColour = await page.evaluate(() => {
            const probe = document.createElement('span');
            probe.style.color = 'var(--color-accent)';
            document.body.append(probe);
            const colour = getComputedStyle(probe).color;
            probe.remove();
            return colour;
        });
        // Border and arrow are polled together, which leaves time for a colour that changes
        // gradually after the pointer arrives.
        await waitUntil(
            async () =>
                (
                    await page.$eval('#content .section-card[data-view-id="pipeline"]', (card) => [
                        getComputedStyle(card).borderTopColor,
                        getComputedStyle(card.querySelector('.section-card-arrow')!).color,
                    ])
                ).every((colour) => colour === accentColour),
            'the hovered card to take the accent colour',
        );
        // Pressed near the lower left corner, away from the title and the middle, so the card as a
        // whole has to react to a click.
        await page.mouse.click(cardBox.x + 30, cardBox.y + cardBox.height - 12);
        await waitUntil(async () => (await readShell(page)).activeViewId === 'pipeline', 'the pipeline view to open');
        // The terminal belongs to this test, so it is ended here and does not run on into the
        // later ones that share the application.
        await page.evaluate((agentId) => tamarind.killAgent(agentId), terminal.id);
    });

    test('a plain folder: a local project, the description under the name', async () => {
        const projectFolder = await makeAnalyzedProject('plain');
        // The empty updatedAt is the case under test for the meta line, which must show "Updated
        // -" and not an invalid date.
        await writeProject(projectFolder, { name: 'plain', description: 'A folder without git.', version: '2.0.0', createdAt: '', updatedAt: '' });
        await reopenWithProject(page, projectFolder);
        await showDashboard(page);
        await waitUntil(async () => (await page.$$('#content .section-card')).length === 7, 'the cards');
        assert.deepEqual(await readHero(page), {
            title: 'plain',
            description: 'A folder without git.',
            meta: `Version 2.0.0   ·   Updated -   ·   ${projectFolder}`,
        });
        const [repositoryCard] = await readCards(page);
        assert.deepEqual(repositoryCard, { viewId: 'repository', title: 'Repository', stat: 'Local project', chips: [], lines: [] });
        // readCards gives an empty list both for a missing block and for a block without lines, so
        // the block itself is looked up here.
        assert.equal(await page.$('#content .section-card[data-view-id="repository"] .section-card-lines'), null, 'no empty lines block');

        try {
            // The steps give 23 window widths, and the card rules must hold at each of them.
            for (let windowWidth = 900; windowWidth <= 2000; windowWidth += 50) {
                await page.setViewport({ width: windowWidth, height: 860 });
                // Waits for an animation frame, so that the boxes are measured after the page has
                // taken up the new width.
                await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
                assert.deepEqual(await findMisalignedCards(page), [], `at ${windowWidth} pixels`);
            }
        } finally {
            await page.setViewport({ width: 1280, height: 860 });
        }
    });

    test('one failed read leaves the hero alone', async () => {
        const projectFolder = await makeAnalyzedProject('failing');
        await reopenWithProject(page, projectFolder);
        // Set after the project is open, so the reads made by reopening neither fail nor count as
        // the answers awaited below.
        reads = interceptOperations(application.operations);
        reads.fail('listRules');
        await showDashboard(page);
        // An empty grid is also what the page shows before the answers arrive. Waiting for each
        // read, the failed one included, makes the check below speak about the end state.
        for (const operationName of DASHBOARD_READS) await reads.waitForAnswer(operationName);
        await settlePage(page);
        assert.equal((await readHero(page)).title, 'failing');
        assert.equal(await page.$eval('#content .dashboard-grid', (grid) => grid.childElementCount), 0);
    });

    test('an answer that comes after the user moved on draws nothing', async () => {
        const projectFolder = await makeAnalyzedProject('late');
        await reopenWithProject(page, projectFolder);
        reads = interceptOperations(application.operations);
        reads.hold('listPipelines');
        await showDashboard(page);
        // The call must have reached the backend before the view changes; otherwise there would be
        // no late answer to test.
        await reads.waitForCall('listPipelines');
        await openView(page, 'repository');
        // The repository view has to finish drawing before the recording starts, or its own
        // changes would be taken for those of the late answer.
        await page.waitForSelector('#content .status-page-message');
        const readContentChanges = await recordContentChanges(page);
        reads.release('listPipelines');
        await reads.waitForAnswer('listPipelines');
        // Lets the page act on the released answer before the recorded changes are read.
        await settlePage(page);
        assert.deepEqual(await readContentChanges(), []);
        assert.equal(await page.$('#content .section-card, #content .dashboard'), null);
        assert.equal((await readShell(page)).contentTitle, 'Repository');
    });
});
