/*
 * Checks how a batch of file changes is condensed into what a page is told: the folders whose
 * listing changed, a repository flag and a flag that asks for everything. Each table row holds
 * changes and a lost-events flag, and the loop below turns it into a test, adding the project path
 * that is the same for all rows.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { describeBatch } from '../../src/main/workspace/projectFollowing.js';
import type { ProjectChange } from '../../src/main/workspace/projectWatcher.js';

const PROJECT = path.join(path.sep, 'work', 'project');

function describeChanges(changes: ProjectChange[], areEventsLost = false) {
    return describeBatch({ projectPath: PROJECT, changes, areEventsLost }, PROJECT);
}

describe('what a page hears of a batch of changes', () => {
    // The folder list is compared in order: `top.txt` gives the project folder itself, then two
    // entries under `src/deep` give one folder. With 501 distinct folders the expected list is
    // empty, not cut short, because `isEverything` takes its place.
    const cases: Array<[string, ProjectChange[], boolean, { changedFolders: string[]; isRepositoryChanged: boolean; isEverything: boolean }]> = [
        [
            'a file edited in place changes no listing',
            [{ relativePath: 'src/a.ts', kind: 'update' }],
            false,
            { changedFolders: [], isRepositoryChanged: true, isEverything: false },
        ],
        [
            'files made and removed name their folders once',
            [
                { relativePath: 'top.txt', kind: 'create' },
                { relativePath: 'src/deep/a.ts', kind: 'delete' },
                { relativePath: 'src/deep/b.ts', kind: 'create' },
            ],
            false,
            { changedFolders: [PROJECT, path.join(PROJECT, 'src', 'deep')], isRepositoryChanged: true, isEverything: false },
        ],
        ['lost events ask for everything', [], true, { changedFolders: [], isRepositoryChanged: true, isEverything: true }],
        [
            'more folders than are named ask for everything',
            Array.from({ length: 501 }, (_unused, index) => ({ relativePath: `folder-${index}/file`, kind: 'create' as const })),
            false,
            { changedFolders: [], isRepositoryChanged: true, isEverything: true },
        ],
    ];
    for (const [name, changes, areEventsLost, expected] of cases) {
        it(name, () => assert.deepEqual(describeChanges(changes, areEventsLost), { projectPath: PROJECT, ...expected }));
    }
});
