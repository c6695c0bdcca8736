// Ending the programs the application started: politely first, by force when
// they do not listen, and with whatever they started themselves.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { describe, test } from 'node:test';
import { createProcessTracker, endTrackedProcesses, trackProcess } from '../../src/main/processes/processTracker.js';
import { endProcessTree as endProcess } from '../../src/main/processes/processTree.js';
import { isProcessRunning } from '../support/processTable.js';
import { waitUntil } from '../support/waitUntil.js';

// Starts a shell script in a group of its own and answers with its first printed line.
async function startScript(script: string) {
    // `detached` gives the script its own process group, so a signal sent to that group does not
    // reach the test runner. The open stdin pipe lets a test hold a script at `read`.
    const child = spawn('/bin/sh', ['-c', script], { detached: true, stdio: ['pipe', 'pipe', 'ignore'] });
    // Waiting for the line proves that the script got as far as its `echo`; a trap set before it
    // is then in place.
    const [firstLine] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
    return { child, firstLine };
}

describe('the process tracker', { skip: process.platform === 'win32' ? 'process groups are for Unix' : false }, () => {
    test('a program that ignores the request to end is killed after the grace time, with its children', async () => {
        const tracker = createProcessTracker();
        // An ignored signal stays ignored in programs the shell starts, so the `sleep` does not
        // react to TERM either. `$!` prints the process id of that `sleep`.
        const { child, firstLine } = await startScript('trap "" TERM; sleep 600 & echo $!; while :; do wait; done');
        const trackedProcess = trackProcess(tracker, child, true);
        await endProcess(trackedProcess, 100);
        assert.equal(child.signalCode, 'SIGKILL');
        // The `sleep` is a grandchild and sends no exit event here, so its end has to be polled
        // for.
        await waitUntil(() => !isProcessRunning(Number(firstLine)), 'its child to end');
        assert.equal(tracker.running.size, 0);
    });

    test('a program that leaves takes what it started along', async () => {
        const tracker = createProcessTracker();
        const { child, firstLine } = await startScript('sleep 600 & echo $!; read ignored');
        trackProcess(tracker, child, true);
        // Closing stdin ends `read`, and the shell exits by itself without any signal from the
        // test; the `sleep` would otherwise run on for ten minutes.
        child.stdin!.end();
        await waitUntil(() => !isProcessRunning(Number(firstLine)), 'its child to end');
        assert.equal(tracker.running.size, 0);
    });

    test('ending them all ends every tracked program', async () => {
        const tracker = createProcessTracker();
        // `exec` replaces the shell with `sleep`, so the tracked process itself receives the
        // signal, and SIGTERM is enough to end it.
        const started = await Promise.all([startScript('echo ready; exec sleep 600'), startScript('echo ready; exec sleep 601')]);
        for (const { child } of started) trackProcess(tracker, child, true);
        await endTrackedProcesses(tracker);
        assert.deepEqual(
            started.map(({ child }) => child.signalCode),
            ['SIGTERM', 'SIGTERM'],
        );
        assert.equal(tracker.running.size, 0);
    });
});
