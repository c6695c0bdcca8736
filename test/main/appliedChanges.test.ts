/*
 * Snapshots a temporary project, changes its files the way a run would, records the changes and
 * reads the list and the line differences back through the dispatcher. The order matters: what
 * happens between snapshot and recording counts as the run's work, and what happens after the
 * recording can only turn on changedSince. Several tests edit or delete the data stored under
 * .tamarind to see how the answers behave without it. The last test stops the comparison worker
 * and then records again.
 */
import assert from 'node:assert/strict';
import { readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { recordAppliedChanges } from '../../src/main/snapshots/appliedChanges.js';
import { stopComparisonWorker } from '../../src/main/snapshots/comparisonWorker.js';
import { createSnapshot } from '../../src/main/snapshots/projectSnapshot.js';
import type { AppliedChangeList, ChangeDifference } from '../../src/shared/contract.js';
import { writeTree } from '../support/fileTree.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const handleOperationRequest = createTestOperationDispatcher();

function numberedLines(count: number, label = 'line'): string {
    // Every line ends in a newline, and a shorter result is the beginning of a longer one, so two
    // counts differ only by lines at the end.
    return Array.from({ length: count }, (_, index) => `${label} ${index + 1}\n`).join('');
}

async function takeSnapshot(projectPath: string, snapshotId: string): Promise<void> {
    const result = await createSnapshot(projectPath, snapshotId);
    // Stops the test here with the snapshot's own error; otherwise a failed snapshot would show up
    // later as a puzzling difference in a list.
    assert.ok(result.ok, result.error);
}

function listChanges(projectPath: string, snapshotId: string): Promise<AppliedChangeList> {
    return handleOperationRequest({ pageId: 'test' }, 'listAppliedChanges', [projectPath, snapshotId]) as Promise<AppliedChangeList>;
}

function readDifference(projectPath: string, snapshotId: string, relativePath: string): Promise<ChangeDifference> {
    return handleOperationRequest({ pageId: 'test' }, 'readChangeDifference', [projectPath, snapshotId, relativePath]) as Promise<ChangeDifference>;
}

describe('the change list of a request', () => {
    // Both rounds expect exactly the same list, so the snapshot record may not influence the
    // result.
    for (const recordKept of [true, false])
        test(`lists created, modified, deleted, binary and link changes, and nothing that stayed or sits in excluded folders (${recordKept ? 'by the snapshot record' : 'without a snapshot record'})`, async () => {
            const projectPath = createTemporaryFolder();
            // Each entry meets its own fate below: kept.txt is left alone, touched.txt gets only a
            // new time, edited.ts and image.png get new content, and removed.md is deleted.
            writeTree(projectPath, {
                'kept.txt': 'same\n',
                'src/edited.ts': numberedLines(10),
                'src/removed.md': 'one\ntwo\n',
                'image.png': Buffer.from([0x89, 0x50, 0, 1, 2]),
                'touched.txt': 'touched but equal\n',
            });
            symlinkSync('kept.txt', path.join(projectPath, 'pointer'));
            symlinkSync('kept.txt', path.join(projectPath, 'dropped-pointer'));
            await takeSnapshot(projectPath, 'snap-1');
            // Removed after the snapshot and before the recording, so the changes have to be found
            // from the copied files themselves.
            if (!recordKept) rmSync(path.join(projectPath, '.tamarind', 'snapshot-index', 'snap-1.json'));

            // In edited.ts one line gives way to two, which counts as 2 added and 1 removed.
            // new.txt has no newline at its end and still counts as 3 lines. The file under
            // node_modules must not turn up in the list.
            writeTree(projectPath, {
                'src/edited.ts': numberedLines(10).replace('line 3\n', 'line three\nline 3b\n'),
                'created/new.txt': 'a\nb\nc',
                'image.png': Buffer.from([0x89, 0x50, 0, 9, 9, 9]),
                'node_modules/package/index.js': 'ignored\n',
            });
            rmSync(path.join(projectPath, 'src/removed.md'));
            // Removing a link leaves its target alone. The old link has to go first, because
            // symlinkSync fails when the path already exists.
            rmSync(path.join(projectPath, 'pointer'));
            rmSync(path.join(projectPath, 'dropped-pointer'));
            symlinkSync('touched.txt', path.join(projectPath, 'pointer'));
            // Five seconds ahead, so that the modification time differs clearly from the one at
            // the snapshot. The content is equal, so a time alone must not put the file on the
            // list.
            const later = new Date(Date.now() + 5_000);
            utimesSync(path.join(projectPath, 'touched.txt'), later, later);

            assert.equal(await recordAppliedChanges(projectPath, 'snap-1'), true);
            // deepEqual also compares the order, so the files must come sorted by path. Binary and
            // link entries carry zero line counts, since no lines are compared for them.
            assert.deepEqual(await listChanges(projectPath, 'snap-1'), {
                state: 'listed',
                omittedFileCount: 0,
                files: [
                    { path: path.join('created', 'new.txt'), kind: 'created', content: 'text', addedLines: 3, removedLines: 0 },
                    { path: 'dropped-pointer', kind: 'deleted', content: 'link', addedLines: 0, removedLines: 0 },
                    { path: 'image.png', kind: 'modified', content: 'binary', addedLines: 0, removedLines: 0 },
                    { path: 'pointer', kind: 'modified', content: 'link', addedLines: 0, removedLines: 0 },
                    { path: path.join('src', 'edited.ts'), kind: 'modified', content: 'text', addedLines: 2, removedLines: 1 },
                    { path: path.join('src', 'removed.md'), kind: 'deleted', content: 'text', addedLines: 0, removedLines: 2 },
                ],
            });
        });

    test('a request whose snapshot kept no list says so, and an unlisted path has no difference', async () => {
        const projectPath = createTemporaryFolder();
        writeTree(projectPath, { 'a.txt': 'a\n' });
        await takeSnapshot(projectPath, 'snap-1');
        // The snapshot exists, but nothing has been recorded for it yet.
        assert.deepEqual(await listChanges(projectPath, 'snap-1'), { state: 'missing' });
        // As part of a path '..' would mean the parent folder; as a snapshot id it must be
        // answered like one without a list.
        assert.deepEqual(await listChanges(projectPath, '..'), { state: 'missing' });
        await recordAppliedChanges(projectPath, 'snap-1');
        // A recording that finds no changes gives an empty list, which is a different answer from
        // having no list.
        assert.deepEqual(await listChanges(projectPath, 'snap-1'), { state: 'listed', files: [], omittedFileCount: 0 });
        // a.txt exists in both project and snapshot, yet only paths on the list have a difference.
        // A path leading out of the project gets the same answer.
        assert.deepEqual(await readDifference(projectPath, 'snap-1', 'a.txt'), { shown: false, reason: 'missing', changedSince: false });
        assert.deepEqual(await readDifference(projectPath, 'snap-1', '../outside'), { shown: false, reason: 'missing', changedSince: false });
    });
});

describe('the line difference of one changed file', () => {
    test('shows what the run did, and says when the file has changed since', async () => {
        const projectPath = createTemporaryFolder();
        writeTree(projectPath, { 'notes.txt': numberedLines(20), 'gone.txt': 'bye\n' });
        await takeSnapshot(projectPath, 'snap-1');
        writeTree(projectPath, { 'notes.txt': numberedLines(20).replace('line 10\n', 'line ten\n') });
        rmSync(path.join(projectPath, 'gone.txt'));
        await recordAppliedChanges(projectPath, 'snap-1');

        const expectedHunks = [
            {
                oldStart: 7,
                oldLines: 7,
                newStart: 7,
                newLines: 7,
                lines: [' line 7', ' line 8', ' line 9', '-line 10', '+line ten', ' line 11', ' line 12', ' line 13'],
            },
        ];
        assert.deepEqual(await readDifference(projectPath, 'snap-1', 'notes.txt'), { shown: true, hunks: expectedHunks, changedSince: false });
        // For a deleted file the new side has 0 lines while its start stays at 1.
        assert.deepEqual(await readDifference(projectPath, 'snap-1', 'gone.txt'), {
            shown: true,
            hunks: [{ oldStart: 1, oldLines: 1, newStart: 1, newLines: 0, lines: ['-bye'] }],
            changedSince: false,
        });

        // Touched with the same content is no change; edited, or brought back, is.
        const later = new Date(Date.now() + 5_000);
        utimesSync(path.join(projectPath, 'notes.txt'), later, later);
        assert.equal((await readDifference(projectPath, 'snap-1', 'notes.txt')).changedSince, false);
        writeTree(projectPath, { 'notes.txt': 'rewritten by hand\n', 'gone.txt': 'back\n' });
        // The hunks are still those of the run although notes.txt now holds other text, so they
        // may not be worked out from the file as it is now.
        assert.deepEqual(await readDifference(projectPath, 'snap-1', 'notes.txt'), { shown: true, hunks: expectedHunks, changedSince: true });
        // The run left no file here, so its mere presence counts as a change.
        assert.equal((await readDifference(projectPath, 'snap-1', 'gone.txt')).changedSince, true);
    });
});

describe('a link the run replaced by a file', () => {
    test('says when that file has changed since', async () => {
        const projectPath = createTemporaryFolder();
        writeTree(projectPath, { 'target.txt': 'target\n' });
        symlinkSync('target.txt', path.join(projectPath, 'entry'));
        await takeSnapshot(projectPath, 'snap-1');
        // The link has to be removed first: an ordinary write follows a link and would change
        // target.txt, leaving the link in place.
        rmSync(path.join(projectPath, 'entry'));
        writeTree(projectPath, { entry: 'now a file\n' });
        await recordAppliedChanges(projectPath, 'snap-1');
        // The path was a link on one side of the change, so no lines are shown even though it is a
        // text file now. changedSince is answered all the same, and turns true after the edit
        // below.
        assert.deepEqual(await readDifference(projectPath, 'snap-1', 'entry'), { shown: false, reason: 'link', changedSince: false });
        writeTree(projectPath, { entry: 'edited by hand\n' });
        assert.deepEqual(await readDifference(projectPath, 'snap-1', 'entry'), { shown: false, reason: 'link', changedSince: true });
    });
});

describe('a difference not compared in time', () => {
    test('is answered with its flag, while a list kept before the flag existed reads as compared', async () => {
        const projectPath = createTemporaryFolder();
        writeTree(projectPath, { 'slow.txt': 'old\n', 'quick.txt': 'old\n' });
        await takeSnapshot(projectPath, 'snap-1');
        writeTree(projectPath, { 'slow.txt': 'new\n', 'quick.txt': 'new\n' });
        await recordAppliedChanges(projectPath, 'snap-1');
        // The stored list is edited by hand, so the flag can be tested without a comparison that
        // really takes too long.
        const listPath = path.join(projectPath, '.tamarind', 'snapshot-changes', 'snap-1', 'list.json');
        const stored = JSON.parse(readFileSync(listPath, 'utf8')) as { files: Array<Record<string, unknown>> };
        // One file gets the flag and the other loses the property altogether, as in a list written
        // before the flag existed.
        for (const file of stored.files) {
            if (file.path === 'slow.txt') file.comparisonTimedOut = true;
            else delete file.comparisonTimedOut;
        }
        writeFileSync(listPath, JSON.stringify(stored));

        const hunks = [{ oldStart: 1, oldLines: 1, newStart: 1, newLines: 1, lines: ['-old', '+new'] }];
        assert.deepEqual(await readDifference(projectPath, 'snap-1', 'slow.txt'), { shown: true, hunks, changedSince: false, comparisonTimedOut: true });
        // The strict deepEqual tells an absent property from one set to undefined, so the answer
        // for quick.txt must not carry the flag at all.
        assert.deepEqual(await readDifference(projectPath, 'snap-1', 'quick.txt'), { shown: true, hunks, changedSince: false });
    });
});

describe('the comparison worker', () => {
    test('takes the files of lists made at once in turn, and starts anew after it was stopped at quit', async () => {
        const projectPaths = [createTemporaryFolder(), createTemporaryFolder()];
        for (const projectPath of projectPaths) {
            writeTree(projectPath, { 'a.txt': numberedLines(5), 'b.txt': numberedLines(5) });
            await takeSnapshot(projectPath, 'snap-1');
            // Going from 5 to 6 lines adds 1, and going from 5 to 3 removes 2. The differing
            // counts would reveal results swapped between the two files.
            writeTree(projectPath, { 'a.txt': numberedLines(6), 'b.txt': numberedLines(3) });
        }
        const expectedList: AppliedChangeList = {
            state: 'listed',
            omittedFileCount: 0,
            files: [
                { path: 'a.txt', kind: 'modified', content: 'text', addedLines: 1, removedLines: 0 },
                { path: 'b.txt', kind: 'modified', content: 'text', addedLines: 0, removedLines: 2 },
            ],
        };
        // Both recordings are started before either is awaited, so the files of two lists are
        // waiting for comparison at the same time.
        assert.deepEqual(await Promise.all(projectPaths.map((projectPath) => recordAppliedChanges(projectPath, 'snap-1'))), [true, true]);
        for (const projectPath of projectPaths) assert.deepEqual(await listChanges(projectPath, 'snap-1'), expectedList);

        await stopComparisonWorker();
        // Without this the list from the first recording would still be there, and the last check
        // could pass on old data.
        rmSync(path.join(projectPaths[0], '.tamarind', 'snapshot-changes'), { recursive: true });
        assert.equal(await recordAppliedChanges(projectPaths[0], 'snap-1'), true);
        assert.deepEqual(await listChanges(projectPaths[0], 'snap-1'), expectedList);
    });
});
