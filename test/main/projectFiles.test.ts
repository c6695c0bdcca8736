/*
 * Tests listing a project's files, finding matches in one text, and searching a whole project. The
 * first two parts mostly call plain functions and compare their results at once. The list kept up
 * to date and the project search deliver later, so those tests poll with `waitUntil` until the
 * expected list or a finished event arrives. Project trees are written to fresh temporary folders,
 * and the workers are stopped once after all tests.
 */
import assert from 'node:assert/strict';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { listProjectFiles, type SearchOwner, startProjectSearch, stopProjectFileWorkers } from '../../src/main/workspace/projectFiles.js';
import { listProjectFilesNow } from '../../src/main/workspace/projectFileWalk.js';
import { compileSearchPattern, findMatchingLines } from '../../src/main/workspace/textSearch.js';
import type { ProjectSearchEvent, ProjectSearchRequest } from '../../src/shared/contract.js';
import { writeTree } from '../support/fileTree.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

after(() => stopProjectFileWorkers());

/**
 * Writes the tree into a `project` folder inside a new temporary folder and returns its path. A
 * text value starting with `-> ` is used for a link to the path that follows.
 */
function createProject(tree: Record<string, string | Buffer>): string {
    const rootPath = path.join(createTemporaryFolder(), 'project');
    mkdirSync(rootPath);
    writeTree(rootPath, tree);
    return rootPath;
}

describe('the project file list', () => {
    it('lists files by relative path, leaving out excluded folders, links and what lies outside', () => {
        const outsidePath = createProject({ 'secret.txt': 'outside' });
        const rootPath = createProject({
            'a.txt': '',
            'src/main.ts': '',
            'src/deep/inner.ts': '',
            'node_modules/lib/index.js': '',
            'packages/app/node_modules/x.js': '',
            '.git/HEAD': '',
            '.tamarind/project.json': '',
            'dist/out.js': '',
            'build/b.js': '',
            '.next/n.js': '',
            '.cache/c': '',
            'out/o': '',
            'distribution/kept.txt': '',
            'linked-folder': `-> ${outsidePath}`,
            'linked-file.txt': `-> ${path.join(outsidePath, 'secret.txt')}`,
        });
        // A folder's own files come before those of its subfolders, hence `src/main.ts` ahead of
        // `src/deep/inner.ts`. Excluded names match as a whole and at any depth: `distribution`
        // stays although it starts with `dist`, and the `node_modules` inside `packages/app` is
        // left out.
        assert.deepEqual(listProjectFilesNow(rootPath), {
            files: ['a.txt', 'distribution/kept.txt', 'src/main.ts', 'src/deep/inner.ts'],
            truncated: false,
        });
    });

    it('stops at its bound and says so', () => {
        const rootPath = createProject({ 'a.txt': '', 'b.txt': '', 'c.txt': '' });
        assert.deepEqual(listProjectFilesNow(rootPath, 2), { files: ['a.txt', 'b.txt'], truncated: true });
        // Reaching the bound exactly is not truncation; with three files, a bound of 3 is complete
        // and only 2 leaves something out.
        assert.deepEqual(listProjectFilesNow(rootPath, 3), { files: ['a.txt', 'b.txt', 'c.txt'], truncated: false });
    });

    it('follows files created, renamed and deleted, as the project watcher reports them', async () => {
        const rootPath = createProject({ 'one.txt': '', 'two.txt': '' });
        // This first list is taken before the changes, so the later calls must not simply repeat
        // it.
        assert.deepEqual((await listProjectFiles(rootPath)).files, ['one.txt', 'two.txt']);
        writeFileSync(path.join(rootPath, 'three.txt'), '');
        renameSync(path.join(rootPath, 'one.txt'), path.join(rootPath, 'uno.txt'));
        rmSync(path.join(rootPath, 'two.txt'));
        // Change reports arrive some time after the writes, so the list is asked for again until
        // it matches; the arrays are compared as JSON because `===` would compare identity.
        await waitUntil(async () => JSON.stringify((await listProjectFiles(rootPath)).files) === JSON.stringify(['three.txt', 'uno.txt']), 'the new list');
    });
});

describe('finding lines in a text', () => {
    // Each expected entry is the line number from 1, the line's text, and its matches as a flat
    // list of start and end offsets, the end not included. In "two two" the matches at 0 to 3 and
    // 4 to 7 give [0, 3, 4, 7]. A match running over a line end is clipped to its first line:
    // `b\nc` in "ab\ncd" starts at 1 and is marked up to 2.
    const cases: Array<[string, string, Partial<ProjectSearchRequest>, Array<[number, string, number[]]>]> = [
        ['plain text with its case', 'one Two\ntwo two\nthree', { text: 'two', isCaseSensitive: true }, [[2, 'two two', [0, 3, 4, 7]]]],
        ['plain text in any case', 'one Two\nthree', { text: 'two', isCaseSensitive: false }, [[1, 'one Two', [4, 7]]]],
        [
            'a regular expression',
            'a1\nb22\nc',
            { text: '\\d+', isRegularExpression: true },
            [
                [1, 'a1', [1, 2]],
                [2, 'b22', [1, 3]],
            ],
        ],
        ['regular expression characters taken as text', 'a.b\naxb', { text: 'a.b' }, [[1, 'a.b', [0, 3]]]],
        ['an empty match found nowhere', 'abc', { text: 'x*', isRegularExpression: true }, []],
        ['CR LF line ends', 'one\r\ntwo\r\n', { text: 'two' }, [[2, 'two', [0, 3]]]],
        ['a match across lines marked on its first', 'ab\ncd', { text: 'b\\nc', isRegularExpression: true }, [[1, 'ab', [1, 2]]]],
    ];
    for (const [name, text, pattern, expected] of cases) {
        it(name, () => {
            // The case's own members are spread last so that they override these defaults; a case
            // that names only `text` is a case-sensitive plain search.
            const compiled = compileSearchPattern({ text: '', isRegularExpression: false, isCaseSensitive: true, ...pattern });
            assert.deepEqual(
                findMatchingLines(text, compiled, 100).map((line) => [line.line, line.text, line.ranges]),
                expected,
            );
        });
    }

    it('shows a long line around its match', () => {
        const lines = findMatchingLines(
            `${'x'.repeat(5000)}needle${'y'.repeat(5000)}`,
            compileSearchPattern({ text: 'needle', isRegularExpression: false, isCaseSensitive: true }),
            10,
        );
        // The line of 10,006 characters is shortened to 400 at most, so the offsets must count
        // from the start of the shortened text, not from the original column 5000.
        const [start, end] = lines[0].ranges;
        assert.ok(lines[0].text.length <= 400);
        assert.equal(lines[0].text.slice(start, end), 'needle');
    });
});

describe('search across the project', () => {
    function searchOf(text: string, options: Partial<ProjectSearchRequest> = {}): ProjectSearchRequest {
        return { searchId: `search-${text}`, text, isRegularExpression: false, isCaseSensitive: true, includeGlobs: '', excludeGlobs: '', ...options };
    }

    // Collects the events sent to one page; `isStillAsking` always answers true, so the owner
    // never gives up a search by itself.
    function createOwner(pageId: string): { owner: SearchOwner; events: ProjectSearchEvent[] } {
        const events: ProjectSearchEvent[] = [];
        return { owner: { pageId, isStillAsking: () => true, onEvent: (searchEvent) => events.push(searchEvent) }, events };
    }

    // Starting answers at once with whether the search was accepted, and the matches follow as
    // events. The whole list is returned only when one of them is marked finished.
    async function runSearch(rootPath: string, request: ProjectSearchRequest): Promise<ProjectSearchEvent[]> {
        const { owner, events } = createOwner(`page-${request.searchId}`);
        assert.deepEqual(startProjectSearch(owner, rootPath, request), { ok: true });
        await waitUntil(() => events.some((searchEvent) => searchEvent.finished), 'the search to finish');
        return events;
    }

    // All but `hay.txt` contain the word, so a file missing from the results was skipped for
    // another reason: zero bytes in `binary.bin`, a size just over 2 MiB in `large.txt`, or an
    // excluded folder.
    const TREE = {
        'a.txt': 'the needle\n',
        'src/b.ts': 'no\nneedle here\n',
        'src/c.md': 'needle',
        'binary.bin': Buffer.concat([Buffer.from('needle'), Buffer.from([0, 1, 2])]),
        'large.txt': `needle${'x'.repeat(2 * 1024 * 1024)}`,
        'node_modules/d.js': 'needle',
        'hay.txt': 'nothing',
    };

    const cases: Array<[string, Partial<ProjectSearchRequest>, string[], number]> = [
        ['every text file, skipping binary, large and excluded ones', {}, ['a.txt', 'src/b.ts', 'src/c.md'], 4],
        ['only the included names', { includeGlobs: '*.ts, *.md' }, ['src/b.ts', 'src/c.md'], 2],
        ['an included folder', { includeGlobs: 'src' }, ['src/b.ts', 'src/c.md'], 2],
        ['without the excluded ones', { excludeGlobs: 'src/**' }, ['a.txt'], 2],
    ];
    for (const [name, options, expectedFiles, expectedSearched] of cases) {
        it(name, async () => {
            const rootPath = createProject(TREE);
            const events = await runSearch(rootPath, searchOf('needle', options));
            assert.deepEqual(
                events.flatMap((searchEvent) => searchEvent.files.map((file) => file.relativePath)),
                expectedFiles,
            );
            // The count is read from the last event, when the search is done.
            assert.equal(events.at(-1)?.filesSearched, expectedSearched);
        });
    }

    it('reports the line of each match', async () => {
        const rootPath = createProject(TREE);
        // A bare file name in the globs also finds the file inside `src`.
        const events = await runSearch(rootPath, searchOf('needle', { includeGlobs: 'b.ts' }));
        assert.deepEqual(
            events.flatMap((searchEvent) => searchEvent.files),
            [{ relativePath: 'src/b.ts', lines: [{ line: 2, text: 'needle here', ranges: [0, 6] }] }],
        );
    });

    it('refuses a regular expression that does not compile, and a request of the wrong shape', () => {
        const { owner } = createOwner('page-refused');
        const answer = startProjectSearch(owner, createProject({}), searchOf('(', { isRegularExpression: true }));
        // A bad expression is something a user can type, so it comes back as an answer; a member
        // of the wrong type or an empty search text throws instead.
        assert.equal(answer.ok, false);
        assert.throws(() => startProjectSearch(owner, '/', { ...searchOf('x'), isCaseSensitive: 'yes' }));
        assert.throws(() => startProjectSearch(owner, '/', searchOf('')));
    });

    it('a new search stops the one before it', async () => {
        const tree: Record<string, string> = {};
        // Many files give the first search enough work that it should not be over before the
        // second one starts.
        for (let index = 0; index < 3000; index += 1) tree[`many/file-${index}.txt`] = `needle ${index}\n`;
        const rootPath = createProject(tree);
        const { owner, events } = createOwner('page-two-searches');
        startProjectSearch(owner, rootPath, searchOf('needle', { searchId: 'first' }));
        // Both searches use the same owner and start back to back without waiting, so the second
        // replaces the first for that page.
        startProjectSearch(owner, rootPath, searchOf('needle', { searchId: 'second' }));
        await waitUntil(() => events.some((searchEvent) => searchEvent.finished), 'the second search to finish');
        // No event of the first search may arrive, not even a finished one, and the second must
        // still report all 3000 files without loss or repetition.
        assert.ok(events.every((searchEvent) => searchEvent.searchId === 'second'));
        assert.equal(events.flatMap((searchEvent) => searchEvent.files).length, 3000);
    });
});
