/*
 * Checks what a project snapshot covers and how the gaps are reported, through the whole cycle of
 * snapshot, change, change list and restore. The suites take three hard cases: names that are not
 * UTF-8, files the process may not read, and files git tracks below folder names that are
 * otherwise left out. Changes must be recorded before they can be listed, because the list is read
 * from what the recording stored. Paths a snapshot could not cover have to be named by the list
 * and by the undo alike.
 */
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { recordAppliedChanges } from '../../src/main/snapshots/appliedChanges.js';
import { createSnapshot, getSnapshotRoot, restoreSnapshot } from '../../src/main/snapshots/projectSnapshot.js';
import type { AppliedChangeList, ChangeDifference, RestoreResult } from '../../src/shared/contract.js';
import { UNPRIVILEGED_USER_CANNOT_READ_REPOSITORY, UNPRIVILEGED_USER_ID } from '../support/childBackend.js';
import { writeTree } from '../support/fileTree.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const handleOperationRequest = createTestOperationDispatcher();

/**
 * Latin-1 turns each character into one byte, so the name holds the lone byte 0xE9, which is
 * invalid UTF-8. Given as a string, the name would be encoded as two bytes there and mean another
 * file.
 */
const NOT_UTF8_FILE = Buffer.from('caf\xE9.txt', 'latin1');
const NOT_UTF8_FOLDER = Buffer.from('d\xFF', 'latin1');

/**
 * Joins names as bytes, since path.join takes strings and would lose the invalid ones. The first
 * name gets no separator in front: '..' and 'a' give '../a'.
 */
function bytePath(...names: Array<string | Buffer>): Buffer {
    return Buffer.concat(names.flatMap((name, index) => (index === 0 ? [Buffer.from(name)] : [Buffer.from(path.sep), Buffer.from(name)])));
}

function listChanges(projectPath: string, snapshotId: string): Promise<AppliedChangeList> {
    return handleOperationRequest({ pageId: 'test' }, 'listAppliedChanges', [projectPath, snapshotId]) as Promise<AppliedChangeList>;
}

function readDifference(projectPath: string, snapshotId: string, relativePath: string): Promise<ChangeDifference> {
    return handleOperationRequest({ pageId: 'test' }, 'readChangeDifference', [projectPath, snapshotId, relativePath]) as Promise<ChangeDifference>;
}

function git(folderPath: string, ...gitArguments: string[]): void {
    // spawnSync does not throw on a failing command, so the exit status is checked and git's own
    // message shown.
    const result = spawnSync('git', gitArguments, { cwd: folderPath, encoding: 'utf8' });
    assert.equal(result.status, 0, result.stderr);
}

describe('names that are not UTF-8', () => {
    test('are kept by the snapshot, listed with replacement marks, and restored by their bytes', async () => {
        const projectPath = createTemporaryFolder();
        writeTree(projectPath, { 'README.md': 'readme\n' });
        writeFileSync(bytePath(projectPath, NOT_UTF8_FILE), 'old\n');
        mkdirSync(bytePath(projectPath, NOT_UTF8_FOLDER));
        writeFileSync(bytePath(projectPath, NOT_UTF8_FOLDER, 'inner.txt'), 'inner\n');
        assert.deepEqual(await createSnapshot(projectPath, 'snap-1'), { ok: true, snapshotId: 'snap-1' });
        // The copy lies under the same bytes as the original, not under the name with the
        // replacement mark.
        assert.equal(readFileSync(bytePath(getSnapshotRoot(projectPath, 'snap-1'), NOT_UTF8_FILE), 'utf8'), 'old\n');

        writeFileSync(bytePath(projectPath, NOT_UTF8_FILE), 'new\n');
        // Only the file inside is removed, so the change list has a deletion below a folder whose
        // own name is not UTF-8.
        rmSync(bytePath(projectPath, NOT_UTF8_FOLDER, 'inner.txt'));
        assert.equal(await recordAppliedChanges(projectPath, 'snap-1'), true);
        assert.deepEqual(await listChanges(projectPath, 'snap-1'), {
            state: 'listed',
            omittedFileCount: 0,
            files: [
                { path: 'caf\uFFFD.txt', kind: 'modified', content: 'text', addedLines: 1, removedLines: 1 },
                { path: path.join('d\uFFFD', 'inner.txt'), kind: 'deleted', content: 'text', addedLines: 0, removedLines: 1 },
            ],
        });
        // The displayed path is enough to ask for the difference, although no file on disk has
        // that name.
        const difference = await readDifference(projectPath, 'snap-1', 'caf\uFFFD.txt');
        assert.equal(difference.shown && difference.changedSince, false);
        assert.deepEqual(difference.shown && difference.hunks[0]?.lines, ['-old', '+new']);

        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-1'), { ok: true });
        assert.equal(readFileSync(bytePath(projectPath, NOT_UTF8_FILE), 'utf8'), 'old\n');
        assert.equal(readFileSync(bytePath(projectPath, NOT_UTF8_FOLDER, 'inner.txt'), 'utf8'), 'inner\n');

        // The next snapshot shares the unchanged copies by the record's keys, and its restore still finds them.
        assert.equal((await createSnapshot(projectPath, 'snap-2')).ok, true);
        // This content is newer than snap-2, so finding "old" afterwards proves that the second
        // snapshot can restore the file too, not just the first.
        writeFileSync(bytePath(projectPath, NOT_UTF8_FILE), 'newer\n');
        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-2'), { ok: true });
        assert.equal(readFileSync(bytePath(projectPath, NOT_UTF8_FILE), 'utf8'), 'old\n');
    });

    test('a stored change whose bytes lead out of the project, or are plain text, is dropped and counted', async () => {
        const projectPath = createTemporaryFolder();
        writeFileSync(bytePath(projectPath, NOT_UTF8_FILE), 'old\n');
        await createSnapshot(projectPath, 'snap-1');
        writeFileSync(bytePath(projectPath, NOT_UTF8_FILE), 'new\n');
        await recordAppliedChanges(projectPath, 'snap-1');
        // The stored list is edited on disk below, to see what reading does with entries the
        // recording would not write.
        const listPath = path.join(projectPath, '.tamarind', 'snapshot-changes', 'snap-1', 'list.json');
        const stored = JSON.parse(readFileSync(listPath, 'utf8')) as { files: Array<Record<string, unknown>> };
        const [kept] = stored.files;
        // The four cases are a path that climbs out of the project, an absolute path, a name that
        // is plain text and so needs no bytes, and a number where text belongs.
        const damagedBytes = [bytePath('..', NOT_UTF8_FILE), bytePath('/etc', NOT_UTF8_FILE), Buffer.from('plain.txt'), 42];
        // Each damaged entry copies the good one and changes its bytes alone, so nothing else can
        // be the reason for dropping it. The number 42 is stored as it is, not as base64.
        stored.files.push(...damagedBytes.map((bytes) => ({ ...kept, pathBytes: Buffer.isBuffer(bytes) ? bytes.toString('base64') : bytes })));
        writeFileSync(listPath, JSON.stringify(stored));
        const changeList = await listChanges(projectPath, 'snap-1');
        // Five entries are stored: the good one stays listed, and the four damaged ones are
        // counted as omitted instead of failing the whole list.
        assert.deepEqual(changeList.state === 'listed' && [changeList.files.map((file) => file.path), changeList.omittedFileCount], [['caf\uFFFD.txt'], 4]);
    });
});

const NOBODY_ID = UNPRIVILEGED_USER_ID;
/**
 * Text of a module run by the -e option, where no script path comes first, so the arguments start
 * at index 1. Groups are dropped before the user id, because afterwards the process may no longer
 * change them. The modules load after that, so the reduced user must be able to read the
 * repository. The answer leaves as one JSON value on stdout, so other output there would break the
 * parsing.
 */
const CHILD_SCRIPT = `
const [modulePath, changesModulePath, action, projectPath] = process.argv.slice(1);
if (process.getuid() === 0) {
    process.setgroups([]);
    process.setgid(${NOBODY_ID});
    process.setuid(${NOBODY_ID});
}
const { createSnapshot, restoreSnapshot } = await import(modulePath);
const { recordAppliedChanges, listAppliedChanges } = await import(changesModulePath);
const answers = {
    snapshot: () => createSnapshot(projectPath, 'snap-1'),
    changes: async () => (await recordAppliedChanges(projectPath, 'snap-1')) && listAppliedChanges(projectPath, 'snap-1'),
    restore: () => restoreSnapshot(projectPath, 'snap-1'),
};
process.stdout.write(JSON.stringify(await answers[action]()));
`;
/**
 * Import addresses of the TypeScript sources, which the child can load because it starts with tsx.
 */
const SNAPSHOT_MODULE_URL = new URL('../../src/main/snapshots/projectSnapshot.ts', import.meta.url).href;
const CHANGES_MODULE_URL = new URL('../../src/main/snapshots/appliedChanges.ts', import.meta.url).href;

// As root every file can be read, so the snapshot runs in a child that has
// given up root for nobody, in a project nobody owns holding entries only root may read.
function runAsReader(action: 'snapshot' | 'changes' | 'restore', projectPath: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
        // The working folder is the repository root, so that the child finds tsx. On failure its
        // error output becomes the message, which says more than the exit code.
        execFile(
            process.execPath,
            ['--import', 'tsx', '--input-type=module', '-e', CHILD_SCRIPT, SNAPSHOT_MODULE_URL, CHANGES_MODULE_URL, action, projectPath],
            { cwd: fileURLToPath(new URL('../..', import.meta.url)) },
            (error, output, errorOutput) => (error ? reject(new Error(errorOutput || error.message)) : resolve(JSON.parse(output))),
        );
    });
}

/**
 * Changing the owner needs root. Without root the child runs as the same user as this test, who
 * already owns the files.
 */
function giveToReader(entryPath: string): void {
    if (process.getuid?.() === 0) chownSync(entryPath, NOBODY_ID, NOBODY_ID);
}

// Skipped when the reduced user could not load the source files, since the child would then fail
// before the snapshot begins.
describe('files that cannot be read', { skip: UNPRIVILEGED_USER_CANNOT_READ_REPOSITORY }, () => {
    test('are left out of the snapshot and named by the change list and the undo, while the rest is undone', async () => {
        const parentPath = createTemporaryFolder();
        // Temporary folders are usually closed to other users, and the child has to pass through
        // this one to reach the project.
        chmodSync(parentPath, 0o755);
        const projectPath = path.join(parentPath, 'project');
        writeTree(projectPath, { 'a.txt': 'before\n', 'secret.txt': 'hidden\n', 'locked/inner.txt': 'inner\n' });
        // The empty path is the project folder itself, which the reader must own to write the
        // snapshot into it. secret.txt and locked are left out, so in a root run they stay root's.
        for (const relativePath of ['', 'a.txt']) giveToReader(path.join(projectPath, relativePath));
        // Mode 000 also shuts out the owner, so the test holds without root, where the reader owns
        // these entries.
        chmodSync(path.join(projectPath, 'secret.txt'), 0o000);
        chmodSync(path.join(projectPath, 'locked'), 0o000);

        assert.deepEqual(await runAsReader('snapshot', projectPath), { ok: true, snapshotId: 'snap-1' });
        // The unreadable folder is there as an entry while the unreadable file is missing; both
        // are reported as uncovered below.
        assert.deepEqual(readdirSync(getSnapshotRoot(projectPath, 'snap-1')).sort(), ['a.txt', 'locked']);
        // Written by the parent, and put back later by the child, which owns the file and its
        // folder.
        writeFileSync(path.join(projectPath, 'a.txt'), 'after\n');
        // The uncovered paths stand apart from the changes: they are neither listed as deleted nor
        // counted as omitted. The locked folder is named once, not by the file inside it.
        assert.deepEqual(await runAsReader('changes', projectPath), {
            state: 'listed',
            omittedFileCount: 0,
            files: [{ path: 'a.txt', kind: 'modified', content: 'text', addedLines: 1, removedLines: 1 }],
            uncoveredPaths: ['locked', 'secret.txt'],
        });
        // The undo still succeeds with gaps and names them, so the caller can tell that those
        // entries were not put back.
        assert.deepEqual(await runAsReader('restore', projectPath), { ok: true, uncoveredPaths: ['locked', 'secret.txt'] });
        assert.equal(readFileSync(path.join(projectPath, 'a.txt'), 'utf8'), 'before\n');
    });
});

describe('what git tracks below excluded names', () => {
    test('is snapshotted, listed and undone; what git reports there untracked is named as not covered', async () => {
        // The project is a folder inside the repository, so git's paths are taken relative to it.
        const repositoryPath = createTemporaryFolder();
        git(repositoryPath, 'init', '-q');
        const projectPath = path.join(repositoryPath, 'app');
        // src/com/acme/build and src/out hold tracked files below names that are otherwise left
        // out. src/build and build hold untracked files, and dist is ignored by git.
        writeTree(projectPath, {
            '.gitignore': 'dist/\n',
            'src/com/acme/build/Config.java': 'class Config {}\n',
            'src/out/Readme.md': 'readme\n',
            'node_modules/package/index.js': 'dependency\n',
            'src/build/untracked-generated.js': 'generated\n',
            'dist/bundle.js': 'ignored\n',
            'build/output.js': 'untracked\n',
        });
        // The files are added but not committed, so standing in git's index is enough to count as
        // tracked.
        git(projectPath, 'add', '.gitignore', 'src/com/acme/build/Config.java', 'src/out/Readme.md');
        // Tracked as well, yet the check below expects node_modules to stay out of the snapshot:
        // tracking does not bring back every excluded folder.
        git(projectPath, 'add', '--force', 'node_modules/package/index.js');

        assert.equal((await createSnapshot(projectPath, 'snap-1')).ok, true);
        const snapshotRoot = getSnapshotRoot(projectPath, 'snap-1');
        assert.equal(readFileSync(path.join(snapshotRoot, 'src/com/acme/build/Config.java'), 'utf8'), 'class Config {}\n');
        // Checks the left-out side with untracked files, an ignored folder and the tracked
        // dependency, at the top and below src.
        for (const leftOut of ['node_modules', 'src/build/untracked-generated.js', 'dist', 'build']) {
            assert.equal(existsSync(path.join(snapshotRoot, leftOut)), false, leftOut);
        }

        writeFileSync(path.join(projectPath, 'src/com/acme/build/Config.java'), 'class Config { int changed; }\n');
        rmSync(path.join(projectPath, 'src/out/Readme.md'));
        // A folder with nothing tracked in it is named as a whole, with a separator at the end:
        // build/ and src/build/ on Linux. dist is absent because git ignores it, and node_modules
        // because its file is tracked.
        const notCovered = [`build${path.sep}`, `${path.join('src', 'build')}${path.sep}`];
        assert.equal(await recordAppliedChanges(projectPath, 'snap-1'), true);
        assert.deepEqual(await listChanges(projectPath, 'snap-1'), {
            state: 'listed',
            omittedFileCount: 0,
            files: [
                { path: path.join('src', 'com', 'acme', 'build', 'Config.java'), kind: 'modified', content: 'text', addedLines: 1, removedLines: 1 },
                { path: path.join('src', 'out', 'Readme.md'), kind: 'deleted', content: 'text', addedLines: 0, removedLines: 1 },
            ],
            uncoveredPaths: notCovered,
        });

        // Undoes through the operation a page calls, whose answer has lists of trashed, kept and
        // untrashed paths besides the uncovered ones. They are empty here, since no file was added
        // after the snapshot.
        const restoreResult = (await handleOperationRequest({ pageId: 'test' }, 'rollbackEditorAgent', [projectPath, 'snap-1', []])) as RestoreResult;
        assert.deepEqual(restoreResult, { ok: true, trashedPaths: [], keptPaths: [], untrashedPaths: [], uncoveredPaths: notCovered });
        assert.equal(readFileSync(path.join(projectPath, 'src/com/acme/build/Config.java'), 'utf8'), 'class Config {}\n');
        // The deleted file has to come back, not just the modified one.
        assert.equal(readFileSync(path.join(projectPath, 'src/out/Readme.md'), 'utf8'), 'readme\n');
    });
});
