/*
 * Builds a project in three stages, snapshot, run and later edits by a person, and checks what
 * undoing the run plans and does. An undo takes two calls: the plan names the files whose later
 * edits would be lost, and the rollback receives the paths agreed to, refusing with
 * 'changed-since' when they do not cover what it finds. Files the run created go to the trash, or
 * stay if they were edited since. Most tests compare whole project trees, read as maps from path
 * to content. HOME and XDG_DATA_HOME are changed for the whole process when the module loads.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { recordAppliedChanges } from '../../src/main/snapshots/appliedChanges.js';
import { createSnapshot, getSnapshotRoot } from '../../src/main/snapshots/projectSnapshot.js';
import type { RollbackPlan, RollbackResult } from '../../src/shared/contract.js';
import { writeTree } from '../support/fileTree.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { readTrashedPaths } from '../support/trashContents.js';

const handleOperationRequest = createTestOperationDispatcher();

// The trash of a home of this test, on the same device as the projects, so that it is the one used.
const TEST_HOME = createTemporaryFolder('tamarind-home-');
// Static imports are evaluated before this line, so the new value reaches only code that reads the
// variable afterwards.
process.env.HOME = TEST_HOME;
// Where it is set, XDG_DATA_HOME takes the place of ~/.local/share, so a value inherited from the
// surroundings would lead to another trash than TRASH_FOLDER.
process.env.XDG_DATA_HOME = path.join(TEST_HOME, '.local', 'share');
const TRASH_FOLDER = path.join(TEST_HOME, '.local', 'share', 'Trash');

type Tree = Record<string, string>;

// Files and (as "/") empty folders, outside .tamarind.
function readTree(rootPath: string, relativeFolder = ''): Tree {
    // Paths are always given from the root and joined with '/', so the results of the recursive
    // calls can be merged without clashing, as in 'fresh/deep/made.md'.
    const tree: Tree = {};
    // Snapshots and change lists live in .tamarind; their files would make trees differ that are
    // equal for the person.
    const entries = readdirSync(path.join(rootPath, relativeFolder), { withFileTypes: true }).filter((entry) => entry.name !== '.tamarind');
    // An empty folder gets an entry so that one left behind by an undo shows up in a comparison.
    // An empty root gives an empty map.
    if (entries.length === 0 && relativeFolder !== '') tree[`${relativeFolder}/`] = '';
    for (const entry of entries) {
        const relativePath = relativeFolder === '' ? entry.name : `${relativeFolder}/${entry.name}`;
        // isDirectory is false for a link, so the tree must not contain a link to a folder:
        // readFileSync would throw on it.
        if (entry.isDirectory()) Object.assign(tree, readTree(rootPath, relativePath));
        else tree[relativePath] = readFileSync(path.join(rootPath, relativePath), 'utf8');
    }
    return tree;
}

function planRollback(projectPath: string, snapshotId: string): Promise<RollbackPlan> {
    return handleOperationRequest({ pageId: 'test' }, 'planEditorRollback', [projectPath, snapshotId]) as Promise<RollbackPlan>;
}

/**
 * agreedPaths are the files whose later edits may be overwritten; an empty array agrees to none.
 */
function rollBack(projectPath: string, snapshotId: string, agreedPaths: string[]): Promise<RollbackResult> {
    return handleOperationRequest({ pageId: 'test' }, 'rollbackEditorAgent', [projectPath, snapshotId, agreedPaths]) as Promise<RollbackResult>;
}

// A project as the run found it, what the run did (its change list is kept
// as after a real run) and what the person did after it.
async function prepareRun(before: Tree, run: (projectPath: string) => void, afterRun: (projectPath: string) => void): Promise<string> {
    const projectPath = createTemporaryFolder();
    writeTree(projectPath, before);
    assert.ok((await createSnapshot(projectPath, 'snap-1')).ok);
    run(projectPath);
    assert.equal(await recordAppliedChanges(projectPath, 'snap-1'), true);
    afterRun(projectPath);
    return projectPath;
}

const BEFORE: Tree = { 'edited.txt': 'old\n', 'removed.txt': 'was here\n', 'untouched.txt': 'same\n' };

// The run edits one file, removes one and creates two, one in a folder of its own.
function typicalRun(projectPath: string): void {
    // fresh and deep are both new folders, so a full undo has to clear away two levels.
    writeTree(projectPath, { 'edited.txt': 'new from the run\n', 'made.txt': 'made\n', 'fresh/deep/made.md': 'deep\n' });
    rmSync(path.join(projectPath, 'removed.txt'));
}

const NOTHING_AFTER = (): void => undefined;

/**
 * overwritten is both the expected plan and the agreement passed to the undo. kept and trashed
 * concern only files the run created, and final is the whole tree afterwards, so anything left
 * over fails the case.
 */
interface RollbackCase {
    name: string;
    afterRun: (projectPath: string) => void;
    overwritten: string[];
    kept: string[];
    trashed: string[];
    final: Tree;
}

const RESTORED: Tree = { ...BEFORE };

/**
 * The cases share the same starting files and the same run and differ only in what happens
 * afterwards.
 */
const ROLLBACK_CASES: RollbackCase[] = [
    {
        name: 'nothing changed since: everything goes back, created files and their folder go to the trash',
        afterRun: NOTHING_AFTER,
        overwritten: [],
        kept: [],
        trashed: ['fresh/deep/made.md', 'made.txt'],
        final: RESTORED,
    },
    {
        name: 'an edited file changed since is named and, once agreed, overwritten',
        // The file now matches neither the snapshot nor what the run wrote, so restoring it would
        // lose text that neither of them holds.
        afterRun: (projectPath) => writeTree(projectPath, { 'edited.txt': 'the person edited this\n' }),
        overwritten: ['edited.txt'],
        kept: [],
        trashed: ['fresh/deep/made.md', 'made.txt'],
        final: RESTORED,
    },
    {
        name: 'a removed file made again since is named',
        // The run had deleted this file, so any file found here now came later, and restoring 'was
        // here' would replace it.
        afterRun: (projectPath) => writeTree(projectPath, { 'removed.txt': 'written again by the person\n' }),
        overwritten: ['removed.txt'],
        kept: [],
        trashed: ['fresh/deep/made.md', 'made.txt'],
        final: RESTORED,
    },
    {
        name: 'a file the run left alone but edited since is named too',
        // This file is not on the change list, but the undo restores the whole snapshot and would
        // overwrite it as well.
        afterRun: (projectPath) => writeTree(projectPath, { 'untouched.txt': 'the person changed this afterwards\n' }),
        overwritten: ['untouched.txt'],
        kept: [],
        trashed: ['fresh/deep/made.md', 'made.txt'],
        final: RESTORED,
    },
    {
        name: 'a file the run left alone, written again with its own bytes, is not named',
        // The write may change the file's time, but the bytes still equal the snapshot, so nothing
        // would be lost.
        afterRun: (projectPath) => writeTree(projectPath, { 'untouched.txt': 'same\n' }),
        overwritten: [],
        kept: [],
        trashed: ['fresh/deep/made.md', 'made.txt'],
        final: RESTORED,
    },
    {
        name: 'an edited file deleted since is brought back without asking',
        // With no file in place there is nothing to overwrite, and the snapshot's 'old' simply
        // returns.
        afterRun: (projectPath) => rmSync(path.join(projectPath, 'edited.txt')),
        overwritten: [],
        kept: [],
        trashed: ['fresh/deep/made.md', 'made.txt'],
        final: RESTORED,
    },
    {
        name: 'a file written again with the same bytes has not changed',
        // The content is still exactly what the run wrote, so it counts as the run's work and is
        // replaced without a question.
        afterRun: (projectPath) => writeTree(projectPath, { 'edited.txt': 'new from the run\n' }),
        overwritten: [],
        kept: [],
        trashed: ['fresh/deep/made.md', 'made.txt'],
        final: RESTORED,
    },
    {
        name: 'a created file changed since stays, and so does its folder',
        // A created file has no earlier version to return to, so an edited one is kept instead of
        // being put up for agreement. Both folders above it stay because they are not empty.
        afterRun: (projectPath) => writeTree(projectPath, { 'fresh/deep/made.md': 'the person wrote more here\n' }),
        overwritten: [],
        kept: ['fresh/deep/made.md'],
        trashed: ['made.txt'],
        final: { ...RESTORED, 'fresh/deep/made.md': 'the person wrote more here\n' },
    },
    {
        name: 'a folder the run made that holds a file of the person stays',
        // Only deep becomes empty and disappears; fresh still holds mine.txt. The expected tree
        // therefore has no 'fresh/deep/' entry.
        afterRun: (projectPath) => writeTree(projectPath, { 'fresh/mine.txt': 'mine\n' }),
        overwritten: [],
        kept: [],
        trashed: ['fresh/deep/made.md', 'made.txt'],
        final: { ...RESTORED, 'fresh/mine.txt': 'mine\n' },
    },
    {
        name: 'a created file removed since needs nothing',
        // The file is already gone, so it appears in none of the result's lists.
        afterRun: (projectPath) => rmSync(path.join(projectPath, 'made.txt')),
        overwritten: [],
        kept: [],
        trashed: ['fresh/deep/made.md'],
        final: RESTORED,
    },
];

describe('undoing a request by its change list', () => {
    for (const rollbackCase of ROLLBACK_CASES)
        test(rollbackCase.name, async () => {
            const projectPath = await prepareRun(BEFORE, typicalRun, rollbackCase.afterRun);
            // Read before the plan is made, so the comparison after a refusal covers the plan too:
            // neither may change the project.
            const treeBefore = readTree(projectPath);
            assert.deepEqual(await planRollback(projectPath, 'snap-1'), { ok: true, overwrittenPaths: rollbackCase.overwritten });
            // With nothing to overwrite, an empty agreement is already enough and the undo would
            // go through, so a refusal is tried only for the other cases.
            if (rollbackCase.overwritten.length > 0) {
                const refused = await rollBack(projectPath, 'snap-1', []);
                // An unexpected success becomes null here and fails the comparison; the condition
                // also narrows the union type so that reason can be read.
                assert.deepEqual(refused.ok ? null : refused.reason, 'changed-since');
                assert.deepEqual(refused.ok || refused.reason !== 'changed-since' ? null : refused.changedPaths, rollbackCase.overwritten);
                assert.deepEqual(readTree(projectPath), treeBefore, 'a refused undo touches nothing');
            }
            const result = await rollBack(projectPath, 'snap-1', rollbackCase.overwritten);
            assert.deepEqual(result, { ok: true, trashedPaths: rollbackCase.trashed, keptPaths: rollbackCase.kept, untrashedPaths: [] });
            assert.deepEqual(readTree(projectPath), rollbackCase.final);
            // The trash is shared by all the tests, so the paths are looked up in it instead of
            // comparing its whole content. The project folder in each path tells the cases apart.
            const trashed = readTrashedPaths(TRASH_FOLDER);
            for (const trashedPath of rollbackCase.trashed) assert.ok(trashed.includes(path.join(projectPath, trashedPath)), trashedPath);
        });

    test('a file changed between the question and the undo is asked about again', async () => {
        const projectPath = await prepareRun(BEFORE, typicalRun, (changedPath) => writeTree(changedPath, { 'edited.txt': 'the person edited this\n' }));
        const plan = await planRollback(projectPath, 'snap-1');
        // This happens after the plan, which named only edited.txt, so the agreement passed below
        // no longer covers everything.
        writeTree(projectPath, { 'removed.txt': 'meanwhile\n' });
        const result = await rollBack(projectPath, 'snap-1', plan.ok ? plan.overwrittenPaths : []);
        // The refusal lists every changed file, including the one already agreed to, not just the
        // new one.
        assert.deepEqual(result.ok || result.reason !== 'changed-since' ? null : result.changedPaths, ['edited.txt', 'removed.txt']);
        assert.equal(readFileSync(path.join(projectPath, 'removed.txt'), 'utf8'), 'meanwhile\n');
    });

    test("without the snapshot's record, files the run left alone are told apart by their bytes", async () => {
        const projectPath = await prepareRun(BEFORE, typicalRun, (changedPath) => writeTree(changedPath, { 'untouched.txt': 'changed afterwards\n' }));
        // Without the record the plan has to compare files with their copies in the snapshot.
        // edited.txt, which only the run changed, must still go unnamed.
        rmSync(path.join(projectPath, '.tamarind', 'snapshot-index'), { recursive: true });
        assert.deepEqual(await planRollback(projectPath, 'snap-1'), { ok: true, overwrittenPaths: ['untouched.txt'] });
    });

    test('a folder of the snapshot that the project now holds a file in place of is named', async () => {
        const projectPath = await prepareRun({ ...BEFORE, 'docs/guide.md': 'guide\n' }, typicalRun, (changedPath) => {
            rmSync(path.join(changedPath, 'docs'), { recursive: true });
            writeFileSync(path.join(changedPath, 'docs'), 'a file now\n');
        });
        // The plan names the path that stands in the way, 'docs', not 'docs/guide.md' below it.
        assert.deepEqual(await planRollback(projectPath, 'snap-1'), { ok: true, overwrittenPaths: ['docs'] });
    });

    test('without a change list the snapshot is restored alone, as before lists were kept', async () => {
        const projectPath = await prepareRun(BEFORE, typicalRun, (changedPath) => writeTree(changedPath, { 'edited.txt': 'the person edited this\n' }));
        // Only the change list is removed; the snapshot itself stays and can be restored.
        rmSync(path.join(projectPath, '.tamarind', 'snapshot-changes'), { recursive: true });
        // Without the list, the person's edit to edited.txt is not named, although the undo goes
        // on to overwrite it.
        assert.deepEqual(await planRollback(projectPath, 'snap-1'), { ok: true, overwrittenPaths: [] });
        assert.deepEqual(await rollBack(projectPath, 'snap-1', []), { ok: true, trashedPaths: [], keptPaths: [], untrashedPaths: [] });
        assert.deepEqual(readTree(projectPath), { ...RESTORED, 'made.txt': 'made\n', 'fresh/deep/made.md': 'deep\n' });
    });

    test('a created file reached through a link is never looked for out of the project', async () => {
        const outsidePath = createTemporaryFolder();
        const projectPath = await prepareRun(
            BEFORE,
            (runPath) => writeTree(runPath, { 'linked/made.txt': 'made\n' }),
            (changedPath) => {
                // The folder becomes a link to one outside the project holding a file of the same
                // name and bytes. A check by content alone would take it for the file the run
                // made.
                rmSync(path.join(changedPath, 'linked'), { recursive: true });
                writeTree(outsidePath, { 'made.txt': 'made\n' });
                symlinkSync(outsidePath, path.join(changedPath, 'linked'));
            },
        );
        const result = await rollBack(projectPath, 'snap-1', []);
        // The file is reported as untrashed, and the undo as a whole still succeeds.
        assert.deepEqual(result, { ok: true, trashedPaths: [], keptPaths: [], untrashedPaths: ['linked/made.txt'] });
        assert.equal(readFileSync(path.join(outsidePath, 'made.txt'), 'utf8'), 'made\n');
    });

    test('a snapshot that is gone answers "snapshot-missing" to the plan and the undo, and nothing is touched', async () => {
        const projectPath = await prepareRun(BEFORE, typicalRun, NOTHING_AFTER);
        // The change list is not removed here, so this shows that a list without its snapshot is
        // not enough for an undo.
        rmSync(getSnapshotRoot(projectPath, 'snap-1'), { recursive: true });
        const treeBefore = readTree(projectPath);
        const plan = await planRollback(projectPath, 'snap-1');
        const result = await rollBack(projectPath, 'snap-1', []);
        // Each answer is reduced to its reason, or to null if it succeeded, so one comparison
        // covers both calls.
        assert.deepEqual([plan.ok ? null : plan.reason, result.ok ? null : result.reason], ['snapshot-missing', 'snapshot-missing']);
        assert.deepEqual(readTree(projectPath), treeBefore);
        assert.equal(existsSync(path.join(projectPath, 'made.txt')), true);
    });
});
