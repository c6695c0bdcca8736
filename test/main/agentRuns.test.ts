/*
 * Starts agent requests against a fake program found first on PATH and checks that stopping a run
 * ends its processes and settles its pending answer. Each test starts its runs through one shared
 * dispatcher without awaiting them, stops them by run id or all together, and awaits the answers
 * only afterwards, because the prompts make the program hang. The path of a pid file travels to
 * the program inside a directive. The tests wait for that file to learn that the processes are up,
 * and read it again to see which are still alive.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { stopAllAgentRuns } from '../../src/main/agents/agentRuns.js';
import { getSnapshotRoot } from '../../src/main/snapshots/projectSnapshot.js';
import { AGENT_RUN_STOPPED_ERROR, analysisRunId, testRunId } from '../../src/shared/agentRuns.js';
import { FAKE_CLAUDE_DIRECTORY, putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { capturePageEvents } from '../support/pageEventCapture.js';
import { runningProcessIds } from '../support/processTreeProbe.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

const handleOperationRequest = createTestOperationDispatcher();

// A run that never ends, with a child that shrugs off the terminate signal.
function stubbornPrompt(pidFilePath: string, ...directives: string[]): string {
    return [...directives, `stubborn-child ${pidFilePath}`, 'hang'].map((directive) => `@fake ${directive}`).join('\n');
}

describe('stopping a claude run', () => {
    putFakeClaudeFirstOnPath();

    // An entry holds a name, a builder for the start request and a function giving the run id to
    // stop. An editor request is known by the id its caller passes, while the id of a test run is
    // derived from project path and prompt, so start and stop must be given the same two values.
    const runKinds: Array<[string, (projectPath: string, prompt: string) => [string, unknown[]], (projectPath: string, prompt: string) => string]> = [
        ['an editor request', (projectPath, prompt) => ['sendToEditorAgent', [projectPath, prompt, 'req-stop', 'snap-stop']], () => 'req-stop'],
        ['a test run', (projectPath, prompt) => ['runTest', [projectPath, prompt]], (projectPath, prompt) => testRunId(projectPath, prompt)],
    ];
    for (const [name, startRequest, runIdOf] of runKinds) {
        it(`ends ${name} with its whole process tree and answers "stopped"`, async () => {
            const projectPath = createTemporaryFolder();
            writeFileSync(path.join(projectPath, 'kept.txt'), 'before\n');
            const pidFilePath = path.join(createTemporaryFolder(), 'pids');
            const prompt = stubbornPrompt(pidFilePath, 'write kept.txt after');
            const [operationName, operationArguments] = startRequest(projectPath, prompt);
            capturePageEvents();
            // Not awaited here: the run hangs, so awaiting it before the stop would block the
            // test.
            const answer = handleOperationRequest({ pageId: 'page-1' }, operationName, operationArguments);
            // Waiting for the pid file makes the stop meet running processes, not a request still
            // being prepared, which has a test of its own below.
            await waitUntil(() => existsSync(pidFilePath), 'the stubborn child');
            // Without this count, a run that started nothing would also pass the check for an
            // empty list after the stop.
            assert.equal(runningProcessIds(pidFilePath).length, 2);

            assert.equal(await handleOperationRequest({ pageId: 'page-1' }, 'stopAgentRun', [runIdOf(projectPath, prompt)]), true);
            // Read straight after the answer with no waiting, so the stop may resolve only once
            // the processes are gone.
            assert.deepEqual(runningProcessIds(pidFilePath), [], 'no process of the run is left once the stop answers');
            const result = (await answer) as Record<string, unknown>;
            assert.equal(result.ok, false);
            assert.equal(result.error, AGENT_RUN_STOPPED_ERROR);
            // Only the editor request passes a snapshot id, so only its answer is checked for one.
            if (operationName === 'sendToEditorAgent') {
                assert.equal(result.snapshotOk, true, 'the copy taken before the run stays usable');
                assert.equal(existsSync(path.join(getSnapshotRoot(projectPath, 'snap-stop'), 'kept.txt')), true);
            }
            assert.equal(
                await handleOperationRequest({ pageId: 'page-1' }, 'stopAgentRun', [runIdOf(projectPath, prompt)]),
                false,
                'a run that has ended is not found again',
            );
        });
    }

    it('stops an analysis only for the page that started it', async () => {
        const projectPath = createTemporaryFolder();
        const pidFilePath = path.join(createTemporaryFolder(), 'pids');
        // The analysis prompt is fixed, so the program is told what to do through a wrapper.
        const wrapperFolder = createTemporaryFolder();
        // The shell's printf puts each directive on its own line and pipes them to the fake
        // program, which therefore reads them as its standard input in place of the prompt. "$@"
        // hands on the arguments unchanged.
        writeFileSync(
            path.join(wrapperFolder, 'claude'),
            ['#!/bin/sh', `printf '%s\\n' '@fake stubborn-child ${pidFilePath}' '@fake hang' | exec '${path.join(FAKE_CLAUDE_DIRECTORY, 'claude')}' "$@"`].join(
                '\n',
            ),
        );
        // A newly written file has no execute permission, and the wrapper must be startable as a
        // program.
        chmodSync(path.join(wrapperFolder, 'claude'), 0o755);
        const savedPath = process.env.PATH;
        // The wrapper's folder goes ahead of the fake program's, so the wrapper is found first. It
        // calls the fake program by its folder and not by a PATH lookup, so it does not start
        // itself.
        process.env.PATH = `${wrapperFolder}${path.delimiter}${savedPath}`;
        try {
            const answer = handleOperationRequest({ pageId: 'page-a' }, 'analyzeProject', [projectPath]);
            await waitUntil(() => existsSync(pidFilePath), 'the stubborn child');
            assert.equal(await handleOperationRequest({ pageId: 'page-b' }, 'stopAgentRun', [analysisRunId(projectPath)]), false);
            assert.equal(runningProcessIds(pidFilePath).length, 2, 'another page cannot stop it');
            assert.equal(await handleOperationRequest({ pageId: 'page-a' }, 'stopAgentRun', [analysisRunId(projectPath)]), true);
            assert.deepEqual(runningProcessIds(pidFilePath), []);
            assert.deepEqual(await answer, { ok: false, reason: 'stopped', output: '', error: AGENT_RUN_STOPPED_ERROR });
        } finally {
            // PATH belongs to the whole process, so it is put back even when an assertion fails;
            // otherwise the tests after this one would start the wrapper.
            process.env.PATH = savedPath;
        }
    });

    it('a stop that arrives while the snapshot is being taken starts no program', async () => {
        const projectPath = createTemporaryFolder();
        const pidFilePath = path.join(createTemporaryFolder(), 'pids');
        // The start is not awaited, so the stop is sent right behind it, before any program has
        // had time to run.
        const answer = handleOperationRequest({ pageId: 'page-1' }, 'sendToEditorAgent', [projectPath, stubbornPrompt(pidFilePath), 'req-early', 'snap-early']);
        const stopped = handleOperationRequest({ pageId: 'page-2' }, 'stopAgentRun', ['req-early']);
        assert.equal(await stopped, true, 'an editor request can be stopped from any page');
        // The snapshot is still finished and reported as usable, although the run it was taken for
        // never began.
        assert.deepEqual(await answer, {
            ok: false,
            reason: 'stopped',
            output: '',
            error: AGENT_RUN_STOPPED_ERROR,
            snapshotId: 'snap-early',
            snapshotOk: true,
        });
        assert.equal(existsSync(pidFilePath), false);
    });

    it('quitting stops every run under way', async () => {
        const pidFiles = [path.join(createTemporaryFolder(), 'first'), path.join(createTemporaryFolder(), 'second')];
        // Two kinds of run from two pages, each with its own project and pid file, so that each
        // process tree can be checked by itself.
        const answers = [
            handleOperationRequest({ pageId: 'page-1' }, 'runTest', [createTemporaryFolder(), stubbornPrompt(pidFiles[0])]),
            handleOperationRequest({ pageId: 'page-2' }, 'sendToEditorAgent', [createTemporaryFolder(), stubbornPrompt(pidFiles[1]), 'req-quit', 'snap-quit']),
        ];
        await waitUntil(() => pidFiles.every((pidFilePath) => existsSync(pidFilePath)), 'both stubborn children');
        await stopAllAgentRuns();
        for (const pidFilePath of pidFiles) assert.deepEqual(runningProcessIds(pidFilePath), []);
        for (const answer of answers) assert.equal(((await answer) as { error: string }).error, AGENT_RUN_STOPPED_ERROR);
    });
});
