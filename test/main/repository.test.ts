/*
 * Checks how a folder's git branch and remotes are read, against real repositories built with the
 * git command in temporary folders. The parser of the remote listing is tested alone on literal
 * text, and the whole answer is tested on folders in different states. One test goes through the
 * operation dispatcher instead of calling the function, so the route a page request takes is
 * covered too.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { getRepositoryInfo, parseRemotes } from '../../src/main/workspace/repository.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const handleOperationRequest = createTestOperationDispatcher();

/**
 * Passes a name and address by -c, so commits work on a machine without a git identity. A non-zero
 * exit makes execFileSync throw; because stdout and stderr are piped, the thrown error carries
 * what git printed, which the test without commits relies on.
 */
function git(folderPath: string, ...gitArguments: string[]): string {
    return execFileSync('git', ['-c', 'user.name=Tamarind Test', '-c', 'user.email=test@example.com', ...gitArguments], {
        cwd: folderPath,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
    });
}

function createRepository(): string {
    const folderPath = createTemporaryFolder('tamarind-repository-');
    // The branch name is given here because git's default depends on the machine's settings, and a
    // test below expects "main".
    git(folderPath, 'init', '--quiet', '--initial-branch=main');
    return folderPath;
}

function commitFile(folderPath: string, name: string): void {
    writeFileSync(path.join(folderPath, name), name);
    git(folderPath, 'add', name);
    git(folderPath, 'commit', '--quiet', '-m', `Add ${name}`);
}

describe('parseRemotes', () => {
    // Each case holds a label, the listing text and the expected remotes. Entries merge only when
    // both name and address match: origin with one address for fetch and push gives one entry,
    // with two addresses it gives two.
    const cases: Array<[string, string, Array<{ name: string; url: string }>]> = [
        ['nothing', '', []],
        [
            'a remote listed for fetch and push',
            'origin\thttps://example.com/a.git (fetch)\norigin\thttps://example.com/a.git (push)\n',
            [{ name: 'origin', url: 'https://example.com/a.git' }],
        ],
        [
            'a push address that differs',
            'origin\thttps://example.com/a.git (fetch)\norigin\tssh://example.com/a.git (push)\n',
            [
                { name: 'origin', url: 'https://example.com/a.git' },
                { name: 'origin', url: 'ssh://example.com/a.git' },
            ],
        ],
        [
            'blank lines, runs of white space and lines of one part',
            '\n  upstream    git@example.com:b.git   (fetch)\r\n\nlonely\n   \n',
            [{ name: 'upstream', url: 'git@example.com:b.git' }],
        ],
        [
            'two remotes in listing order',
            'zeta\t/srv/z (fetch)\nalpha\t/srv/a (fetch)\n',
            [
                { name: 'zeta', url: '/srv/z' },
                { name: 'alpha', url: '/srv/a' },
            ],
        ],
    ];
    for (const [label, listing, expected] of cases) {
        it(label, () => assert.deepEqual(parseRemotes(listing), expected));
    }
});

describe('getRepositoryInfo', () => {
    it('answers "not a repository" for a plain folder, a missing folder and a bare repository', async () => {
        const plainFolder = createTemporaryFolder();
        const bareFolder = createTemporaryFolder();
        git(bareFolder, 'init', '--quiet', '--bare');
        // The three folders must give exactly this answer. A missing folder is answered like a
        // plain one, not by an error, and a bare repository counts as none because it has no
        // working tree.
        const notRepository = { isRepository: false, branch: '', remotes: [], hasRemote: false };
        assert.deepEqual(await getRepositoryInfo(plainFolder), notRepository);
        assert.deepEqual(await getRepositoryInfo(path.join(plainFolder, 'missing')), notRepository);
        assert.deepEqual(await getRepositoryInfo(bareFolder), notRepository);
    });

    it('reports a repository without commits with the branch text git prints', async () => {
        const folderPath = createRepository();
        let printedBranch = '';
        try {
            // Without a commit HEAD points to a branch that does not exist yet, so git prints its
            // text and still exits with an error. The text is then taken from the error's stdout,
            // and the test compares with whatever this git printed.
            printedBranch = git(folderPath, 'rev-parse', '--abbrev-ref', 'HEAD');
        } catch (error) {
            printedBranch = String((error as { stdout?: string }).stdout ?? '');
        }
        assert.deepEqual(await getRepositoryInfo(folderPath), { isRepository: true, branch: printedBranch.trim(), remotes: [], hasRemote: false });
    });

    it('lists a remote once although git lists it for fetch and for push', async () => {
        const folderPath = createRepository();
        commitFile(folderPath, 'README.md');
        git(folderPath, 'remote', 'add', 'origin', 'https://example.com/project.git');
        // Arguments travel as one array after the operation name, as in a page's request.
        assert.deepEqual(await handleOperationRequest({ pageId: 'test' }, 'getRepositoryInfo', [folderPath]), {
            isRepository: true,
            branch: 'main',
            remotes: [{ name: 'origin', url: 'https://example.com/project.git' }],
            hasRemote: true,
        });
    });

    it("counts a folder inside a parent repository, with the parent's branch and remotes", async () => {
        const folderPath = createRepository();
        commitFile(folderPath, 'README.md');
        // The slash in the name shows that the branch comes back whole, not cut to its last part.
        git(folderPath, 'checkout', '--quiet', '-b', 'feature/tree');
        git(folderPath, 'remote', 'add', 'upstream', '/srv/upstream.git');
        const nestedFolder = path.join(folderPath, 'packages', 'app');
        // git does not track empty folders, so this one is unknown to the parent repository and
        // still counts as inside it.
        mkdirSync(nestedFolder, { recursive: true });
        assert.deepEqual(await getRepositoryInfo(nestedFolder), {
            isRepository: true,
            branch: 'feature/tree',
            remotes: [{ name: 'upstream', url: '/srv/upstream.git' }],
            hasRemote: true,
        });
    });

    it('gives the branch "HEAD" on a detached head', async () => {
        const folderPath = createRepository();
        commitFile(folderPath, 'a.txt');
        commitFile(folderPath, 'b.txt');
        // HEAD~1 needs a parent commit, which is why two files are committed first.
        git(folderPath, 'checkout', '--quiet', '--detach', 'HEAD~1');
        assert.equal((await getRepositoryInfo(folderPath)).branch, 'HEAD');
    });
});
