/*
 * Checks snapshots that are built from the changes a watcher reported instead of a walk through
 * the project. Following is switched on once for all tests; each then makes its own project, takes
 * `snap-1` as a base, changes files and takes `snap-2`. Whether a file was linked or copied is
 * read from its inode number, after the records on disk have been dropped in the tests that ask
 * this. Linking can go on after `createSnapshot` has answered, so a test that looks into a
 * snapshot folder first waits for the project's queue.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { getTamarindDirectoryPath } from '../../src/main/projectData/tamarindDirectory.js';
import { createSnapshot, getSnapshotRoot, restoreSnapshot, runForProject } from '../../src/main/snapshots/projectSnapshot.js';
import { followProjectChangesForSnapshots, stopFollowingProjectChanges } from '../../src/main/snapshots/snapshotChangeTracking.js';
import { readSnapshotRecord, SNAPSHOT_RECORD_DIRECTORY_NAME } from '../../src/main/snapshots/snapshotRecord.js';
import { stopAllProjectWatchers } from '../../src/main/workspace/projectWatcher.js';
import { readTree, writeTree } from '../support/fileTree.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

// Following has to be on before a test takes its first snapshot, since the changes after that
// snapshot are what the next one is built from.
before(() => followProjectChangesForSnapshots());
after(async () => {
    stopFollowingProjectChanges();
    await stopAllProjectWatchers();
});

/**
 * "/" stands for a folder and "-> " for a link. Most entries exist to be altered by
 * `changeProject`; `README.md` and `src/lib/util.ts` stay as they are, so they can show linking.
 * The last two lie below names a snapshot leaves out unless git tracks them.
 */
const FIRST_TREE = {
    'README.md': 'readme',
    'src/main.ts': 'main',
    'src/lib/util.ts': 'util',
    'src/lib/old.ts': 'old',
    'src/empty': '/',
    'gone/a.txt': 'a',
    'gone/deeper/b.txt': 'b',
    'becomes-folder': 'a file first',
    'link-to-readme': '-> README.md',
    'node_modules/package/index.js': 'dependency',
    'src/build/generated.js': 'generated',
};

function createProject(): string {
    const projectPath = path.join(createTemporaryFolder(), 'project');
    mkdirSync(projectPath);
    writeTree(projectPath, FIRST_TREE);
    return projectPath;
}

// The project as a snapshot holds it.
function projectTree(projectPath: string): Record<string, string> {
    // `.tamarind` has to be left out because it holds the snapshots themselves. The names count at
    // any depth, which is how `src/build` drops out.
    return readTree(projectPath, ['.tamarind', 'node_modules', 'build']);
}

/**
 * Goes through the kinds of change a snapshot must follow: an edited, a removed and an added file,
 * a new empty folder, a removed folder with a subfolder, a file that becomes a folder, a folder
 * that becomes a file, and a link with a new target. Where the kind changes, the old entry is
 * removed first, since the new one cannot take a path still in use.
 */
function changeProject(projectPath: string): void {
    writeFileSync(path.join(projectPath, 'src/main.ts'), 'main, changed');
    rmSync(path.join(projectPath, 'src/lib/old.ts'));
    writeTree(projectPath, { 'new/folder/c.txt': 'c', 'new/empty': '/', 'src/lib/added.ts': 'added' });
    rmSync(path.join(projectPath, 'gone'), { recursive: true });
    rmSync(path.join(projectPath, 'becomes-folder'));
    writeTree(projectPath, { 'becomes-folder/inside.txt': 'inside' });
    rmSync(path.join(projectPath, 'src/empty'), { recursive: true });
    writeFileSync(path.join(projectPath, 'src/empty'), 'a file where a folder was');
    rmSync(path.join(projectPath, 'link-to-readme'));
    symlinkSync('src/main.ts', path.join(projectPath, 'link-to-readme'));
}

// The record on disk is gone, so a snapshot that walked the project would copy
// every file anew; one built from the changes links the unchanged ones.
function dropRecordsOnDisk(projectPath: string): void {
    // `force` lets this pass when there is no record folder. The stored files of the snapshots
    // stay, so they can still be linked from.
    rmSync(path.join(getTamarindDirectoryPath(projectPath), SNAPSHOT_RECORD_DIRECTORY_NAME), { recursive: true, force: true });
}

/**
 * Hard links to one file share its inode number, while a copy gets its own. The device is not
 * compared, which is enough for two paths inside the same project.
 */
function isSameFile(firstPath: string, secondPath: string): boolean {
    return statSync(firstPath).ino === statSync(secondPath).ino;
}

/**
 * Queues an empty task for the project; it has its turn only after the work queued before it, so
 * its end means that linking is done.
 */
function untilSnapshotsSettle(projectPath: string): Promise<void> {
    return runForProject(projectPath, async () => undefined);
}

describe('a snapshot while the project is followed', () => {
    test('takes the changes and links the rest from the last snapshot, holding what the project held when it answered', async () => {
        const projectPath = createProject();
        assert.equal((await createSnapshot(projectPath, 'snap-1')).ok, true);
        dropRecordsOnDisk(projectPath);
        changeProject(projectPath);
        // Taken before the snapshot and before the later edit of `README.md`, so it is the state
        // the snapshot has to hold.
        const expected = projectTree(projectPath);
        assert.deepEqual(await createSnapshot(projectPath, 'snap-2'), { ok: true, snapshotId: 'snap-2' });
        // Changed after the answer, while the rest may still be linked.
        writeFileSync(path.join(projectPath, 'README.md'), 'readme, changed during the run');
        await untilSnapshotsSettle(projectPath);

        const snapshotRoot = getSnapshotRoot(projectPath, 'snap-2');
        // `README.md` must still read "readme" here: it did not change between the two snapshots,
        // and the edit after the answer must not reach the second one.
        assert.deepEqual(readTree(snapshotRoot), expected);
        assert.equal(isSameFile(path.join(snapshotRoot, 'src/lib/util.ts'), path.join(getSnapshotRoot(projectPath, 'snap-1'), 'src/lib/util.ts')), true);
        // A missing record turns into an empty list and so fails the comparison. Folders are
        // filtered from the expected paths because the record lists only files and links, and the
        // slashes of the tree are turned into the platform's separator, which the record uses.
        const recordedPaths = [...((await readSnapshotRecord(projectPath, 'snap-2'))?.keys() ?? [])].sort();
        const storedPaths = Object.entries(expected).filter(([, content]) => content !== '/');
        assert.deepEqual(recordedPaths, storedPaths.map(([relativePath]) => relativePath.split('/').join(path.sep)).sort());
    });

    test('is restored like any other', async () => {
        const projectPath = createProject();
        await createSnapshot(projectPath, 'snap-1');
        changeProject(projectPath);
        const expected = projectTree(projectPath);
        await createSnapshot(projectPath, 'snap-2');
        // One file is altered and one folder removed after the snapshot, so the restore has to
        // both overwrite and bring back.
        writeFileSync(path.join(projectPath, 'src/main.ts'), 'changed by the run');
        rmSync(path.join(projectPath, 'new'), { recursive: true });
        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-2'), { ok: true });
        assert.deepEqual(projectTree(projectPath), expected);
    });

    test('looks again at what git tracks below an excluded name, which the watcher does not follow', async () => {
        const projectPath = createProject();
        // Adding the file to the index is enough to make git track it, so no commit is needed.
        // `--force` adds it even where an ignore rule of the machine covers `build`.
        for (const gitArguments of [
            ['init', '-q'],
            ['add', '--force', 'src/build/generated.js'],
        ]) {
            assert.equal(spawnSync('git', gitArguments, { cwd: projectPath }).status, 0);
        }
        await createSnapshot(projectPath, 'snap-1');
        dropRecordsOnDisk(projectPath);
        writeFileSync(path.join(projectPath, 'src/build/generated.js'), 'generated again');
        await createSnapshot(projectPath, 'snap-2');
        await untilSnapshotsSettle(projectPath);
        const snapshotRoot = getSnapshotRoot(projectPath, 'snap-2');
        assert.equal(readTree(snapshotRoot)['src/build/generated.js'], 'generated again');
        // Shows that the second look was limited to the tracked file: the unchanged `README.md` is
        // still linked, which a full walk without a record would not do.
        assert.equal(isSameFile(path.join(snapshotRoot, 'README.md'), path.join(getSnapshotRoot(projectPath, 'snap-1'), 'README.md')), true);
    });

    test('walks the whole project again once the watcher has stopped', async () => {
        const projectPath = createProject();
        await createSnapshot(projectPath, 'snap-1');
        // Stopped before the changes are made, so no watcher reports them and a snapshot relying
        // on reports would miss them.
        await stopAllProjectWatchers();
        changeProject(projectPath);
        dropRecordsOnDisk(projectPath);
        await createSnapshot(projectPath, 'snap-2');
        await untilSnapshotsSettle(projectPath);
        const snapshotRoot = getSnapshotRoot(projectPath, 'snap-2');
        assert.deepEqual(readTree(snapshotRoot), projectTree(projectPath));
        // The content alone would not tell a walk from a lucky set of reports. With the record
        // gone a walk has nothing to link from, so even the unchanged file must be a fresh copy.
        assert.equal(isSameFile(path.join(snapshotRoot, 'src/lib/util.ts'), path.join(getSnapshotRoot(projectPath, 'snap-1'), 'src/lib/util.ts')), false);
    });
});
