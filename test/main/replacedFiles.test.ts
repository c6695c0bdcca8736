/*
 * Checks that files pushed aside by a restore do not pile up in the project's Tamarind folder. One
 * test runs a real snapshot, change and restore; the other plants leftovers by hand and checks
 * that the clean-up tells a dead process's folder from a live one's. Both poll, because the
 * removal may end after the awaited call has answered.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { cleanInterruptedSnapshots, createSnapshot, restoreSnapshot } from '../../src/main/snapshots/projectSnapshot.js';
import { REPLACED_FILES_DIRECTORY_NAME } from '../../src/main/snapshots/replacedFiles.js';
import { getTamarindDirectoryPath } from '../../src/main/projectData/tamarindDirectory.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { readTree, writeTree } from '../support/fileTree.js';
import { waitUntil } from '../support/waitUntil.js';

const TREE = { 'a.txt': 'a', 'src/b.txt': 'b', 'src/c.txt': 'c' };
// Above the largest process id Linux gives out.
const DEAD_PROCESS_ID = 4_194_305;

function replacedFilesPath(projectPath: string): string {
    return path.join(getTamarindDirectoryPath(projectPath), REPLACED_FILES_DIRECTORY_NAME);
}

/**
 * The existence check comes first because readdirSync throws on a missing folder. Either end state
 * counts as freed.
 */
function isEmptyOrMissing(folderPath: string): boolean {
    return !existsSync(folderPath) || readdirSync(folderPath).length === 0;
}

describe('files a restore replaces', () => {
    test('are freed once the restore is over', async () => {
        const projectPath = createTemporaryFolder();
        writeTree(projectPath, TREE);
        await createSnapshot(projectPath, 'snap-1');
        for (const relativePath of Object.keys(TREE)) writeFileSync(path.join(projectPath, relativePath), 'changed');
        assert.deepEqual(await restoreSnapshot(projectPath, 'snap-1'), { ok: true });
        // readTree gives a folder the value '/', so the expected tree gains src, which TREE only
        // implies through its file paths.
        assert.deepEqual(readTree(projectPath, ['.tamarind']), { ...TREE, src: '/' });
        await waitUntil(() => isEmptyOrMissing(replacedFilesPath(projectPath)), 'the replaced files to go');
    });

    test('left by a process that ended go at the next use; those of a running one stay', async () => {
        const projectPath = createTemporaryFolder();
        writeTree(projectPath, TREE);
        const abandonedPath = path.join(replacedFilesPath(projectPath), `${DEAD_PROCESS_ID}-0123456789ab`);
        // The name starts with the id of this running test process, which marks the folder as
        // still in use.
        const ownPath = path.join(replacedFilesPath(projectPath), `${process.pid}-0123456789ab`);
        for (const folderPath of [abandonedPath, ownPath]) {
            mkdirSync(folderPath, { recursive: true });
            writeFileSync(path.join(folderPath, '1'), 'old content');
        }
        await cleanInterruptedSnapshots(projectPath);
        await waitUntil(() => !existsSync(abandonedPath), 'the abandoned folder to go');
        // Checked after the abandoned folder has gone, so the clean-up has already had its chance
        // at this one.
        assert.equal(existsSync(path.join(ownPath, '1')), true);
    });
});
