/*
 * Checks that merging the login shell's PATH delays a request that starts a program and leaves
 * others free. SHELL names a fake shell that blocks on a named pipe; while it hangs, createAgent
 * must stay pending and listAgents must answer with the old PATH. Writing to the pipe frees the
 * shell, after which the pending request must see the added folder.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { startMergingLoginShellPath, whenLoginShellPathMerged } from '../../src/main/platform/loginShellPath.js';
import { createOperationDispatcher } from '../../src/main/surface/operationRegistry.js';
import { createOperationTable, type OperationTable } from '../../src/main/surface/operationTable.js';
import { CAPTURING_EVENT_SINK } from '../support/pageEventCapture.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

/**
 * Read at load, before the test replaces SHELL and the merge alters PATH for the whole process.
 */
const originalEnvironment = { PATH: process.env.PATH, SHELL: process.env.SHELL };
after(() => Object.assign(process.env, originalEnvironment));

test(
    'the login shell runs alongside start-up: a program-starting request waits for its PATH, others do not',
    { skip: process.stdin.isTTY || process.platform === 'win32' },
    async () => {
        const folderPath = createTemporaryFolder();
        const releasePath = path.join(folderPath, 'release');
        const extraFolder = path.join(folderPath, 'login-bin');
        // Opening a named pipe for reading blocks until a writer opens it, so the fake shell hangs
        // without any timer.
        assert.equal(spawnSync('mkfifo', [releasePath]).status, 0);
        // A login shell that answers only once released, with one more PATH folder.
        const shellPath = path.join(folderPath, 'slow-login-shell');
        // The fourth argument is taken as the command to run, and it runs under the widened PATH.
        writeFileSync(shellPath, `#!/bin/sh\nread line < "${releasePath}"\nPATH="${extraFolder}:$PATH" exec /bin/sh -c "$4"\n`);
        chmodSync(shellPath, 0o755);
        process.env.SHELL = shellPath;

        const operations = createOperationTable({ storeFilePath: path.join(folderPath, 'store.json'), eventSink: CAPTURING_EVENT_SINK, windows: {} as never });
        const pathSeenBy = (): string => process.env.PATH ?? '';
        // Both replaced operations return PATH as it is when they run, which shows whether the
        // dispatcher waited first.
        (operations as Record<string, unknown>).createAgent = pathSeenBy;
        (operations as Record<string, unknown>).listAgents = pathSeenBy;
        const dispatch = createOperationDispatcher(operations as OperationTable);
        const context = { pageId: 'test', isStillAsking: () => true };

        startMergingLoginShellPath();
        // Not awaited here: the shell is released further down, so waiting now would hang the
        // test.
        const programStart = dispatch(context, 'createAgent', [null]);
        assert.ok(!String(await dispatch(context, 'listAgents', [])).includes(extraFolder), 'answered before the probe ends');
        writeFileSync(releasePath, 'go\n');
        assert.ok(
            String(await programStart)
                .split(path.delimiter)
                .includes(extraFolder),
        );
        await whenLoginShellPathMerged();
    },
);
