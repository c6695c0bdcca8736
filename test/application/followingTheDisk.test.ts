/*
 * Drives the running application in a browser page while git, file writes and a shell change the
 * open project, and checks that the page catches up. The helpers build a repository with the real
 * git and turn rendered rows back into plain values, which the tests compare directly or poll with
 * waitUntil, since a change on disk reaches the page some time later. The tests share one
 * application and page, so each makes and opens its own project first.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { isProjectWatched } from '../../src/main/workspace/projectWatcher.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { clickRow, readSelectedNames, waitForRowNames } from '../support/filesPage.js';
import { readShell } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { makeAnalyzedProject, openView, reopenWithProject } from '../support/workspacePage.js';

/**
 * Arguments reach git without a shell, so a name holding quotes or a line break arrives unchanged.
 * A non-zero exit makes execFileSync throw, which stops a test on a failed setup step. The
 * identity and signing settings let commits work whatever the machine's own git configuration
 * says.
 */
function git(folder: string, ...gitArguments: string[]): void {
    execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', '-c', 'commit.gpgsign=false', ...gitArguments], {
        cwd: folder,
        stdio: 'ignore',
    });
}

async function makeRepository(projectName: string, files: Record<string, string>): Promise<string> {
    const projectFolder = await makeAnalyzedProject(projectName, files);
    // Written before the first add, so the .tamarind folder is neither committed nor listed as
    // untracked. The ignore file itself is committed, which leaves a working tree without changes.
    writeFileSync(path.join(projectFolder, '.gitignore'), '.tamarind/\n');
    git(projectFolder, 'init', '-q', '-b', 'main');
    git(projectFolder, 'add', '--all');
    git(projectFolder, 'commit', '-q', '-m', 'start');
    return projectFolder;
}

interface ShownChange {
    group: string;
    kind: string;
    path: string;
}

/**
 * Returns the files in the order shown. A missing part becomes an empty string and a missing list
 * an empty array, so callers can poll without catching errors.
 */
function readChanges(page: Page): Promise<ShownChange[]> {
    return page.$$eval('#content .repository-file-list .change-file', (items) =>
        items.map((item) => ({
            group: (item as HTMLElement).dataset.group ?? '',
            kind: item.querySelector('.change-kind')?.textContent ?? '',
            path: item.querySelector('.change-file-path')?.textContent ?? '',
        })),
    );
}

function readDifferenceRows(page: Page): Promise<string[]> {
    return page.$$eval('#content .change-review-detail .difference-row', (rows) =>
        rows.map((row) => `${row.querySelector('.difference-marker')?.textContent ?? ''}${row.querySelector('.difference-text')?.textContent ?? ''}`),
    );
}

/**
 * The callback runs in the browser and cannot see Node variables, so the label travels as an
 * argument. Null covers a row that is not there yet.
 */
function readRow(page: Page, label: string): Promise<string | null> {
    return page.$$eval(
        '#content .repository-row',
        (rows, wantedLabel) =>
            rows.find((row) => row.querySelector('.repository-label')?.textContent === wantedLabel)?.querySelector('.repository-value')?.textContent ?? null,
        label,
    );
}

/**
 * The wanted view may still be active from an earlier test; the detour through 'agents' then makes
 * opening it a real change of view.
 */
async function showView(page: Page, viewId: string): Promise<void> {
    if ((await readShell(page)).activeViewId === viewId) await openView(page, 'agents');
    await openView(page, viewId);
}

describe('the workbench follows the disk', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1400, height: 900 });
    });
    after(() => application.stop());

    test('the repository view groups staged, changed, untracked, renamed and conflicted files and shows their line differences', async () => {
        const projectFolder = await makeRepository('groups', { 'kept.txt': 'one\n', 'old name.txt': 'moving\n', 'both.txt': 'base\n' });
        // Both branches rewrite the single line of both.txt from the same base, so the merge below
        // stops on a conflict and git exits non-zero. The repository stays in the middle of that
        // merge, which the 'In progress' row must report.
        git(projectFolder, 'switch', '-q', '-c', 'other');
        writeFileSync(path.join(projectFolder, 'both.txt'), 'theirs\n');
        git(projectFolder, 'commit', '-q', '-am', 'theirs');
        git(projectFolder, 'switch', '-q', 'main');
        writeFileSync(path.join(projectFolder, 'both.txt'), 'ours\n');
        git(projectFolder, 'commit', '-q', '-am', 'ours');
        assert.throws(() => git(projectFolder, 'merge', '-q', 'other'));
        // Adding between the two writes leaves two lines in the index and three in the working
        // tree, so kept.txt is listed both as staged and as changed.
        writeFileSync(path.join(projectFolder, 'kept.txt'), 'one\nstaged line\n');
        git(projectFolder, 'add', 'kept.txt');
        writeFileSync(path.join(projectFolder, 'kept.txt'), 'one\nstaged line\nworking line\n');
        renameSync(path.join(projectFolder, 'old name.txt'), path.join(projectFolder, 'new "name"\n.txt'));
        // Staging the removal and the new name together lets git pair them as a rename, their
        // content being equal. Naming the paths keeps both.txt out: adding it would mark its
        // conflict as resolved.
        git(projectFolder, 'add', '--all', '--', 'old name.txt', 'new "name"\n.txt');
        // The byte 0xE9 alone is not valid UTF-8 and a JavaScript string cannot carry it into a
        // file name, hence the Buffer. Decoded for display it becomes U+FFFD.
        writeFileSync(Buffer.concat([Buffer.from(`${projectFolder}/caf`), Buffer.from([0xe9]), Buffer.from('.txt')]), 'latin\n');
        await reopenWithProject(page, projectFolder);
        await showView(page, 'repository');
        await page.waitForSelector('#content .repository-file-list .change-file');
        assert.deepEqual(await readChanges(page), [
            { group: 'conflicted', kind: 'both modified', path: 'both.txt' },
            { group: 'staged', kind: 'modified', path: 'kept.txt' },
            { group: 'staged', kind: 'renamed', path: 'new "name"\n.txt from old name.txt' },
            { group: 'changed', kind: 'modified', path: 'kept.txt' },
            { group: 'untracked', kind: 'untracked', path: 'caf\uFFFD.txt' },
        ]);
        assert.equal(await readRow(page, 'In progress'), 'A merge is in progress');

        // The same file in the index and in the working tree: each shows only its own step.
        await page.click('#content .change-file[data-group="staged"][data-path="kept.txt"]');
        await waitUntil(async () => (await readDifferenceRows(page)).includes('+staged line'), 'the staged difference');
        assert.deepEqual((await readDifferenceRows(page)).slice(1), ['one', '+staged line']);
        await page.click('#content .change-file[data-group="changed"][data-path="kept.txt"]');
        await waitUntil(async () => (await readDifferenceRows(page)).includes('+working line'), 'the working-tree difference');
        // Measured from the index, which already holds 'staged line', so that line has lost its
        // plus and only the third is new.
        assert.deepEqual((await readDifferenceRows(page)).slice(1), ['one', 'staged line', '+working line']);
        await page.click('#content .change-file[data-group="untracked"]');
        await waitUntil(async () => (await readDifferenceRows(page)).includes('+latin'), 'the difference of a name that is no text');

        // A file written on disk shows without a click, the chosen file staying chosen.
        writeFileSync(path.join(projectFolder, 'fresh.txt'), 'fresh\n');
        await waitUntil(async () => (await readChanges(page)).some((change) => change.path === 'fresh.txt'), 'the new file to be listed');
        // Read only once the new file is listed, so it is the updated list that must still carry
        // the choice.
        assert.equal(await page.$eval('#content .change-file.chosen', (item) => (item as HTMLElement).dataset.group), 'untracked');
    });

    test('the upstream with how far the branch is ahead and behind, and the dashboard counting the changed files as they change', async () => {
        const upstreamFolder = createTemporaryFolder('tamarind-upstream-');
        git(upstreamFolder, 'init', '-q', '-b', 'main');
        git(upstreamFolder, 'commit', '-q', '--allow-empty', '-m', 'first');
        const projectFolder = await makeAnalyzedProject('ahead');
        git(projectFolder, 'init', '-q', '-b', 'main');
        git(projectFolder, 'remote', 'add', 'origin', upstreamFolder);
        git(projectFolder, 'fetch', '-q');
        // The project's main has no commit yet. The reset points it at the fetched 'first' without
        // touching files, giving both sides a common start and the next command a branch to work
        // on.
        git(projectFolder, 'reset', '-q', 'origin/main');
        git(projectFolder, 'branch', '-q', '--set-upstream-to=origin/main');
        // This exclude file lies inside .git, so it ignores .tamarind without becoming an
        // untracked file itself.
        writeFileSync(path.join(projectFolder, '.git', 'info', 'exclude'), '.tamarind/\n');
        // Counted from the shared 'first', main lacks this one commit and has 'one' and 'two' on
        // top: 2 ahead, 1 behind. The second fetch is needed because origin/main moves only when
        // fetched.
        git(upstreamFolder, 'commit', '-q', '--allow-empty', '-m', 'upstream');
        git(projectFolder, 'fetch', '-q');
        git(projectFolder, 'commit', '-q', '--allow-empty', '-m', 'one');
        git(projectFolder, 'commit', '-q', '--allow-empty', '-m', 'two');
        await reopenWithProject(page, projectFolder);
        await showView(page, 'repository');
        await waitUntil(async () => (await readRow(page, 'Upstream')) !== null, 'the upstream row');
        assert.equal(await readRow(page, 'Upstream'), 'origin/main · 2 ahead, 1 behind');
        assert.equal(
            await page.$eval('#content .status-page-message', (message) => message.textContent),
            'No changes: the working tree matches the last commit.',
        );

        await showView(page, 'dashboard');
        const readRepositoryLines = () =>
            page.$$eval('#content .section-card[data-view-id="repository"] .section-card-line', (lines) => lines.map((line) => line.textContent));
        await waitUntil(async () => (await readRepositoryLines()).includes('No changes'), 'the card to say there are no changes');
        writeFileSync(path.join(projectFolder, 'one.txt'), '1');
        await waitUntil(async () => (await readRepositoryLines()).includes('1 file changed'), 'the card to count one file');
        writeFileSync(path.join(projectFolder, 'two.txt'), '2');
        await waitUntil(async () => (await readRepositoryLines()).includes('2 files changed'), 'the card to count two files');
    });

    test('a file a terminal command creates appears in an expanded folder without a click, and the selection stays', async () => {
        const projectFolder = await makeAnalyzedProject('tree', { 'src/first.txt': 'first\n', 'src/second.txt': 'second\n', 'top.txt': 'top\n' });
        await reopenWithProject(page, projectFolder);
        await showView(page, 'files');
        await page.waitForSelector('.files-tree .files-row');
        await clickRow(page, path.join(projectFolder, 'src'));
        await waitForRowNames(page, ['.tamarind', 'src', '  first.txt', '  second.txt', 'top.txt'], 'the folder to expand');
        // Selected without being opened, so that only the tree follows the project.
        await clickRow(page, path.join(projectFolder, 'src', 'second.txt'), 'Control');
        await waitUntil(async () => (await readSelectedNames(page)).join() === 'src,second.txt', 'the file to join the selection');

        const terminal = await page.evaluate((folder) => tamarind.createAgent(folder), projectFolder);
        const readOutput = async () => (await page.evaluate((agentId) => tamarind.readSessionScreen(agentId), terminal.id))?.data ?? '';
        await waitUntil(async () => /[$#]/.test(await readOutput()), 'the shell prompt');
        // The terminal also shows the typed text, where the sum stands unevaluated, so 'done-2'
        // can come only from the echo having run. The && chain lets it run only after touch and rm
        // succeeded.
        await page.evaluate((agentId) => tamarind.writeToAgent(agentId, 'touch src/made-by-terminal.txt && rm top.txt && echo "done-$((1+1))"\r'), terminal.id);
        await waitUntil(async () => (await readOutput()).includes('done-2'), 'the command to run');
        await waitForRowNames(page, ['.tamarind', 'src', '  first.txt', '  made-by-terminal.txt', '  second.txt'], 'the tree to follow the terminal');
        assert.deepEqual(await readSelectedNames(page), ['src', 'second.txt']);
        await page.evaluate((agentId) => tamarind.killAgent(agentId), terminal.id);

        // Closing the project lets its watcher go.
        assert.equal(isProjectWatched(projectFolder), true);
        // The watcher was still active just before, so its end is the effect of closing the
        // project. It may stop a little later, hence the wait.
        await reopenWithProject(page, null);
        await waitUntil(() => !isProjectWatched(projectFolder), 'the watcher to stop with the project');
    });
});
