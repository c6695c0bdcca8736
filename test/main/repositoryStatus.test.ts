/*
 * Checks the status of a project's repository and the differences opened from it, using real
 * repositories in temporary folders. A status lists files by group, and an entry carries the
 * request that readRepositoryDifference takes to compare its two sides. The tests follow that path
 * from status to hunks, then cover branch states, unfinished merges and rebases, projects nested
 * in a repository, and requests that must be refused. Helpers shorten a status to sorted text
 * lines, so expectations do not depend on listing order.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { stopComparisonWorker } from '../../src/main/snapshots/comparisonWorker.js';
import { readRepositoryDifference } from '../../src/main/workspace/repositoryDifference.js';
import { getRepositoryStatus } from '../../src/main/workspace/repositoryStatus.js';
import type { RepositoryFile, RepositoryStatus } from '../../src/shared/contract.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

// Registered outside the suites, so it runs once after the last test and not between tests.
after(() => stopComparisonWorker());

/**
 * Besides the identity, signing is turned off, so a machine set to sign its commits does not ask
 * for a key here. A failing command throws, and two tests below use that to prove that a conflict
 * really arose.
 */
function git(folderPath: string, ...gitArguments: string[]): string {
    return execFileSync('git', ['-c', 'user.name=Tamarind Test', '-c', 'user.email=test@example.com', '-c', 'commit.gpgsign=false', ...gitArguments], {
        cwd: folderPath,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
    });
}

/**
 * With files, the repository gets one commit holding them. Without files nothing is committed, so
 * HEAD stays without a commit; the test of the empty repository depends on that.
 */
function createRepository(files: Record<string, string> = {}): string {
    const folderPath = createTemporaryFolder('tamarind-status-');
    git(folderPath, 'init', '--quiet', '--initial-branch=main');
    for (const [name, content] of Object.entries(files)) {
        // Names may hold folders, such as project/inner.txt, and writeFileSync does not create
        // them.
        mkdirSync(path.dirname(path.join(folderPath, name)), { recursive: true });
        writeFileSync(path.join(folderPath, name), content);
    }
    if (Object.keys(files).length > 0) {
        git(folderPath, 'add', '--all');
        git(folderPath, 'commit', '--quiet', '-m', 'First');
    }
    return folderPath;
}

type ListedRepository = Extract<RepositoryStatus, { state: 'repository' }>;

async function readListedStatus(folderPath: string): Promise<ListedRepository> {
    const status = await getRepositoryStatus(folderPath);
    // The whole status is the failure message, so an unexpected state shows its details. The cast
    // below rests on this check.
    assert.equal(status.state, 'repository', JSON.stringify(status));
    return status as ListedRepository;
}

/**
 * Turns a file into one line such as "staged renamed new name.txt from old name.txt"; the "from"
 * part is left out when there is no original path. Sorting makes the order in the status
 * irrelevant.
 */
function summarize(files: readonly RepositoryFile[]): string[] {
    return files.map((file) => `${file.group} ${file.kind} ${file.path}${file.originalPath ? ` from ${file.originalPath}` : ''}`).sort();
}

describe('repository status', () => {
    it('groups staged, changed, untracked, renamed and conflicted files with their kinds', async () => {
        const folderPath = createRepository({ 'kept.txt': 'one\n', 'old name.txt': 'moved\n', 'both.txt': 'base\n', 'gone.txt': 'x\n' });
        git(folderPath, 'switch', '--quiet', '-c', 'other');
        writeFileSync(path.join(folderPath, 'both.txt'), 'theirs\n');
        git(folderPath, 'commit', '--quiet', '-am', 'Theirs');
        git(folderPath, 'switch', '--quiet', 'main');
        writeFileSync(path.join(folderPath, 'both.txt'), 'ours\n');
        git(folderPath, 'commit', '--quiet', '-am', 'Ours');
        // Both branches changed the only line of both.txt, so the merge has to stop with a
        // conflict. The throw proves it did, and the merge stays open for the status to report.
        assert.throws(() => git(folderPath, 'merge', '--quiet', 'other'));
        writeFileSync(path.join(folderPath, 'kept.txt'), 'one\ntwo\n');
        git(folderPath, 'add', 'kept.txt');
        // Written again after staging, so the commit, the index and the working file hold one, two
        // and three lines. The file therefore appears twice, as staged and as changed.
        writeFileSync(path.join(folderPath, 'kept.txt'), 'one\ntwo\nthree\n');
        renameSync(path.join(folderPath, 'old name.txt'), path.join(folderPath, 'new name.txt'));
        // Both names are staged, because git stores no rename: it pairs a removed path with an
        // added one of like content. With one side missing, the entry would be a plain deletion or
        // addition.
        git(folderPath, 'add', '--all', '--', 'old name.txt', 'new name.txt');
        git(folderPath, 'rm', '--quiet', 'gone.txt');
        writeFileSync(path.join(folderPath, 'fresh.txt'), 'new\n');
        const status = await readListedStatus(folderPath);
        assert.deepEqual(summarize(status.files), [
            'changed modified kept.txt',
            'conflicted both-modified both.txt',
            'staged deleted gone.txt',
            'staged modified kept.txt',
            'staged renamed new name.txt from old name.txt',
            'untracked untracked fresh.txt',
        ]);
        assert.equal(status.operation, 'merge');
        // The list has six entries but five files, since kept.txt stands in two groups and counts
        // once.
        assert.equal(status.changedFileCount, 5);

        // The index and the working tree apart: each difference shows only its own step.
        const kept = (group: string): RepositoryFile => status.files.find((file) => file.path === 'kept.txt' && file.group === group)!;
        const staged = await readRepositoryDifference(folderPath, kept('staged').difference!);
        const changed = await readRepositoryDifference(folderPath, kept('changed').difference!);
        assert.ok(staged.shown && changed.shown);
        // The staged side compares the commit with the index, so "three" must not show. The
        // changed side starts from the index, so "two" is context there and no addition.
        assert.deepEqual(staged.hunks[0].lines, [' one', '+two']);
        assert.deepEqual(changed.hunks[0].lines, [' one', ' two', '+three']);
        // An untracked file has no earlier side, so its content comes out as added lines.
        const untracked = await readRepositoryDifference(folderPath, status.files.find((file) => file.group === 'untracked')!.difference!);
        assert.ok(untracked.shown);
        assert.deepEqual(untracked.hunks[0].lines, ['+new']);
    });

    // The skip option is false on Linux, which runs the test, and the reason text elsewhere, which
    // skips it.
    it('lists and compares any file name, by its bytes', { skip: process.platform !== 'linux' && 'names that are no text exist on Linux only' }, async () => {
        const folderPath = createRepository({ 'seed.txt': 'seed\n' });
        // These names break careless reading of git's output: a newline or tab inside a name,
        // quotes, spaces, and a leading dash that a command could take for an option.
        const names = ['with space.txt', 'quote"and\'.txt', 'new\nline.txt', '-starts-with-dash', 'tab\there.txt'];
        for (const name of names) writeFileSync(path.join(folderPath, name), `${name}\n`);
        // The byte 0xE9 is é in Latin-1 but no valid UTF-8 by itself. The path is built as a
        // Buffer, because a string path would be encoded as UTF-8 and name another file.
        const latin1Name = Buffer.concat([Buffer.from(folderPath + '/caf'), Buffer.from([0xe9]), Buffer.from('.txt')]);
        writeFileSync(latin1Name, 'first\n');
        git(folderPath, 'add', '--all');
        git(folderPath, 'commit', '--quiet', '-m', 'Names');
        for (const name of names) writeFileSync(path.join(folderPath, name), `${name}\nchanged\n`);
        writeFileSync(latin1Name, 'first\nsecond\n');
        const status = await readListedStatus(folderPath);
        // The invalid byte shows as U+FFFD, so this path is for display and no longer names the
        // file on disk.
        assert.deepEqual(status.files.map((file) => file.path).sort(), [...names, 'caf\uFFFD.txt'].sort());
        for (const file of status.files) {
            // Uses the request that came with the status entry, not the path shown, which is how
            // the Latin-1 name can still be opened.
            const difference = await readRepositoryDifference(folderPath, file.difference!);
            assert.ok(difference.shown, file.path);
            // The appended line comes last in the hunk. That holds for the name with a newline
            // too, although its content begins with two lines instead of one.
            assert.equal(difference.hunks[0].lines.at(-1), file.path === 'caf\uFFFD.txt' ? '+second' : '+changed', file.path);
        }
    });

    it('tells the branch, its upstream and how far ahead and behind it is', async () => {
        const upstreamPath = createRepository({ 'a.txt': 'a\n' });
        const clonePath = createTemporaryFolder('tamarind-clone-');
        // Cloning sets main to follow origin/main, which gives the status its upstream.
        git(clonePath, 'clone', '--quiet', upstreamPath, '.');
        writeFileSync(path.join(upstreamPath, 'b.txt'), 'b\n');
        git(upstreamPath, 'add', 'b.txt');
        git(upstreamPath, 'commit', '--quiet', '-m', 'Upstream');
        // The commit made after the clone is unknown there until it is fetched. Fetching moves
        // origin/main but not main, which leaves the clone one behind; the two commits below put
        // it two ahead.
        git(clonePath, 'fetch', '--quiet');
        for (const name of ['c.txt', 'd.txt']) {
            writeFileSync(path.join(clonePath, name), name);
            git(clonePath, 'add', name);
            git(clonePath, 'commit', '--quiet', '-m', name);
        }
        const status = await readListedStatus(clonePath);
        assert.deepEqual([status.branch, status.upstream, status.ahead, status.behind, status.files], ['main', 'origin/main', 2, 1, []]);
    });

    it('says what a folder is when it is no plain branch of a repository', async () => {
        const plainFolder = createTemporaryFolder('tamarind-plain-');
        assert.deepEqual(await getRepositoryStatus(plainFolder), { state: 'not-repository' });

        const emptyRepository = createRepository();
        writeFileSync(path.join(emptyRepository, 'first.txt'), 'x');
        const empty = await readListedStatus(emptyRepository);
        // The branch has a name before its first commit, but there is no commit to report, so
        // headCommit is null.
        assert.deepEqual([empty.branch, empty.headCommit, summarize(empty.files)], ['main', null, ['untracked untracked first.txt']]);

        const detachedRepository = createRepository({ 'a.txt': 'a' });
        // The commit stays the same while no branch is checked out, so the branch is null and
        // headCommit still holds a full id of 40 hex digits.
        git(detachedRepository, 'switch', '--quiet', '--detach', 'HEAD');
        const detached = await readListedStatus(detachedRepository);
        assert.equal(detached.branch, null);
        assert.match(detached.headCommit ?? '', /^[0-9a-f]{40}$/);

        const worktreePath = path.join(createTemporaryFolder('tamarind-worktrees-'), 'linked');
        // In a linked worktree .git is a file pointing to the main repository, not a folder, and
        // the status has to work through it.
        git(detachedRepository, 'worktree', 'add', '--quiet', '-b', 'linked', worktreePath);
        const linked = await readListedStatus(worktreePath);
        assert.deepEqual([linked.branch, linked.isLinkedWorktree], ['linked', true]);

        const rebasingRepository = createRepository({ 'a.txt': 'a\n' });
        git(rebasingRepository, 'switch', '--quiet', '-c', 'topic');
        writeFileSync(path.join(rebasingRepository, 'a.txt'), 'topic\n');
        git(rebasingRepository, 'commit', '--quiet', '-am', 'Topic');
        git(rebasingRepository, 'switch', '--quiet', 'main');
        writeFileSync(path.join(rebasingRepository, 'a.txt'), 'main\n');
        git(rebasingRepository, 'commit', '--quiet', '-am', 'Main');
        git(rebasingRepository, 'switch', '--quiet', 'topic');
        // topic and main both rewrote the one line of a.txt, so replaying topic stops halfway. The
        // status must call this a rebase, not a merge.
        assert.throws(() => git(rebasingRepository, 'rebase', '--quiet', 'main'));
        assert.equal((await readListedStatus(rebasingRepository)).operation, 'rebase');
    });

    it('names files relative to a project inside a repository, and follows the project becoming a repository of its own', async () => {
        const outerPath = createRepository({ 'outer.txt': 'o\n', 'project/inner.txt': 'i\n' });
        const projectPath = path.join(outerPath, 'project');
        writeFileSync(path.join(projectPath, 'inner.txt'), 'changed\n');
        writeFileSync(path.join(outerPath, 'outer.txt'), 'changed\n');
        // outer.txt changed as well but lies outside the project, so it is missing here. The other
        // file is named inner.txt, without the project/ prefix it has in the outer repository.
        assert.deepEqual(summarize((await readListedStatus(projectPath)).files), ['changed modified inner.txt']);
        // From here the nearest repository is the project's own, which has no commit. The same
        // file turns from changed to untracked, so an answer remembered from the outer repository
        // would fail the next check.
        git(projectPath, 'init', '--quiet', '--initial-branch=own');
        const own = await readListedStatus(projectPath);
        assert.deepEqual([own.branch, own.headCommit, summarize(own.files)], ['own', null, ['untracked untracked inner.txt']]);
    });

    it('refuses a difference request that leads out of the project or names no object', async () => {
        const folderPath = createRepository({ 'a.txt': 'a\n' });
        // One path climbs out of the project and one points into git's own folder. The third names
        // a real file, so it must be refused for its base id, which is no object id and reads like
        // a command option.
        const requests = [
            { pathBytes: Buffer.from('../outside').toString('base64'), baseObjectId: null, changedObjectId: null, changedIsWorkingFile: true },
            { pathBytes: Buffer.from('.git/config').toString('base64'), baseObjectId: null, changedObjectId: null, changedIsWorkingFile: true },
            { pathBytes: Buffer.from('a.txt').toString('base64'), baseObjectId: '--output=/tmp/x', changedObjectId: null, changedIsWorkingFile: true },
        ];
        // A refusal is an ordinary "missing" answer and not a thrown error, the same for the three
        // requests.
        for (const request of requests)
            assert.deepEqual(await readRepositoryDifference(folderPath, request), { shown: false, reason: 'missing', changedSince: false });
    });
});
