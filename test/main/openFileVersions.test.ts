/*
 * Checks that a file open in a page is not saved over someone else's change, and that the page
 * hears of such changes. A version read from disk is the token that ties the parts together: a
 * save passes the version it expects and gets the new one back, while a watch compares the disk
 * with the version the page opened. Both are called directly and also through the operation
 * dispatcher, where arguments are checked and changes arrive as page events. Watches are kept by
 * page id, so the tests use separate ids and end their watches afterwards.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { readFile, writeFileIfUnchanged } from '../../src/main/workspace/fileExplorer.js';
import { endOpenFileWatch, watchOpenFile } from '../../src/main/workspace/openFileWatch.js';
import type { FileVersion, OpenFileChange, ReadResult, VersionedWriteResult } from '../../src/shared/contract.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { capturePageEvents } from '../support/pageEventCapture.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

const handleOperationRequest = createTestOperationDispatcher();

/**
 * The root is a subfolder of the temporary folder, so a path one level above the root is outside
 * it and yet still within the temporary folder.
 */
function createProject(content: string): { rootPath: string; filePath: string } {
    const parentPath = createTemporaryFolder();
    const rootPath = path.join(parentPath, 'project');
    mkdirSync(rootPath);
    const filePath = path.join(rootPath, 'notes.txt');
    writeFileSync(filePath, content);
    return { rootPath, filePath };
}

/**
 * Tests compare later versions with this one, so it comes from the same readFile a page would use.
 * The assertion comes first because the cast would hide an unreadable result.
 */
async function readVersion(rootPath: string, filePath: string): Promise<FileVersion> {
    const readResult: ReadResult = await readFile(rootPath, filePath);
    assert.equal(readResult.readable, true);
    return (readResult as { version: FileVersion }).version;
}

// Another program's save: a new file renamed over the old one.
function replaceByRename(filePath: string, content: string): void {
    // The temporary name sits beside the target, which keeps the rename within one file system.
    // The path then leads to a different file, not to the old one with new content.
    const temporaryPath = `${filePath}.other-program`;
    writeFileSync(temporaryPath, content);
    renameSync(temporaryPath, filePath);
}

describe('writeFileIfUnchanged', () => {
    // Content decides, not time or identity. A touch alters the modification time and a rename
    // swaps the file, yet both still allow the save. "OPENED" has the same six bytes in length as
    // "opened", so a comparison by size alone would miss it.
    const cases: Array<[string, (filePath: string) => void, 'written' | 'refused']> = [
        ['an untouched file', () => undefined, 'written'],
        ['a file only touched', (filePath) => utimesSync(filePath, new Date(2001, 0, 1), new Date(2001, 0, 1)), 'written'],
        ['a file rewritten with the same text', (filePath) => replaceByRename(filePath, 'opened'), 'written'],
        ['a file changed to text of the same size', (filePath) => writeFileSync(filePath, 'OPENED'), 'refused'],
        ['a file changed by another program', (filePath) => replaceByRename(filePath, 'the agent was here'), 'refused'],
    ];
    for (const [label, changeOnDisk, expected] of cases) {
        it(`${expected === 'written' ? 'writes over' : 'refuses'} ${label}`, async () => {
            const { rootPath, filePath } = createProject('opened');
            const openedVersion = await readVersion(rootPath, filePath);
            // The change falls between reading the version and saving, which is the gap the check
            // has to cover.
            changeOnDisk(filePath);
            // Read after the change, so a refusal is measured against the other program's text and
            // not against "opened".
            const diskText = readFileSync(filePath, 'utf8');
            const result = await writeFileIfUnchanged(rootPath, filePath, 'saved', openedVersion);
            if (expected === 'written') {
                assert.equal(readFileSync(filePath, 'utf8'), 'saved');
                // The version answered must equal one read afresh, or the next save would be
                // refused against the page's own write.
                assert.deepEqual(result, { ok: true, version: await readVersion(rootPath, filePath) });
            } else {
                assert.equal(readFileSync(filePath, 'utf8'), diskText, 'nothing is written');
                assert.deepEqual(result, { ok: false, reason: 'changed', currentVersion: await readVersion(rootPath, filePath) });
            }
        });
    }

    it('answers the version it wrote, so that the next save over it is taken and a later change is not', async () => {
        const { rootPath, filePath } = createProject('one');
        const first = await writeFileIfUnchanged(rootPath, filePath, 'two', await readVersion(rootPath, filePath));
        assert.equal(first.ok, true);
        // Uses the version from the first save without reading the file again, as a page saving
        // twice in a row would.
        const second = await writeFileIfUnchanged(rootPath, filePath, 'three', (first as { version: FileVersion }).version);
        assert.equal(second.ok, true);
        // The first save's version describes "two", but the disk now holds "three", so this save
        // is out of date.
        const stale = await writeFileIfUnchanged(rootPath, filePath, 'four', (first as { version: FileVersion }).version);
        assert.equal(stale.ok, false);
        assert.equal(readFileSync(filePath, 'utf8'), 'three');
    });

    it('creates a deleted file again only when told to expect no file there', async () => {
        const { rootPath, filePath } = createProject('opened');
        const openedVersion = await readVersion(rootPath, filePath);
        rmSync(filePath);
        // A null currentVersion says that no file is there, which differs from a file with other
        // content.
        assert.deepEqual(await writeFileIfUnchanged(rootPath, filePath, 'again', openedVersion), { ok: false, reason: 'changed', currentVersion: null });
        assert.equal(existsSync(filePath), false);
        // Passing null as the expected version means "no file here", so it allows creation now and
        // is refused below, once the file exists.
        assert.equal((await writeFileIfUnchanged(rootPath, filePath, 'again', null)).ok, true);
        assert.equal(readFileSync(filePath, 'utf8'), 'again');
        const overExisting: VersionedWriteResult = await writeFileIfUnchanged(rootPath, filePath, 'third', null);
        assert.equal(overExisting.ok === false && overExisting.reason, 'changed');
        assert.equal(readFileSync(filePath, 'utf8'), 'again');
    });

    it('refuses a path outside the root, and a version the page made up, through the operation surface', async () => {
        const { rootPath, filePath } = createProject('opened');
        const openedVersion = await readVersion(rootPath, filePath);
        // path.join resolves the "..", so this names escape.txt beside the project folder.
        const outsidePath = path.join(rootPath, '..', 'escape.txt');
        // A path outside the root is an ordinary answer with a reason, while a malformed version
        // below makes the request itself fail.
        assert.deepEqual(await handleOperationRequest({ pageId: 'test' }, 'writeFileIfUnchanged', [rootPath, outsidePath, 'x', openedVersion]), {
            ok: false,
            reason: 'outside',
        });
        assert.equal(existsSync(outsidePath), false);
        // One has a negative size, one lacks two fields although its size of 6 fits the file, and
        // one is a text instead of a record.
        for (const madeUp of [{ size: -1, modifiedAt: 0, contentHash: '' }, { size: 6 }, 'opened']) {
            await assert.rejects(handleOperationRequest({ pageId: 'test' }, 'writeFileIfUnchanged', [rootPath, filePath, 'x', madeUp]));
        }
        assert.equal(readFileSync(filePath, 'utf8'), 'opened');
    });
});

describe('the open file watch', () => {
    // Returns the array the watch keeps filling, so a test reads later changes from the same
    // reference. It also asserts that the watch was accepted, since a refused one would look the
    // same as a file without changes.
    function watchFor(pageId: string, rootPath: string, filePath: string, version: FileVersion, isStillAsking = () => true): OpenFileChange[] {
        const changes: OpenFileChange[] = [];
        assert.equal(watchOpenFile({ pageId, isStillAsking, onChange: (change) => changes.push(change) }, rootPath, filePath, version), true);
        return changes;
    }

    it('reports each change from the version opened once, a touch never, and a deletion as no version', async (context) => {
        const { rootPath, filePath } = createProject('opened');
        const clockPath = path.join(rootPath, 'clock.txt');
        writeFileSync(clockPath, 'tick');
        const changes = watchFor('page-a', rootPath, filePath, await readVersion(rootPath, filePath));
        // Another page's watch, changed after the touch: once it reports, the touch has been compared too.
        const clockChanges = watchFor('page-clock', rootPath, clockPath, await readVersion(rootPath, clockPath));
        // Registered before the first wait, so the watches end even when an assertion below fails.
        context.after(() => {
            endOpenFileWatch('page-a');
            endOpenFileWatch('page-clock');
        });
        utimesSync(filePath, new Date(2001, 0, 1), new Date(2001, 0, 1));
        writeFileSync(clockPath, 'tock');
        await waitUntil(() => clockChanges.length > 0, 'the clock file to be reported');
        assert.deepEqual(changes, [], 'a touch is no change');
        replaceByRename(filePath, 'the agent was here');
        await waitUntil(() => changes.length > 0, 'the change to be reported');
        // The whole list is compared, so a second report of the same change would fail here. The
        // file is at rest by now, so a fresh read gives the version reported.
        assert.deepEqual(changes, [{ filePath, version: await readVersion(rootPath, filePath) }]);
        rmSync(filePath);
        await waitUntil(() => changes.length > 1, 'the deletion to be reported');
        // The deletion has to be the second entry, right after the rename.
        assert.deepEqual(changes[1], { filePath, version: null });
    });

    it('reports at once a change made between the read and the watch', async (context) => {
        const { rootPath, filePath } = createProject('opened');
        // Passing this older version to the watch is what reveals the change: a watch that took
        // the disk's present state as its start would have nothing to report.
        const openedVersion = await readVersion(rootPath, filePath);
        writeFileSync(filePath, 'changed before the watch');
        const changes = watchFor('page-b', rootPath, filePath, openedVersion);
        context.after(() => endOpenFileWatch('page-b'));
        await waitUntil(() => changes.length > 0, 'the change to be reported');
        // The text is plain ASCII, so its length of 24 is also its size in bytes, against 6 for
        // "opened".
        assert.equal(changes[0]?.version?.size, 'changed before the watch'.length);
    });

    it('keeps one watch per page: a new file replaces the old, and a page gone ends its watch', async (context) => {
        const { rootPath, filePath } = createProject('first');
        const secondPath = path.join(rootPath, 'second.txt');
        writeFileSync(secondPath, 'second');
        const firstChanges = watchFor('page-c', rootPath, filePath, await readVersion(rootPath, filePath));
        // The same page id as the line above, so this watch takes the place of the one on the
        // first file.
        const secondChanges = watchFor('page-c', rootPath, secondPath, await readVersion(rootPath, secondPath));
        let pageAsks = true;
        // The callback reads pageAsks whenever it is called, so setting the variable to false
        // later makes this page count as gone.
        const goneChanges = watchFor('page-d', rootPath, filePath, await readVersion(rootPath, filePath), () => pageAsks);
        context.after(() => endOpenFileWatch('page-c'));
        pageAsks = false;
        writeFileSync(filePath, 'first changed');
        writeFileSync(secondPath, 'second changed');
        await waitUntil(() => secondChanges.length > 0, 'the second file to be reported');
        // Both files changed before the second one was reported, and both settle alike.
        assert.deepEqual([firstChanges, goneChanges], [[], []]);
        // The version is one the watch itself reported, so it is well formed and the refusal comes
        // from the path.
        assert.equal(
            watchOpenFile(
                { pageId: 'page-c', isStillAsking: () => true, onChange: () => undefined },
                rootPath,
                path.join(rootPath, '..', 'x'),
                secondChanges[0]!.version!,
            ),
            false,
        );
    });

    it('pushes the change to the page that asked, through the operation surface', async () => {
        const { rootPath, filePath } = createProject('opened');
        // Capturing starts before the watch, so an early event is not missed.
        const events = capturePageEvents();
        const openedVersion = await readVersion(rootPath, filePath);
        assert.equal(await handleOperationRequest({ pageId: 'page-e' }, 'watchOpenFile', [rootPath, filePath, openedVersion]), true);
        writeFileSync(filePath, 'changed');
        await waitUntil(() => events.length > 0, 'the push event');
        // The payload carries the path as well as the version, and the destination is the page id
        // of the request that started the watch.
        assert.deepEqual(events, [
            { destination: 'page-e', eventName: 'openFileChanged', payload: { filePath, version: await readVersion(rootPath, filePath) } },
        ]);
        await handleOperationRequest({ pageId: 'page-e' }, 'unwatchOpenFile', []);
    });
});
