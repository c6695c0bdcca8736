// A project folder may come from anywhere with its `.tamarind` folder: links,
// pipes and oversized or deeply nested files there must never reach outside the
// project, hold the backend up, or crash it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { cleanInterruptedSnapshots, createSnapshot } from '../../src/main/snapshots/projectSnapshot.js';
import { readTree, writeTree } from '../support/fileTree.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

/**
 * One dispatcher serves the whole file. The tests stay apart because each makes its own project
 * folder and passes its path with every request.
 */
const dispatch = createTestOperationDispatcher();

/**
 * Sends one operation through the dispatcher under a fixed page id, gathering the loose arguments
 * into the list the dispatcher takes. The answer is `unknown`, so a test casts it to the fields it
 * looks at.
 */
function request(operationName: string, ...operationArguments: unknown[]): Promise<unknown> {
    return dispatch({ pageId: 'test' }, operationName, operationArguments);
}

// Relative path → content, "-> target" for a link, "/" for a folder.
type Tree = Record<string, string>;

/**
 * A record that parses, so a project opens unless something else stands in the way. The linked
 * `.tamarind` test puts the same text outside the project, so a damaged answer there cannot be
 * blamed on the record's content.
 */
const PROJECT_RECORD = '{\n    "name": "demo",\n    "description": "",\n    "version": "0.1.0",\n    "createdAt": "", "updatedAt": ""\n}';

interface Setting {
    projectPath: string;
    outsidePath: string;
}

// A project beside a folder outside it; links in the project's tree name the
// outside folder as "OUTSIDE".
function createSetting(projectTree: Tree, outsideTree: Tree): Setting {
    // Both folders share one fresh root, so a link can reach the outside folder while it is still
    // no part of the project. The outside folder is made even for an empty tree, because links and
    // the before and after readings need it to be there.
    const rootPath = createTemporaryFolder();
    const projectPath = path.join(rootPath, 'project');
    const outsidePath = path.join(rootPath, 'outside');
    mkdirSync(outsidePath);
    writeTree(outsidePath, outsideTree);
    // Only the content is rewritten, not the relative path, and only the first "OUTSIDE" in it.
    // "-> OUTSIDE/ssh" becomes a link to the `ssh` folder inside this setting's outside folder.
    const resolvedTree = Object.fromEntries(
        Object.entries(projectTree).map(([relativePath, content]) => [relativePath, content.replace('OUTSIDE', outsidePath)]),
    );
    // The default record comes before the spread, so a tree with its own `.tamarind/project.json`
    // replaces it; the nesting test relies on this.
    writeTree(projectPath, { '.tamarind/project.json': PROJECT_RECORD, ...resolvedTree });
    return { projectPath, outsidePath };
}

describe('the crash clean-up of snapshots', () => {
    // Each case is a label, the project's tree and the outside tree. In the first,
    // `Documents.incomplete` names a snapshot to remove, and through the link
    // `.tamarind/snapshots/Documents` is the outside folder with `letter.txt`. `snap-1` does the
    // same with an id of the application's own form, so checking the form of the name is not
    // enough. In the third, the outside files themselves look like a marker, a record and a
    // leftover temporary file.
    const cases: Array<[string, Tree, Tree]> = [
        [
            'a linked snapshots folder, with markers naming folders beyond it',
            {
                '.tamarind/snapshots': '-> OUTSIDE',
                '.tamarind/snapshot-index/Documents.incomplete': '',
                '.tamarind/snapshot-index/snap-1.incomplete': '',
            },
            { 'Documents/letter.txt': 'mine', 'snap-1/kept.txt': 'mine too' },
        ],
        [
            'a snapshot folder that is a link',
            {
                '.tamarind/snapshots/snap-2': '-> OUTSIDE',
                '.tamarind/snapshot-index/snap-2.incomplete': '',
            },
            { 'letter.txt': 'mine' },
        ],
        [
            'a linked record folder',
            {
                '.tamarind/snapshot-index': '-> OUTSIDE',
            },
            { 'snap-3.incomplete': '', 'snap-3.json': '[]', '.latest.999999999.0123456789ab.tmp': 'not ours' },
        ],
    ];
    for (const [label, projectTree, outsideTree] of cases) {
        test(`opening a project with ${label} removes nothing outside it`, async () => {
            const { projectPath, outsidePath } = createSetting(projectTree, outsideTree);
            // Read before the project is opened, because opening already starts the clean-up.
            const before = readTree(outsidePath);
            // The project must open normally despite the link; a refused opening would leave the
            // outside folder untouched without testing the clean-up.
            assert.equal(((await request('loadProject', projectPath)) as { exists: boolean }).exists, true);
            // In turn after the clean-up that opening started.
            await cleanInterruptedSnapshots(projectPath);
            assert.deepEqual(readTree(outsidePath), before);
        });
    }

    // The counterpart of the cases above: a clean-up that removed nothing at all would pass those,
    // but fails here, where both the snapshots folder and `snap-4` are real folders.
    test('a snapshot folder the application made is still removed when its run was cut off', async () => {
        const { projectPath } = createSetting({ '.tamarind/snapshots/snap-4/half.txt': 'half', '.tamarind/snapshot-index/snap-4.incomplete': '' }, {});
        await request('loadProject', projectPath);
        await cleanInterruptedSnapshots(projectPath);
        assert.equal(existsSync(path.join(projectPath, '.tamarind/snapshots/snap-4')), false);
    });
});

describe('snapshots into folders that lead out of the project', () => {
    // Each pattern names the link itself, so a snapshot that fails for some other reason does not
    // pass. The last case puts the link exactly where `snap-1`, the id asked for below, would be
    // written.
    const cases: Array<[string, Tree, RegExp]> = [
        ['a linked snapshots folder', { '.tamarind/snapshots': '-> OUTSIDE' }, /snapshots is a link/],
        ['a linked record folder', { '.tamarind/snapshot-index': '-> OUTSIDE' }, /snapshot-index is a link/],
        ['a linked snapshot folder of the same id', { '.tamarind/snapshots/snap-1': '-> OUTSIDE' }, /snap-1 is a link/],
    ];
    for (const [label, projectTree, expectedError] of cases) {
        test(`${label} fails the snapshot, naming it, and writes nothing outside`, async () => {
            // `src/main.ts` gives the snapshot something to copy, and the two outside files would
            // show an overwrite or a removal as well as an added file.
            const { projectPath, outsidePath } = createSetting({ 'src/main.ts': 'code', ...projectTree }, { 'a.json': '[1]', 'b.json': '[2]' });
            const before = readTree(outsidePath);
            const result = await createSnapshot(projectPath, 'snap-1');
            // A failed snapshot is an ordinary result with `ok` false and an error text, not a
            // rejected promise. A missing error text becomes an empty string, which matches none
            // of the patterns.
            assert.equal(result.ok, false);
            assert.match(result.error ?? '', expectedError);
            assert.deepEqual(readTree(outsidePath), before);
        });
    }
});

describe('rolling back to a snapshot id read from a record', () => {
    const secretTree: Tree = { 'ssh/id_rsa': 'PRIVATE KEY' };
    // The last entry of each case is the id asked for. Joined to the snapshots folder, ".." would
    // be `.tamarind` itself. In the last case `snap-1` is a real folder and only its parent is a
    // link, so looking at the last part of the path alone would not notice it.
    const cases: Array<[string, Tree, string]> = [
        ['a plain name the application never gives', { '.tamarind/snapshots/sshdir': '-> OUTSIDE/ssh' }, 'sshdir'],
        ['the parent folder', {}, '..'],
        ['an id of the right form that is a link', { '.tamarind/snapshots/snap-9': '-> OUTSIDE/ssh' }, 'snap-9'],
        ['a real snapshot inside a linked snapshots folder', { '.tamarind/snapshots': '-> OUTSIDE/copies' }, 'snap-1'],
    ];
    for (const [label, projectTree, snapshotId] of cases) {
        test(`is refused for ${label}, and brings nothing into the project`, async () => {
            const { projectPath } = createSetting(projectTree, { ...secretTree, 'copies/snap-1/id_rsa': 'PRIVATE KEY' });
            // The project is compared here, not the outside folder: a rollback copies inwards, so
            // the harm would be the key file turning up among the project's files.
            const before = readTree(projectPath);
            const result = (await request('rollbackEditorAgent', projectPath, snapshotId, [])) as { ok: boolean };
            assert.equal(result.ok, false);
            // The question whether the snapshot exists must agree with the refusal, or a page
            // could offer a rollback that then fails.
            assert.equal(await request('hasSnapshot', projectPath, snapshotId), false);
            assert.deepEqual(readTree(projectPath), before);
        });
    }

    test('a change list behind a link is not read', async () => {
        const outsideList = JSON.stringify({
            files: [{ path: 'id_rsa', kind: 'created', content: 'text', addedLines: 1, removedLines: 0 }],
            omittedFileCount: 0,
        });
        const { projectPath } = createSetting(
            { '.tamarind/snapshots/snap-1/a.txt': 'a', '.tamarind/snapshot-changes': '-> OUTSIDE' },
            { 'snap-1/list.json': outsideList },
        );
        // A linked change list is answered as "missing", an ordinary state, whereas the linked
        // data files below reject the request.
        assert.deepEqual(await request('listAppliedChanges', projectPath, 'snap-1'), { state: 'missing' });
    });
});

describe('data files that are links', () => {
    // The function gives the arguments that follow the project path. `writeObject` is told the
    // file name, while `saveRule` and `appendHistory` find their file themselves, so for those two
    // the file name in the error also shows that the request reached the linked file.
    const cases: Array<[string, string, () => unknown[]]> = [
        ['chat.json', 'writeObject', () => ['chat.json', { messages: [] }]],
        ['template.json', 'writeObject', () => ['template.json', { templateId: 'web' }]],
        ['rules.json', 'saveRule', () => [{ title: 'a rule' }]],
        ['history-20260101-000000.json', 'appendHistory', () => [{ source: 'app', title: 'a change', detail: '' }]],
    ];
    for (const [fileName, operationName, makeArguments] of cases) {
        test(`${fileName} is neither written through nor read, and the request names it`, async () => {
            const { projectPath, outsidePath } = createSetting({ [`.tamarind/${fileName}`]: '-> OUTSIDE/target.json' }, { 'target.json': '["outside"]' });
            const before = readTree(outsidePath);
            // Escapes the one dot in each file name, so `chat.json` gives a pattern that asks for
            // a real dot and not just any character.
            const linkPattern = new RegExp(`${fileName.replace('.', '\\.')} is a link`);
            await assert.rejects(request(operationName, projectPath, ...makeArguments()), linkPattern);
            // Picks the reading partner of the write: `readObject` takes the file name, `saveRule`
            // pairs with `listRules`, and what remains, `appendHistory`, pairs with `listHistory`.
            const readOperation =
                operationName === 'writeObject'
                    ? request('readObject', projectPath, fileName)
                    : request(operationName === 'saveRule' ? 'listRules' : 'listHistory', projectPath);
            await assert.rejects(readOperation, linkPattern);
            assert.deepEqual(readTree(outsidePath), before);
            // A save that renames a new file into place would replace the link and leave the
            // outside folder as it was, so the comparison above would miss it. The link itself
            // must still be there.
            assert.equal(lstatSync(path.join(projectPath, '.tamarind', fileName)).isSymbolicLink(), true);
        });
    }

    test('a linked .tamarind folder opens as damaged, takes no write, loses no file and is replaced by a reset', async () => {
        // Built by hand because `createSetting` writes the project record below `.tamarind`, which
        // makes that a real folder, while here the folder itself has to be the link.
        const rootPath = createTemporaryFolder();
        const projectPath = path.join(rootPath, 'project');
        const outsidePath = path.join(rootPath, 'outside');
        // A leftover of an interrupted save, by its name, of a process long gone.
        writeTree(outsidePath, { 'project.json': PROJECT_RECORD, '.rules.json.999999999.0123456789ab.tmp': 'not ours' });
        mkdirSync(projectPath);
        symlinkSync(outsidePath, path.join(projectPath, '.tamarind'));
        const before = readTree(outsidePath);
        const loadResult = await request('loadProject', projectPath);
        // The record behind the link is well formed, so it is the link that makes the project
        // count as damaged. The answer still names the path inside the project, not the one
        // outside.
        assert.deepEqual(loadResult, { exists: true, path: projectPath, damagedFile: path.join(projectPath, '.tamarind', 'project.json') });
        await assert.rejects(request('writeObject', projectPath, 'chat.json', { messages: [] }), /\.tamarind is a link/);
        await assert.rejects(request('saveRule', projectPath, { title: 'a rule' }), /\.tamarind is a link/);
        assert.deepEqual(readTree(outsidePath), before);
        // A reset takes the link away, never what it leads to.
        await request('resetProject', projectPath);
        assert.deepEqual(readTree(outsidePath), before);
        // `lstatSync` does not follow links, so this holds only for a real folder; `statSync`
        // would also accept a link to one.
        assert.equal(lstatSync(path.join(projectPath, '.tamarind')).isDirectory(), true);
    });
});

describe('nesting', () => {
    // Builds valid JSON of exactly the given depth: a depth of 3 gives `[[[]]]`.
    const nestedList = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;

    test('a project record nested thousands of levels deep opens as damaged, and the answer can be sent', async () => {
        const { projectPath } = createSetting({ '.tamarind/project.json': `{"name": ${nestedList(6000)}}` }, {});
        const loadResult = await request('loadProject', projectPath);
        // `JSON.stringify` works recursively and can run out of stack on deep values, so the
        // answer must not carry the nested name along.
        assert.doesNotThrow(() => JSON.stringify(loadResult));
        assert.deepEqual(loadResult, { exists: true, path: projectPath, damagedFile: path.join(projectPath, '.tamarind', 'project.json') });
    });

    // A null pattern means the file must be read. The nested record is 300 objects inside one
    // list, 301 levels against a bound of 256. In the bracket case the second text begins with an
    // escaped quote, so a scan that took it for the end of the text would count the 1,000 braces
    // after it. The last case sits exactly on the bound.
    const cases: Array<[string, string, string, RegExp | null]> = [
        ['a list nested 6,000 levels deep is refused, naming the file', 'pipelines.json', nestedList(6000), /pipelines\.json nests more than 256 levels/],
        ['a record nested past the bound is refused', 'pipelines.json', `[${'{"a":'.repeat(300)}1${'}'.repeat(300)}]`, /nests more than 256 levels/],
        ['brackets inside texts do not count', 'pipelines.json', `["${'['.repeat(1000)}", "\\"${'{'.repeat(1000)}"]`, null],
        ['a list nested exactly 256 levels is read', 'pipelines.json', nestedList(256), null],
    ];
    for (const [label, fileName, content, expectedError] of cases) {
        test(label, async () => {
            const { projectPath } = createSetting({ [`.tamarind/${fileName}`]: content }, {});
            const listing = request('listPipelines', projectPath);
            if (expectedError) await assert.rejects(listing, expectedError);
            else assert.deepEqual(await listing, JSON.parse(content));
            // Reading leaves the file as it was in both outcomes: a refused file is neither
            // emptied nor replaced.
            assert.equal(readFileSync(path.join(projectPath, '.tamarind', fileName), 'utf8'), content);
        });
    }
});

// `skip` takes either a reason, which the test report shows, or false to run the tests.
describe('special files in place of data files', { skip: process.platform === 'win32' ? 'no named pipes in the file system' : false }, () => {
    test('pipes are refused without waiting, and the file operations of another project go on', async () => {
        const pipeNames = ['rules.json', 'tests.json', 'pipelines.json', 'actions.json', 'chat.json'];
        const { projectPath } = createSetting({}, {});
        // `spawnSync` does not throw when the command fails, so the status is checked below.
        // Without that check, absent pipes would show up later as puzzling results of the
        // requests. The `.tamarind` folder already exists through the default record.
        const made = spawnSync(
            'mkfifo',
            pipeNames.map((name) => path.join(projectPath, '.tamarind', name)),
        );
        assert.equal(made.status, 0, String(made.stderr));
        const pipePattern = /is a pipe, device or socket/;
        // Opening a pipe for reading normally waits until someone opens it for writing, and Node
        // runs file operations on a small pool of threads, four by default. Seven requests at once
        // would fill that pool if each waited.
        await Promise.all([
            assert.rejects(request('listRules', projectPath), pipePattern),
            assert.rejects(request('listData', projectPath, 'tests.json'), pipePattern),
            assert.rejects(request('listPipelines', projectPath), pipePattern),
            assert.rejects(request('listActions', projectPath), pipePattern),
            assert.rejects(request('readObject', projectPath, 'chat.json'), pipePattern),
            assert.rejects(request('writeObject', projectPath, 'chat.json', { messages: [] }), pipePattern),
            assert.rejects(request('saveRule', projectPath, { title: 'a rule' }), pipePattern),
        ]);
        // Only after the pipes were refused does another project read a data file and an ordinary
        // file. With threads still stuck on pipes, these reads would hang.
        const other = createSetting({ '.tamarind/tests.json': '[{"id": 1}]', 'notes.txt': 'notes' }, {});
        assert.deepEqual(await request('listData', other.projectPath, 'tests.json'), [{ id: 1 }]);
        const readResult = (await request('readFile', other.projectPath, path.join(other.projectPath, 'notes.txt'))) as { readable: boolean; content?: string };
        assert.deepEqual({ readable: readResult.readable, content: readResult.content }, { readable: true, content: 'notes' });
        // The write and the saved rule must not have put a regular file in a pipe's place either.
        for (const name of pipeNames) assert.equal(lstatSync(path.join(projectPath, '.tamarind', name)).isFIFO(), true);
    });
});

describe('writing past the read limit', () => {
    test('a write that would make a data file larger than can be read back is refused and keeps the earlier content', async () => {
        const { projectPath } = createSetting({ '.tamarind/chat.json': '{\n    "messages": []\n}' }, {});
        // The summary alone is 33 × 1,048,576 characters of one byte each, so the file passes 32
        // MB whatever the other fields add.
        const hugeAnswer = { role: 'agent', actions: [], summary: 'x'.repeat(33 * 1024 * 1024), streaming: false, requestId: 'req-1' };
        await assert.rejects(request('writeObject', projectPath, 'chat.json', { messages: [hugeAnswer] }), /chat\.json would be 33 MB, more than the 32 MB/);
        // `applied.json` does not exist yet, so this covers the other half: a refused first write
        // leaves no file behind, as checked at the end.
        await assert.rejects(request('saveData', projectPath, 'applied.json', { summary: 's', detail: hugeAnswer.summary }), /applied\.json would be 33 MB/);
        assert.equal(readFileSync(path.join(projectPath, '.tamarind', 'chat.json'), 'utf8'), '{\n    "messages": []\n}');
        assert.equal(existsSync(path.join(projectPath, '.tamarind', 'applied.json')), false);
    });
});
