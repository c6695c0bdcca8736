/*
 * Checks two views that report on things outside the application: the project's Git repository and
 * the command-line tools on PATH. The tests set up real repositories and small shell scripts, open
 * the view and compare the page, read out as plain data, with what was set up. A view asks for its
 * data when it is opened, so the helpers leave it first if it is already shown. Each group of
 * tests starts its own application, and operations intercepted in a test are restored after it.
 * Both groups also hold an answer back until the user has moved on and check that nothing is
 * drawn.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { interceptOperations, type OperationInterception } from '../support/backendOperations.js';
import { readShell, reloadWithStoredValues } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../support/workspacePage.js';

/**
 * The expected cards are taken from the data file, so adding a tool there needs no change in most
 * of these tests. The path is resolved from this module, which makes it independent of the working
 * directory. The cast is not checked at run time.
 */
const TOOL_TABLE = JSON.parse(readFileSync(new URL('../../assets/data/devtools.json', import.meta.url), 'utf8')) as {
    id: string;
    name: string;
    installUrl: string;
    description: Record<string, string>;
}[];

/**
 * The identity is passed on the command line so that commits work on a machine without a Git
 * configuration. A failing command throws, which stops the test at its setup.
 */
function runGit(folder: string, ...gitArguments: string[]): void {
    execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...gitArguments], { cwd: folder, stdio: 'ignore' });
}

async function makeRepository(projectName: string): Promise<string> {
    const projectFolder = await makeAnalyzedProject(projectName);
    // Naming the branch makes the result independent of the machine's default branch setting.
    runGit(projectFolder, 'init', '-q', '-b', 'main');
    // The empty commit gives HEAD something to point to. Detaching and rev-parse in the rows test
    // need it.
    runGit(projectFolder, 'commit', '-q', '--allow-empty', '-m', 'start');
    return projectFolder;
}

/**
 * Null means the element is not on the page, which the tests tell apart from an element with empty
 * text.
 */
interface StatusPageSnapshot {
    title: string;
    description: string | null;
    message: string | null;
    rows: { label: string; value: string; badge: string | null }[];
}

/**
 * Works on whichever status page is shown, so the developer-tools tests use it too; there the rows
 * are simply empty. The title and messages are in the page's current language.
 */
function readStatusPage(page: Page): Promise<StatusPageSnapshot> {
    return page.$eval('#content', (content) => ({
        title: content.querySelector('.view-title')?.textContent ?? '',
        description: content.querySelector('.view-description')?.textContent ?? null,
        message: content.querySelector('.status-page-message')?.textContent ?? null,
        rows: [...content.querySelectorAll('.repository-row')].map((row) => {
            // The state is read from the badge's class, not its wording. A row without a badge
            // gives null, so it cannot be confused with one that is not connected.
            const badge = row.querySelector('.status-badge');
            return {
                label: row.querySelector('.repository-label')?.textContent ?? '',
                value: row.querySelector('.repository-value')?.textContent ?? '',
                badge: badge ? `${badge.classList.contains('connected') ? 'connected' : 'not connected'}` : null,
            };
        }),
    }));
}

/**
 * Changes made to the repository since the last look appear only after a new request, so the view
 * is left and opened again if it is already shown.
 */
async function showRepositoryView(page: Page): Promise<StatusPageSnapshot> {
    if ((await readShell(page)).activeViewId === 'repository') await openView(page, 'dashboard');
    await openView(page, 'repository');
    // The body stays empty until the answer arrives, and any child will do because the answer may
    // become a message or rows.
    await page.waitForSelector('#content .status-page-body > *');
    return readStatusPage(page);
}

const DESCRIPTION = 'Git repository connection status of the current project.';

describe('the repository view', () => {
    let application: TestApplication;
    let page: Page;
    // Set only in tests that intercept operations, hence the optional call in afterEach. Restoring
    // there also covers a test that fails halfway.
    let operations: OperationInterception | undefined;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());
    afterEach(() => {
        operations?.restore();
        operations = undefined;
    });

    test('without a project: the title, no description and the no-project message', async () => {
        await reopenWithProject(page, null);
        // Without a project the panel is hidden; a window of the view's own still shows it.
        await page.evaluate(() => tamarind.openViewWindow('repository'));
        const viewPage = await application.waitForViewPage('repository');
        // The window is closed even when an assertion fails, so it does not stay open for the
        // following tests.
        try {
            await viewPage.waitForSelector('#content .status-page-message');
            assert.deepEqual(await readStatusPage(viewPage), {
                title: 'Repository',
                description: null,
                message: 'No project open. Open a project first.',
                rows: [],
            });
        } finally {
            await viewPage.close();
        }
        // The application learns of the closing a little later. While the view still counts as
        // detached, the main panel does not list it, and the next test could not open it there.
        await waitUntil(async () => (await page.evaluate(() => tamarind.listDetachedViews())).length === 0, 'the view window to close');
    });

    test('a plain folder is a local project', async () => {
        await reopenWithProject(page, await makeAnalyzedProject('plain'));
        assert.deepEqual(await showRepositoryView(page), {
            title: 'Repository',
            description: DESCRIPTION,
            message: 'This is a local project (no Git repository).',
            rows: [],
        });
    });

    test('rows for a repository without remotes, with a remote listed for fetch and push, and on a detached head', async () => {
        const projectFolder = await makeRepository('rows');
        await reopenWithProject(page, projectFolder);
        // One repository goes through three stages: no remote, a remote without a tracking branch,
        // and a detached head.
        assert.deepEqual((await showRepositoryView(page)).rows, [
            { label: 'Remote', value: 'No remote (local repository)', badge: 'not connected' },
            { label: 'Branch', value: 'main', badge: null },
            { label: 'Upstream', value: 'None', badge: null },
        ]);

        // Adding a remote only writes configuration and contacts no server. Git lists it twice,
        // for fetch and for push, but one row is expected.
        runGit(projectFolder, 'remote', 'add', 'origin', 'https://example.com/a-very-long-path/that/keeps/going/rows.git');
        assert.deepEqual((await showRepositoryView(page)).rows, [
            { label: 'Remote', value: 'Connected to remote repository', badge: 'connected' },
            { label: 'Branch', value: 'main', badge: null },
            { label: 'Upstream', value: 'None', badge: null },
            { label: 'origin', value: 'https://example.com/a-very-long-path/that/keeps/going/rows.git', badge: null },
        ]);

        runGit(projectFolder, 'checkout', '-q', '--detach');
        // The output ends with a line break, which trim removes before the first 12 characters are
        // compared.
        const headCommit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: projectFolder, encoding: 'utf8' }).trim();
        assert.equal((await showRepositoryView(page)).rows[1].value, `Detached HEAD at ${headCommit.slice(0, 12)}`);
    });

    test('an answer that comes after the user moved on draws nothing', async () => {
        const projectFolder = await makeRepository('late');
        await reopenWithProject(page, projectFolder);
        operations = interceptOperations(application.operations);
        // Must be in place before the view opens, or the answer could come before the user has
        // moved on.
        operations.hold('getRepositoryInfo');
        await openView(page, 'repository');
        // Leaving before the request was made would let the test pass without a late answer ever
        // existing.
        await operations.waitForCall('getRepositoryInfo');
        await openView(page, 'project');
        await page.waitForSelector('#content .project-option-row');
        operations.release('getRepositoryInfo');
        await operations.waitForAnswer('getRepositoryInfo');
        // The result is not used. This further round trip gives the page time to receive the
        // released answer, so the absence checked next means something.
        await page.evaluate(() => tamarind.listDetachedViews());
        assert.equal(await page.$('#content .status-page'), null);
        assert.equal((await readShell(page)).contentTitle, 'Project');
    });
});

interface ToolCardSnapshot {
    name: string;
    badge: string;
    /**
     * Taken from the badge's class, so it stays valid when the badge text is in another language.
     */
    installed: boolean;
    description: string | null;
    version: string | null;
    link: string | null;
    /**
     * The link's tooltip, which is expected to hold the full address of the install guide.
     */
    linkTitle: string | null;
}

/**
 * With no cards on the page this resolves to an empty array and does not reject, so callers wait
 * for the first card beforehand.
 */
function readToolCards(page: Page): Promise<ToolCardSnapshot[]> {
    return page.$$eval('#content .tool-card', (cards) =>
        cards.map((card) => ({
            name: card.querySelector('.tool-card-name')?.textContent ?? '',
            badge: card.querySelector('.status-badge')?.textContent ?? '',
            installed: card.querySelector('.status-badge')?.classList.contains('connected') ?? false,
            description: card.querySelector('.tool-card-description')?.textContent ?? null,
            version: card.querySelector('.tool-card-version')?.textContent ?? null,
            link: card.querySelector('.tool-card-link')?.textContent ?? null,
            linkTitle: card.querySelector<HTMLElement>('.tool-card-link')?.title ?? null,
        })),
    );
}

// Only a small `gh` is on PATH while the view asks, so every other tool is missing.
// Only the given stand-ins are on PATH while the view probes the tools.
async function showToolsWith(page: Page, toolScripts: Record<string, string>): Promise<ToolCardSnapshot[]> {
    const toolFolder = createTemporaryFolder('tamarind-tools-');
    for (const [programName, script] of Object.entries(toolScripts)) {
        writeFileSync(path.join(toolFolder, programName), script);
        // A newly written file is not executable, and the probe could not start it.
        chmodSync(path.join(toolFolder, programName), 0o755);
    }
    const savedPath = process.env.PATH;
    // PATH is replaced, not extended, so tools installed on the machine do not count. The scripts
    // still run because they name /bin/sh in full and use commands built into the shell.
    process.env.PATH = toolFolder;
    try {
        // An already open view would keep the cards of an earlier probe.
        if ((await readShell(page)).activeViewId === 'dev-tools') await openView(page, 'dashboard');
        await openView(page, 'dev-tools');
        // PATH may be put back only after the cards are drawn, since the probes run until then.
        await page.waitForSelector('#content .tool-card');
    } finally {
        // Restored even after a failure, because programs started later from this process are
        // looked up there too.
        process.env.PATH = savedPath;
    }
    return readToolCards(page);
}

/**
 * The script prints two lines, as the expected version 'gh version 2.0.0' is the first of them
 * alone.
 */
function showToolsWithOnlyGh(page: Page): Promise<ToolCardSnapshot[]> {
    return showToolsWith(page, { gh: "#!/bin/sh\necho 'gh version 2.0.0'\necho 'https://github.com/cli/cli/releases'\n" });
}

describe('the developer-tools view', () => {
    let application: TestApplication;
    let page: Page;
    let operations: OperationInterception | undefined;
    // The assertions rely on the table having entries with the ids gh and git.
    const gh = TOOL_TABLE.find((tool) => tool.id === 'gh')!;
    const git = TOOL_TABLE.find((tool) => tool.id === 'git')!;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        await reopenWithProject(page, await makeAnalyzedProject('tools'));
    });
    after(() => application.stop());
    afterEach(() => {
        operations?.restore();
        operations = undefined;
    });

    test('one card per tool: badge, description, version only when installed, and the install guide', async () => {
        // Intercepted before the view opens, so the address the link sends to the system browser
        // is recorded.
        operations = interceptOperations(application.operations);
        const cards = await showToolsWithOnlyGh(page);
        assert.deepEqual(await readStatusPage(page).then((shown) => [shown.title, shown.description]), [
            'Installed Dev Tools',
            'Installation status of CLI tools your agents will use.',
        ]);
        // Compares the order as well: the cards follow the table.
        assert.deepEqual(
            cards.map((card) => card.name),
            TOOL_TABLE.map((tool) => tool.name),
        );
        assert.deepEqual(
            cards.filter((card) => card.installed).map((card) => card.name),
            [gh.name],
        );
        assert.deepEqual(
            cards.find((card) => card.name === gh.name),
            {
                name: gh.name,
                badge: 'Installed',
                installed: true,
                description: gh.description.en,
                version: 'gh version 2.0.0',
                link: 'Install guide ↗',
                linkTitle: gh.installUrl,
            },
        );
        assert.deepEqual(
            cards.find((card) => card.name === git.name),
            {
                name: git.name,
                badge: 'Not installed',
                installed: false,
                description: git.description.en,
                version: null,
                link: 'Install guide ↗',
                linkTitle: git.installUrl,
            },
        );

        const linkBox = await page.$eval(`#content .tool-card[data-tool-id="gh"] .tool-card-link`, (link) => link.getBoundingClientRect().toJSON() as DOMRect);
        // Clicks the middle of the link: a box at x 100 with a width of 80 is clicked at x 140.
        await page.mouse.click(linkBox.x + linkBox.width / 2, linkBox.y + linkBox.height / 2);
        await waitUntil(() => operations!.openedAddresses.length > 0, 'the address to go to the system browser');
        assert.deepEqual(operations.openedAddresses, [gh.installUrl]);
    });

    test('a version line is shown without the escapes a tool colours it with', async () => {
        // The doubled backslashes leave \033 in the script, which printf turns into the escape
        // character. The tool thus prints bold codes around its version. The program is called
        // mvn, while its card is named Maven.
        const cards = await showToolsWith(page, { mvn: "#!/bin/sh\nprintf '\\033[1mApache Maven 3.8.7\\033[m\\n'\n" });
        assert.equal(cards.find((card) => card.name === 'Maven')?.version, 'Apache Maven 3.8.7');
    });

    test('in Korean the descriptions are the Korean ones', async () => {
        await reloadWithStoredValues(page, { 'tamarind-ade-locale': 'ko' });
        try {
            // The reload closes the project for a moment, and the view is opened only once it is
            // back.
            await waitUntil(async () => (await readShell(page)).hasProject, 'the project to reopen');
            const cards = await showToolsWithOnlyGh(page);
            assert.deepEqual(
                cards.map((card) => card.description),
                TOOL_TABLE.map((tool) => tool.description.ko),
            );
            // The cards follow the table, so this relies on gh being its second entry and on the
            // first being a tool that is missing from PATH.
            assert.deepEqual([cards[1].badge, cards[0].badge, cards[0].link], ['설치됨', '설치 안 됨', '설치 안내 ↗']);
        } finally {
            // The later tests expect English texts on the same page, so the locale is put back
            // even if an assertion above fails.
            await reloadWithStoredValues(page, { 'tamarind-ade-locale': 'en' });
            await waitUntil(async () => (await readShell(page)).hasProject, 'the project to reopen');
        }
    });

    test('a tool list that cannot be read says why instead of showing an empty page', async () => {
        operations = interceptOperations(application.operations);
        operations.fail('listDevTools');
        // Leaving for the dashboard makes sure the view is opened anew and runs into the failing
        // operation.
        await openView(page, 'dashboard');
        await openView(page, 'dev-tools');
        await page.waitForSelector('#content .status-page-message');
        assert.deepEqual(await readStatusPage(page).then((shown) => [shown.title, shown.message]), [
            'Installed Dev Tools',
            'The operation listDevTools failed.',
        ]);
        assert.equal(await page.$('#content .tool-card'), null);
    });

    test('an answer that comes after the user moved on draws nothing', async () => {
        operations = interceptOperations(application.operations);
        operations.hold('listDevTools');
        await openView(page, 'project');
        await openView(page, 'dev-tools');
        // The interception is new in this test, so a count of 1 is the request made by the view
        // just opened.
        await waitUntil(() => operations!.calls('listDevTools') === 1, 'the view to ask for the tools');
        await openView(page, 'project');
        await page.waitForSelector('#content .project-option-row');
        operations.release('listDevTools');
        await waitUntil(() => operations!.answers('listDevTools') === 1, 'the answer');
        // As in the repository test, one more round trip lets the page take in the late answer
        // before its absence is checked.
        await page.evaluate(() => tamarind.listDetachedViews());
        assert.equal(await page.$('#content .tool-list'), null);
        assert.equal((await readShell(page)).contentTitle, 'Project');
    });
});
