/*
 * Exercises snapshots on real temporary folders: a fixture tree is written, copied under the
 * project's `.tamarind` folder, changed, restored, and read back as a flat map of paths to
 * compare. The sharing tests also look at inodes, link counts and change times, and they need a
 * project whose files the file system clock has already moved past. The last block kills a child
 * process in the middle of a snapshot and then loads the project, which has to clear away what was
 * left without harming a complete snapshot.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
    existsSync,
    linkSync,
    lstatSync,
    mkdirSync,
    readdirSync,
    readFileSync,
    renameSync,
    rmSync,
    statSync,
    symlinkSync,
    utimesSync,
    writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { initializeProject, loadProject } from '../../src/main/projectData/project.js';
import { createSnapshot, getSnapshotRoot, hasSnapshot, restoreSnapshot } from '../../src/main/snapshots/projectSnapshot.js';
import { SNAPSHOT_RECORD_DIRECTORY_NAME } from '../../src/main/snapshots/snapshotRecord.js';
import { readTree, writeTree } from '../support/fileTree.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

/**
 * The crash test's child process imports the TypeScript source by this absolute path, because its
 * script lies in a temporary folder where a relative import would not resolve.
 */
const SNAPSHOT_MODULE_PATH = fileURLToPath(new URL('../../src/main/snapshots/projectSnapshot.ts', import.meta.url));

const handleOperationRequest = createTestOperationDispatcher();

/**
 * One notation serves for writing and reading trees: '/' marks a folder, '-> ' a link with its
 * target, and other values are file contents. Parents such as `src` need no entry when writing,
 * but reading lists them, so expected trees have to name them.
 */
const SOURCE_TREE = {
    'README.md': 'readme',
    'src/main.ts': 'main',
    'src/lib/util.ts': 'util',
    'src/empty': '/',
    'link-to-readme': '-> README.md',
    'link-outside': '-> /etc',
};

/**
 * The project sits one level inside its temporary folder, which lets tests put files beside it and
 * read the parent to notice writes that land outside. An entry in `extraTree` replaces a fixture
 * entry with the same path.
 */
function createProject(extraTree: Record<string, string> = {}, folderName = 'project'): string {
    const projectPath = path.join(createTemporaryFolder(), folderName);
    mkdirSync(projectPath);
    writeTree(projectPath, { ...SOURCE_TREE, ...extraTree });
    return projectPath;
}

/**
 * Snapshots are stored under `.tamarind`, so that folder has to be left out before a project can
 * equal its own copy or its earlier state.
 */
function projectTree(projectPath: string): Record<string, string> {
    return readTree(projectPath, ['.tamarind']);
}

describe('creating a snapshot', () => {
    test('copies the tree with links as links, leaving out excluded names at any depth', async () => {
        // `out` and `docs/dist` are plain files, which shows that an excluded name counts for
        // files as well as folders. `Build` differs from an excluded name only in case and has to
        // be copied.
        const projectPath = createProject({
            'node_modules/package/index.js': 'dependency',
            '.git/HEAD': 'ref',
            'src/build/generated.js': 'generated',
            'src/deep/.cache/entry': 'cached',
            out: 'a file named out',
            'docs/dist': 'a file named dist',
            'Build/kept.txt': 'names are matched exactly',
            '.next/page': 'next',
            '.tamarind/project.json': '{}',
        });
        assert.deepEqual(await createSnapshot(projectPath, 'snap-1'), { ok: true, snapshotId: 'snap-1' });
        // `src/deep` and `docs` are expected as empty folders: what they held is excluded, but
        // they are not.
        assert.deepEqual(readTree(getSnapshotRoot(projectPath, 'snap-1')), {
            ...SOURCE_TREE,
            'src/lib': '/',
            src: '/',
            'src/deep': '/',
            docs: '/',
            Build: '/',
            'Build/kept.txt': 'names are matched exactly',
        });
    });

    test('a project whose own folder is named build is copied in full', async () => {
        // Exclusion has to look at names below the project only. If the project's own folder name
        // were tested too, this copy would come out empty.
        const projectPath = createProject({}, 'build');
        await createSnapshot(projectPath, 'snap-1');
        assert.deepEqual(readTree(getSnapshotRoot(projectPath, 'snap-1')), projectTree(projectPath));
    });

    test('sockets and pipes are passed over instead of blocking the copy', async () => {
        const projectPath = createProject();
        spawnSync('mkfifo', [path.join(projectPath, 'src/pipe')]);
        // `spawnSync` does not throw when a command fails, so this makes sure the pipe is really
        // there. Opening a pipe for reading waits for a writer, which is how a careless copy would
        // hang.
        assert.equal(lstatSync(path.join(projectPath, 'src/pipe')).isFIFO(), true);
        assert.equal((await createSnapshot(projectPath, 'snap-1')).ok, true);
        assert.equal(readTree(getSnapshotRoot(projectPath, 'snap-1'))['src/pipe'], undefined);
    });

    test('overlapping snapshots of one project are both complete', async () => {
        const projectPath = createProject();
        // Both calls start before either is awaited, so their steps can interleave on the same
        // project.
        const results = await Promise.all(['snap-1', 'snap-2'].map((snapshotId) => createSnapshot(projectPath, snapshotId)));
        assert.deepEqual(
            results.map((result) => result.ok),
            [true, true],
        );
        for (const snapshotId of ['snap-1', 'snap-2']) {
            assert.deepEqual(readTree(getSnapshotRoot(projectPath, snapshotId)), projectTree(projectPath));
        }
    });

    test('a failure answers ok false with its reason instead of throwing', async () => {
        // A file occupies the path where the snapshots folder has to be made, so the failure
        // arises inside the project. The second call below fails earlier, on a project folder that
        // does not exist.
        const projectPath = createProject({ '.tamarind/snapshots': 'a file where the folder belongs' });
        const result = await createSnapshot(projectPath, 'snap-1');
        assert.equal(result.ok, false);
        assert.match(result.error ?? '', /snapshots is a file, not the folder/);
        const missingProject = await createSnapshot(path.join(projectPath, 'missing'), 'snap-1');
        assert.match(missingProject.error ?? '', /ENOENT/);
    });
});

describe('ids', () => {
    // The forms include both kinds of slash, relative steps and an absolute path. `snap-../x`
    // shows that the right beginning is not enough, and `sshdir` that a plain word without
    // separators is refused too.
    const refusedIds = ['..', '.', '', 'a/b', 'a\\b', '../outside', '/absolute', 'sshdir', 'snap-../x'];
    for (const snapshotId of refusedIds) {
        test(`${JSON.stringify(snapshotId)} is refused by both operations and nothing is written`, async () => {
            const projectPath = createProject();
            // The parent folder is read, not just the project, so that a path climbing out through
            // '..' would show up in the comparison as well.
            const before = readTree(path.dirname(projectPath));
            const created = await createSnapshot(projectPath, snapshotId);
            const restored = await restoreSnapshot(projectPath, snapshotId);
            for (const result of [created, restored]) {
                assert.equal(result.ok, false);
                assert.match(result.error ?? '', /not one the application gives/);
            }
            assert.deepEqual(readTree(path.dirname(projectPath)), before);
        });
    }
});

describe('restoring', () => {
    test('brings back changed and deleted files, keeps new ones, and can be repeated', async () => {
        const projectPath = createProject({ 'node_modules/package/index.js': 'dependency' });
        const original = projectTree(projectPath);
        await createSnapshot(projectPath, 'snap-1');
        writeFileSync(path.join(projectPath, 'src/main.ts'), 'edited by the agent');
        rmSync(path.join(projectPath, 'src/lib'), { recursive: true });
        rmSync(path.join(projectPath, 'link-to-readme'));
        writeFileSync(path.join(projectPath, 'src/created.ts'), 'created');
        writeFileSync(path.join(projectPath, 'node_modules/package/index.js'), 'reinstalled');

        // A restore lays the snapshot over the project and deletes nothing: `src/created.ts`
        // stays. `node_modules` was never copied, so its file keeps 'reinstalled' rather than
        // going back to 'dependency'.
        const expected = { ...original, 'src/created.ts': 'created', 'node_modules/package/index.js': 'reinstalled' };
        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-1'), { ok: true });
        assert.deepEqual(projectTree(projectPath), expected);

        // The second round shows that the first restore neither used up the snapshot nor tied its
        // files to the project's, since this edit would then have changed the stored copy.
        writeFileSync(path.join(projectPath, 'README.md'), 'edited again');
        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-1'), { ok: true });
        assert.deepEqual(projectTree(projectPath), expected);
        // The names left out here are the ones the snapshot never held, so the remaining trees
        // have to be equal.
        assert.deepEqual(readTree(getSnapshotRoot(projectPath, 'snap-1')), readTree(projectPath, ['.tamarind', 'node_modules', 'created.ts']));
    });

    test('replaces a link put where the snapshot has a file, without writing through it', async () => {
        const projectPath = createProject();
        const outsideFile = path.join(path.dirname(projectPath), 'outside.txt');
        writeFileSync(outsideFile, 'outside');
        await createSnapshot(projectPath, 'snap-1');
        rmSync(path.join(projectPath, 'src/main.ts'));
        // Opening this path for writing would follow the link and overwrite `outside.txt`. The
        // restore therefore has to replace the directory entry itself.
        symlinkSync(outsideFile, path.join(projectPath, 'src/main.ts'));
        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-1'), { ok: true });
        assert.equal(readFileSync(outsideFile, 'utf8'), 'outside');
        // `lstatSync` looks at the entry itself. `statSync` would follow a link that was still
        // there and report a file all the same.
        assert.equal(lstatSync(path.join(projectPath, 'src/main.ts')).isFile(), true);
    });

    // Each row gives a label, the path to compare afterwards and the change to make. In these
    // cases the entry now has a kind that a restore must not replace or pass through, unlike a
    // link standing where a file was.
    const kindChanges: Array<[string, string, (projectPath: string) => void]> = [
        [
            'a file that became a folder',
            'README.md',
            (projectPath) => {
                rmSync(path.join(projectPath, 'README.md'));
                mkdirSync(path.join(projectPath, 'README.md'));
            },
        ],
        [
            'a folder that became a file',
            'src/lib',
            (projectPath) => {
                rmSync(path.join(projectPath, 'src/lib'), { recursive: true });
                writeFileSync(path.join(projectPath, 'src/lib'), 'now a file');
            },
        ],
        [
            'a folder replaced by a link to a folder outside',
            'src/lib',
            (projectPath) => {
                rmSync(path.join(projectPath, 'src/lib'), { recursive: true });
                // The link leads to the folder that holds the project, so restoring
                // `src/lib/util.ts` through it would create `util.ts` beside the project. The
                // check for that key at the end of the test looks for exactly this.
                symlinkSync(path.dirname(projectPath), path.join(projectPath, 'src/lib'));
            },
        ],
    ];
    for (const [label, changedPath, change] of kindChanges) {
        test(`stops with ok false at ${label}, leaving it as it is`, async () => {
            const projectPath = createProject();
            await createSnapshot(projectPath, 'snap-1');
            change(projectPath);
            // This is read after the change, because the state to be preserved is the changed one,
            // not the original fixture.
            const before = readTree(path.dirname(projectPath), ['.tamarind']);
            const result = await restoreSnapshot(projectPath, 'snap-1');
            assert.equal(result.ok, false);
            assert.match(result.error, /Cannot restore/);
            const after = readTree(path.dirname(projectPath), ['.tamarind']);
            // Just the changed path is compared. Other files may or may not have been written
            // before the restore stopped, and this test demands nothing of them.
            assert.equal(after[`project/${changedPath}`], before[`project/${changedPath}`]);
            assert.equal(after['util.ts'], undefined);
        });
    }

    test('a folder swapped for a link to an outside folder while the restore runs is never written through', async () => {
        const FILE_COUNT = 3000;
        // Thousands of small files keep the restore busy long enough for the folder to be swapped
        // while it is still running.
        const projectPath = createProject(Object.fromEntries(Array.from({ length: FILE_COUNT }, (_, index) => [`deep/file-${index}.txt`, `content ${index}`])));
        const outsidePath = path.join(path.dirname(projectPath), 'outside');
        mkdirSync(outsidePath);
        await createSnapshot(projectPath, 'snap-1');
        const deepPath = path.join(projectPath, 'deep');
        // With the folder emptied, the first name that reappears in it proves that the restore has
        // begun writing there.
        for (const name of readdirSync(deepPath)) rmSync(path.join(deepPath, name));

        // On Linux each entry of this folder is an open descriptor of the process. The listing
        // opens one for itself, but does so in both counts, so they stay comparable. Elsewhere
        // both counts are 0 and the final comparison says nothing.
        const openDescriptorCount = () => (process.platform === 'linux' ? readdirSync('/proc/self/fd').length : 0);
        const descriptorsBefore = openDescriptorCount();
        let isRestoreDone = false;
        // The promise is kept without awaiting it, so that the loop below runs alongside the
        // restore. `finally` sets the flag on success and on rejection alike, and without it a
        // restore that failed early would leave the loop spinning.
        const restoring = restoreSnapshot(projectPath, 'snap-1').finally(() => {
            isRestoreDone = true;
        });
        // Checked on every turn of the event loop, so the swap lands between two steps of the restore.
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set when the restore settles, while this loop waits
        while (!isRestoreDone && readdirSync(deepPath).length === 0) await new Promise((resolve) => setImmediate(resolve));
        // This has to be read before the swap. From the loop's last check to the new link there is
        // no `await`, so no callback of the restore can run between the rename and the link.
        const wasSwappedDuringRestore = !isRestoreDone;
        // Renaming keeps the folder and what was already restored into it, and only frees its name
        // for the link.
        renameSync(deepPath, `${deepPath}-moved`);
        symlinkSync(outsidePath, deepPath);
        const result = await restoring;

        // If the restore had finished first, an empty outside folder would prove nothing, so that
        // case fails with its own message.
        assert.equal(wasSwappedDuringRestore, true, 'the restore ended before the folder could be swapped');
        assert.deepEqual(readdirSync(outsidePath), []);
        assert.equal(result.ok, false);
        assert.match(result.error, /Cannot restore into .*deep/);
        assert.equal(openDescriptorCount(), descriptorsBefore, 'every folder the restore held is closed again');
    });

    test('a snapshot that is not there answers "snapshot-missing" and changes nothing', async () => {
        // `snap-file` is a well-formed id whose path exists but is a plain file. It has to give
        // the same answer as an id with nothing behind it.
        const projectPath = createProject({ '.tamarind/snapshots/snap-file': 'not a folder' });
        const before = readTree(projectPath);
        for (const snapshotId of ['snap-unknown', 'snap-file']) {
            const result = await restoreSnapshot(projectPath, snapshotId);
            // Turning a success into null makes it fail the comparison, and also narrows the type
            // so that `reason` can be read.
            assert.deepEqual(result.ok ? null : result.reason, 'snapshot-missing', snapshotId);
        }
        assert.deepEqual(readTree(projectPath), before);
    });

    test('serves the rollbackEditorAgent operation', async () => {
        const projectPath = createProject();
        await createSnapshot(projectPath, 'snap-1');
        writeFileSync(path.join(projectPath, 'README.md'), 'edited');
        // The arguments travel as a list, as a page would send them: project, snapshot id and a
        // list of paths. With that list empty, the three path lists in the answer are empty too.
        assert.deepEqual(await handleOperationRequest({ pageId: 'test' }, 'rollbackEditorAgent', [projectPath, 'snap-1', []]), {
            ok: true,
            trashedPaths: [],
            keptPaths: [],
            untrashedPaths: [],
        });
        assert.equal(readFileSync(path.join(projectPath, 'README.md'), 'utf8'), 'readme');
    });
});

describe('asking whether a snapshot exists', () => {
    test('answers true only for a snapshot folder that is there, through the hasSnapshot operation', async () => {
        // The folder `outside/snapshots/snap-1` is real, and the id
        // '../../outside/snapshots/snap-1' leads to it from `.tamarind/snapshots`. An answer of
        // false therefore means the id was refused, not that the folder was missing.
        const projectPath = createProject({ '.tamarind/snapshots/snap-file': 'not a folder', 'outside/snapshots/snap-1': '/' });
        await createSnapshot(projectPath, 'snap-1');
        const cases: [unknown, boolean][] = [
            ['snap-1', true],
            ['snap-unknown', false],
            ['snap-file', false],
            ['../../outside/snapshots/snap-1', false],
            ['..', false],
        ];
        for (const [snapshotId, expected] of cases) {
            assert.equal(await handleOperationRequest({ pageId: 'test' }, 'hasSnapshot', [projectPath, snapshotId]), expected, JSON.stringify(snapshotId));
        }
        // The operation rejects a number before it gets an answer, while the function called
        // directly answers false. Both behaviours are held here.
        await assert.rejects(handleOperationRequest({ pageId: 'test' }, 'hasSnapshot', [projectPath, 42]), /needs a text/);
        assert.equal(await hasSnapshot(projectPath, 42), false, 'an id that is not a text');
        rmSync(getSnapshotRoot(projectPath, 'snap-1'), { recursive: true });
        assert.equal(await hasSnapshot(projectPath, 'snap-1'), false, 'a removed snapshot');
    });
});

describe('copies shared between snapshots', () => {
    // In seconds, as `utimesSync` takes numbers. A fixed value lets a later change put back
    // exactly the modification time the file had before.
    const FIXED_FILE_TIME = 1_700_000_000;

    const clockFolder = createTemporaryFolder();

    // The change time a new file gets now, read beside the project so as to leave it as it is.
    function readFileSystemTime(): bigint {
        const probePath = path.join(clockFolder, 'probe');
        rmSync(probePath, { force: true });
        writeFileSync(probePath, '');
        // Nanoseconds are available only in the bigint form, and they keep apart times that would
        // fall into the same millisecond.
        return statSync(probePath, { bigint: true }).ctimeNs;
    }

    // Lets the file system clock move past the fixture's change times, so that
    // unchanged files count as settled and are shared.
    async function createSettledProject(): Promise<string> {
        const projectPath = createProject({ 'data/large.bin': 'x'.repeat(4096) });
        // Setting the modification time moves the change time to now, so this has to come before
        // the change time is read and waited for.
        utimesSync(path.join(projectPath, 'data/large.bin'), FIXED_FILE_TIME, FIXED_FILE_TIME);
        // The fixture's last change.
        const latestChangeTime = statSync(path.join(projectPath, 'data/large.bin'), { bigint: true }).ctimeNs;
        // The comparison is strict because file system clocks move in steps: a file written within
        // the same step would carry an equal change time, and a later write could not be told from
        // the earlier one.
        await waitUntil(() => readFileSystemTime() > latestChangeTime, 'the file system clock to move on');
        return projectPath;
    }

    // Within one file system, two paths with the same inode are two names of one stored file,
    // which is how sharing is recognised here.
    function inode(entryPath: string): number {
        return statSync(entryPath).ino;
    }

    test('an unchanged file is one stored copy linked from both snapshots, never from the project', async () => {
        const projectPath = await createSettledProject();
        await createSnapshot(projectPath, 'snap-1');
        writeFileSync(path.join(projectPath, 'src/main.ts'), 'changed');
        await createSnapshot(projectPath, 'snap-2');
        const [first, second] = ['snap-1', 'snap-2'].map((snapshotId) => getSnapshotRoot(projectPath, snapshotId));
        assert.equal(inode(path.join(first, 'README.md')), inode(path.join(second, 'README.md')));
        assert.notEqual(inode(path.join(first, 'src/main.ts')), inode(path.join(second, 'src/main.ts')));
        // A link count of 1 means the project's file has no second name in a snapshot, so writing
        // to it in place cannot alter a stored copy.
        assert.equal(statSync(path.join(projectPath, 'README.md')).nlink, 1);
        assert.deepEqual(readdirSync(second).sort(), readdirSync(first).sort());

        // The edit forces the restore to put `README.md` back. It has to do so with a fresh copy,
        // because a link to the stored file would let the next edit reach into the snapshot.
        writeFileSync(path.join(projectPath, 'README.md'), 'edited after');
        await restoreSnapshot(projectPath, 'snap-1');
        assert.equal(statSync(path.join(projectPath, 'README.md')).nlink, 1);
        assert.notEqual(inode(path.join(projectPath, 'README.md')), inode(path.join(first, 'README.md')));
    });

    // The changes go from easy to hard to notice. In the second one, size and modification time
    // both match the old file, and only the change time, which `utimesSync` cannot set back, gives
    // the write away.
    const laterChanges: Array<[string, (filePath: string) => void]> = [
        ['written in place', (filePath) => writeFileSync(filePath, 'y'.repeat(4096))],
        [
            'written in place with the same size and the old modification time put back',
            (filePath) => {
                writeFileSync(filePath, 'z'.repeat(4096));
                utimesSync(filePath, FIXED_FILE_TIME, FIXED_FILE_TIME);
            },
        ],
        [
            'replaced through a rename',
            (filePath) => {
                // The rename puts a different inode under the old name, where the other two
                // changes keep the inode and alter its content.
                writeFileSync(`${filePath}.new`, 'w'.repeat(4096));
                renameSync(`${filePath}.new`, filePath);
            },
        ],
    ];
    for (const [label, change] of laterChanges) {
        test(`a file ${label} after a snapshot leaves what each snapshot restores unchanged`, async () => {
            const projectPath = await createSettledProject();
            const filePath = path.join(projectPath, 'data/large.bin');
            await createSnapshot(projectPath, 'snap-1');
            const firstContent = readFileSync(filePath, 'utf8');
            change(filePath);
            const secondContent = readFileSync(filePath, 'utf8');
            await createSnapshot(projectPath, 'snap-2');
            // The file is changed twice more, the last time to 'v' in place, so that it matches
            // neither snapshot. A stored copy linked to the project's file would be overwritten by
            // this.
            change(filePath);
            writeFileSync(filePath, 'v'.repeat(4096));

            assert.deepEqual(await restoreSnapshot(projectPath, 'snap-2'), { ok: true });
            assert.equal(readFileSync(filePath, 'utf8'), secondContent);
            assert.deepEqual(await restoreSnapshot(projectPath, 'snap-1'), { ok: true });
            assert.equal(readFileSync(filePath, 'utf8'), firstContent);
            // Going from snapshot 2 to 1 and back to 2 shows that restoring one leaves the other's
            // copy whole, in both directions.
            assert.deepEqual(await restoreSnapshot(projectPath, 'snap-2'), { ok: true });
            assert.equal(readFileSync(filePath, 'utf8'), secondContent);
        });
    }

    test('an id used again is overwritten without touching the copies it shared with other snapshots', async () => {
        const projectPath = await createSettledProject();
        await createSnapshot(projectPath, 'snap-a');
        await createSnapshot(projectPath, 'snap-b');
        // `snap-a` and `snap-b` share one stored `README.md` at this point. Writing the new text
        // into that file when `snap-a` is made again would change `snap-b` as well, so the old
        // name has to be dropped first.
        writeFileSync(path.join(projectPath, 'README.md'), 'changed before the id is used again');
        assert.equal((await createSnapshot(projectPath, 'snap-a')).ok, true);
        assert.equal(readFileSync(path.join(getSnapshotRoot(projectPath, 'snap-a'), 'README.md'), 'utf8'), 'changed before the id is used again');
        assert.equal(readFileSync(path.join(getSnapshotRoot(projectPath, 'snap-b'), 'README.md'), 'utf8'), 'readme');
        await restoreSnapshot(projectPath, 'snap-b');
        assert.equal(readFileSync(path.join(projectPath, 'README.md'), 'utf8'), 'readme');
    });

    test('only the latest snapshot keeps a record, and an older one is still restored by what it shares with it', async () => {
        const projectPath = await createSettledProject();
        const largePath = path.join(projectPath, 'data/large.bin');
        await createSnapshot(projectPath, 'snap-1');
        // This is 4200 characters against the 4096 of before, so the content differs from `snap-1`
        // in size as well.
        writeFileSync(largePath, 'second'.repeat(700));
        const changeTime = statSync(largePath, { bigint: true }).ctimeNs;
        // The new content has to count as settled too, otherwise the next snapshots could not
        // share it.
        await waitUntil(() => readFileSystemTime() > changeTime, 'the file system clock to move past the change');
        await createSnapshot(projectPath, 'snap-2');
        await createSnapshot(projectPath, 'snap-3');
        const recordFolder = path.join(projectPath, '.tamarind', SNAPSHOT_RECORD_DIRECTORY_NAME);
        assert.deepEqual(
            readdirSync(recordFolder).filter((name) => name.endsWith('.json')),
            ['snap-3.json'],
        );

        // The project matches the latest record, yet the file differs from what snap-1 holds.
        const readmeChangeTime = statSync(path.join(projectPath, 'README.md')).ctimeMs;
        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-1'), { ok: true });
        assert.equal(readFileSync(largePath, 'utf8'), 'x'.repeat(4096));
        // Writing, replacing or relinking the file would give it a newer change time, so an equal
        // one shows that the restore did not touch it at all.
        assert.equal(statSync(path.join(projectPath, 'README.md')).ctimeMs, readmeChangeTime, 'a shared unchanged file is left alone');
        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-3'), { ok: true });
        assert.equal(readFileSync(largePath, 'utf8'), 'second'.repeat(700));
    });

    test('a project file with another name elsewhere is replaced by the restore, the other name keeps its content', async () => {
        const projectPath = await createSettledProject();
        const otherName = path.join(path.dirname(projectPath), 'other-name.txt');
        await createSnapshot(projectPath, 'snap-1');
        linkSync(path.join(projectPath, 'src/main.ts'), otherName);
        // Both names lead to one inode, so this also changes `src/main.ts`. Writing 'main' back in
        // place would in turn overwrite the other name, which is why the restore has to put a new
        // file under the project's name.
        writeFileSync(otherName, 'changed through the other name');
        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-1'), { ok: true });
        assert.equal(readFileSync(path.join(projectPath, 'src/main.ts'), 'utf8'), 'main');
        assert.equal(readFileSync(otherName, 'utf8'), 'changed through the other name');
    });

    test('a restore copies nothing of the record into the project', async () => {
        const projectPath = await createSettledProject();
        // No snapshot exists yet, so this tree has no `.tamarind` entries and can be compared with
        // the filtered tree at the end. A record file restored among the project's files would
        // show up as an extra path.
        const before = readTree(projectPath);
        await createSnapshot(projectPath, 'snap-1');
        await createSnapshot(projectPath, 'snap-2');
        await restoreSnapshot(projectPath, 'snap-2');
        assert.deepEqual(projectTree(projectPath), before);
    });
});

describe('leftovers of a crash', () => {
    test('opening the project removes a snapshot cut short by kill -9 and abandoned temporary files, never a complete snapshot', async () => {
        const FILE_COUNT = 4000;
        // The many files make the copy last long enough for the child process to be killed in the
        // middle of it.
        const projectPath = createProject(Object.fromEntries(Array.from({ length: FILE_COUNT }, (_, index) => [`many/file-${index}.txt`, `content ${index}`])));
        await initializeProject(projectPath, 'project');
        await createSnapshot(projectPath, 'snap-complete');
        const completeTree = readTree(getSnapshotRoot(projectPath, 'snap-complete'));

        const writerScriptPath = path.join(createTemporaryFolder(), 'snapshotter.mts');
        // `JSON.stringify` turns the paths into quoted literals with backslashes escaped. The
        // `.mts` ending makes the script a module, which its top-level `await` needs.
        writeFileSync(
            writerScriptPath,
            `import { createSnapshot } from ${JSON.stringify(SNAPSHOT_MODULE_PATH)};
await createSnapshot(${JSON.stringify(projectPath)}, 'snap-interrupted');
process.stdout.write('finished');
`,
        );
        const interruptedRoot = getSnapshotRoot(projectPath, 'snap-interrupted');
        // A separate process is needed because the kill would otherwise end the test run itself.
        // The `tsx` loader lets it import the TypeScript source directly.
        const snapshotter = spawn(process.execPath, ['--import', 'tsx', writerScriptPath], { stdio: ['ignore', 'pipe', 'inherit'] });
        let output = '';
        snapshotter.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // The listener is attached before the kill, so the exit cannot be missed.
        const exited = new Promise<void>((resolve) => snapshotter.on('exit', () => resolve()));
        // The wait also ends when the child reports that it finished. The assertion after the kill
        // then names that cause, instead of the wait running out.
        await waitUntil(
            () => output !== '' || (existsSync(path.join(interruptedRoot, 'many')) && readdirSync(path.join(interruptedRoot, 'many')).length > 0),
            'the snapshot to start copying',
        );
        // A process cannot catch SIGKILL, so no cleanup code of the snapshot runs and the
        // half-made folder stays behind.
        snapshotter.kill('SIGKILL');
        await exited;
        assert.equal(output, '', 'the snapshot finished before it could be cut short');

        const tamarindPath = path.join(projectPath, '.tamarind');
        // The two temporary names differ only in the process id. The child has exited, so its file
        // is abandoned, while the other carries the id of this running process and has to survive
        // the load.
        const abandonedPath = path.join(tamarindPath, `.tasks.json.${snapshotter.pid}.0123456789ab.tmp`);
        const inUsePath = path.join(tamarindPath, `.tasks.json.${process.pid}.0123456789ab.tmp`);
        writeFileSync(abandonedPath, '[');
        writeFileSync(inUsePath, '[');
        assert.equal((await loadProject(projectPath)).exists, true);
        // The folder is waited for, so the removal need not be finished when `loadProject`
        // answers. The abandoned temporary file is checked right afterwards without a wait of its
        // own.
        await waitUntil(() => !existsSync(interruptedRoot), 'the interrupted snapshot to be removed');
        assert.equal(existsSync(abandonedPath), false);
        assert.equal(existsSync(inUsePath), true);
        assert.deepEqual(readTree(getSnapshotRoot(projectPath, 'snap-complete')), completeTree);
        assert.equal((await restoreSnapshot(projectPath, 'snap-interrupted')).ok, false);
        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-complete'), { ok: true });
    });
});
