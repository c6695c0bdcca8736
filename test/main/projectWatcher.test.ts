/*
 * Runs the project watcher against real temporary folders and looks at the batches that
 * subscribers receive. Because native events arrive late and may be split over batches in
 * different ways, the tests write to disk, poll until a known path has been reported, and only
 * then compare the collected paths. Subscribers to one project share its watcher, so tests end
 * their subscriptions, and some check that the watcher goes with the last of them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import {
    isProjectWatched,
    type ProjectChangeBatch,
    stopAllProjectWatchers,
    subscribeToProject,
    trackProjectChanges,
} from '../../src/main/workspace/projectWatcher.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

// A failed assertion skips the `unsubscribe` at the end of its test, and a watcher left running
// could keep the process from ending.
after(() => stopAllProjectWatchers());

function createProject(folders: readonly string[]): string {
    const projectPath = createTemporaryFolder('tamarind-watcher-');
    for (const folder of folders) mkdirSync(path.join(projectPath, folder), { recursive: true });
    return projectPath;
}

// Every batch a subscription receives, until the test ends it.
function collectBatches(projectPath: string): { batches: ProjectChangeBatch[]; ready: Promise<boolean>; unsubscribe: () => void } {
    // The caller gets this same array and it goes on filling after the return, so polling it shows
    // new batches without asking again.
    const batches: ProjectChangeBatch[] = [];
    const subscription = subscribeToProject(projectPath, (batch) => batches.push(batch));
    return { batches, ready: subscription.ready, unsubscribe: subscription.unsubscribe };
}

/**
 * How long a write may go unheard before `writeUntilHeard` repeats it.
 */
const REWRITE_MILLISECONDS = 1000;

function changedPaths(batches: readonly ProjectChangeBatch[]): string[] {
    // Duplicates are dropped and paths sorted, so the result does not depend on how events were
    // split into batches or in which order they came.
    return [...new Set(batches.flatMap((batch) => batch.changes.map((change) => change.relativePath)))].sort();
}

describe('project watcher', () => {
    it('reports what changes on disk, leaving out the inside of excluded folders and git objects', async () => {
        const folders = ['src', 'node_modules/left', 'src/dist', '.tamarind/snapshots/snap-a', '.git/objects/ab', '.git/refs/heads', 'vendor/.git/refs'];
        const projectPath = createProject(folders);
        const { batches, ready, unsubscribe } = collectBatches(projectPath);
        assert.equal(await ready, true);
        // Position matters as well as name: `.git/refs/heads/main` at the top has to be reported,
        // while `vendor/.git/refs/hidden` does not. The name with a line break would come apart if
        // events were split at line ends.
        const written = [
            'src/seen.ts',
            'node_modules/left/hidden.js',
            'src/dist/hidden.js',
            '.tamarind/snapshots/snap-a/hidden',
            '.tamarind/project.json',
            '.git/index',
            '.git/objects/ab/hidden',
            '.git/refs/heads/main',
            'vendor/.git/refs/hidden',
            'name with spaces\nand a new line',
        ];
        for (const relativePath of written) writeFileSync(path.join(projectPath, relativePath), 'x');
        // Making a folder is a change in its own right, so `build` is expected in the result with
        // nothing inside it.
        mkdirSync(path.join(projectPath, 'build'));
        // The last write shows that every earlier one has been reported.
        writeFileSync(path.join(projectPath, 'last'), 'x');
        await waitUntil(() => changedPaths(batches).includes('last'), 'the last write to be reported');
        assert.deepEqual(changedPaths(batches), ['.git/index', '.git/refs/heads/main', 'build', 'last', 'name with spaces\nand a new line', 'src/seen.ts']);
        unsubscribe();
    });

    it('merges the events of a burst into few batches, each path once with its last kind', async () => {
        const projectPath = createProject(['many']);
        writeFileSync(path.join(projectPath, 'gone'), 'x');
        const { batches, ready, unsubscribe } = collectBatches(projectPath);
        assert.equal(await ready, true);
        const fileCount = 2000;
        // These loops and the removal after them are synchronous, so no listener can run until all
        // of it is on disk. Each file is created and then rewritten before anyone hears of it.
        for (let index = 0; index < fileCount; index += 1) writeFileSync(path.join(projectPath, 'many', `file-${index}`), 'x');
        for (let index = 0; index < fileCount; index += 1) writeFileSync(path.join(projectPath, 'many', `file-${index}`), 'changed');
        rmSync(path.join(projectPath, 'gone'));
        // The 2000 files and the removed one make 2001 distinct paths, however many events the
        // 4001 steps give rise to.
        await waitUntil(() => changedPaths(batches).length === fileCount + 1, 'every file of the burst to be reported');
        // A later entry replaces an earlier one in the map, so it holds the last kind given for
        // each path. `many/file-7` has to stay 'create' although it was written again.
        const kinds = new Map(batches.flatMap((batch) => batch.changes.map((change) => [change.relativePath, change.kind] as const)));
        assert.equal(kinds.get('gone'), 'delete');
        assert.equal(kinds.get('many/file-7'), 'create');
        // A set as large as the list means no path occurs twice within a batch. The same path may
        // still occur in different batches.
        for (const batch of batches) assert.equal(new Set(batch.changes.map((change) => change.relativePath)).size, batch.changes.length);
        assert.ok(batches.length < 20, `${batches.length} batches for one burst`);
        unsubscribe();
    });

    it('runs one watcher per project while anything subscribes, and stops with the last subscriber', async () => {
        const projectPath = createProject([]);
        const first = collectBatches(projectPath);
        const second = collectBatches(projectPath);
        assert.equal(await first.ready, true);
        assert.equal(await second.ready, true);
        // Written again while unheard: on a loaded machine the native watcher may still be settling its watches.
        const writeUntilHeard = (name: string, isHeard: () => boolean) => {
            // Starting from zero makes the first poll write at once. Later polls write again only
            // after the interval has passed, so the watcher is not flooded while it settles.
            let writtenAt = 0;
            return waitUntil(() => {
                if (isHeard()) return true;
                if (Date.now() - writtenAt > REWRITE_MILLISECONDS) {
                    writeFileSync(path.join(projectPath, name), 'x');
                    writtenAt = Date.now();
                }
                return false;
            }, `"${name}" to be heard`);
        };
        await writeUntilHeard('both', () => changedPaths(first.batches).includes('both') && changedPaths(second.batches).includes('both'));
        first.unsubscribe();
        // The repeated call has to do nothing. If it were counted as another departure, the
        // watcher would stop while the second subscriber still needs it.
        first.unsubscribe();
        assert.equal(isProjectWatched(projectPath), true);
        await writeUntilHeard('second only', () => changedPaths(second.batches).includes('second only'));
        // Nothing written after the first subscriber left may reach it, so its list still ends
        // with 'both'.
        assert.deepEqual(changedPaths(first.batches), ['both']);
        second.unsubscribe();
        assert.equal(isProjectWatched(projectPath), false);
    });

    it('keeps a listener that throws from stopping the others', async () => {
        const projectPath = createProject([]);
        // The failing listener subscribes first, so an error that broke off the delivery would
        // keep the batch from the one added after it.
        const failing = subscribeToProject(projectPath, () => {
            throw new Error('a faulty consumer');
        });
        const { batches, ready, unsubscribe } = collectBatches(projectPath);
        await ready;
        const originalConsoleError = console.error;
        // The output is muted while the listener throws on purpose, and `finally` puts the
        // function back even if the wait fails.
        console.error = () => undefined;
        try {
            writeFileSync(path.join(projectPath, 'heard'), 'x');
            await waitUntil(() => changedPaths(batches).includes('heard'), 'the sound listener to hear');
        } finally {
            console.error = originalConsoleError;
        }
        failing.unsubscribe();
        unsubscribe();
    });

    it('says that it cannot watch a folder that is not there, and that events were lost once it can', async () => {
        const projectPath = path.join(createProject([]), 'not yet');
        const { batches, ready, unsubscribe } = collectBatches(projectPath);
        // A missing folder makes `ready` resolve to false rather than reject, and the subscription
        // stays in force so that it can start later.
        assert.equal(await ready, false);
        mkdirSync(projectPath);
        // What happened before the watcher could start is unknown, so a subscriber has to be told
        // that its picture may have gaps.
        await waitUntil(() => batches.some((batch) => batch.areEventsLost), 'a batch that says events were lost');
        await waitUntil(() => isProjectWatched(projectPath), 'the watcher to start once the folder is there');
        writeFileSync(path.join(projectPath, 'after'), 'x');
        await waitUntil(() => changedPaths(batches).includes('after'), 'a change after the start');
        unsubscribe();
    });
});

describe('project change tracker', () => {
    it('gives the paths changed since the last take, and whether the record is whole', async () => {
        const projectPath = createProject(['src']);
        const tracker = trackProjectChanges(projectPath);
        // Taken before the watcher is ready, so the record cannot be called whole. This take also
        // starts the period that the next one reports on.
        assert.deepEqual(tracker.takeChanges(), { relativePaths: [], isComplete: false });
        assert.equal(await tracker.ready, true);
        writeFileSync(path.join(projectPath, 'src', 'first'), 'x');
        // This listener only tells the test when a write has been reported. The first write comes
        // before it subscribes, so the tracker has to have been recording on its own.
        const listener = collectBatches(projectPath);
        writeFileSync(path.join(projectPath, 'src', 'second'), 'x');
        await waitUntil(() => changedPaths(listener.batches).includes('src/second'), 'the second write to be reported');
        const taken = tracker.takeChanges();
        assert.equal(taken.isComplete, true);
        assert.deepEqual(
            taken.relativePaths.filter((relativePath) => relativePath.startsWith('src/')),
            ['src/first', 'src/second'],
        );
        writeFileSync(path.join(projectPath, 'src', 'third'), 'x');
        await waitUntil(() => changedPaths(listener.batches).includes('src/third'), 'the third write to be reported');
        // Compared without a filter: the earlier take emptied the record, so 'src/first' and
        // 'src/second' must not come back.
        assert.deepEqual(tracker.takeChanges(), { relativePaths: ['src/third'], isComplete: true });
        listener.unsubscribe();
        // The tracker counts as a subscriber like the listener, so the watcher ends only once both
        // have let go.
        tracker.stop();
        assert.equal(isProjectWatched(projectPath), false);
    });
});
