// Time from Stop to the last process of a `claude` run gone, for a run whose whole
// tree obeys the terminate signal and for one whose child ignores it (the kill
// after the grace ends it). Baseline: the same tree killed at once, with no grace,
// timed the same way in the same run.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { testRunId } from '../src/shared/agentRuns.js';
import { putFakeClaudeFirstOnPath } from '../test/support/fakeClaude.js';
import { createTestOperationDispatcher } from '../test/support/operationSurface.js';
import { readStubbornProcessIds, runningProcessIds } from '../test/support/processTreeProbe.js';
import { createTemporaryFolder } from '../test/support/temporaryFolder.js';
import { waitUntil } from '../test/support/waitUntil.js';
import { median, printFigure } from './benchUtilities.js';

const REPETITIONS = 7;
const AIM_MILLISECONDS = 1000;

interface StartedTree {
    pidFile: string;
    stop(): Promise<unknown>;
}

// Polls without timers between looks, so that the figure is not rounded up to a timer's step.
async function millisecondsUntilGone(pidFile: string, startTime: number): Promise<number> {
    while (runningProcessIds(pidFile).length > 0) await new Promise((resolve) => setImmediate(resolve));
    return performance.now() - startTime;
}

async function measure(startTree: () => Promise<StartedTree>): Promise<number> {
    const durations: number[] = [];
    for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
        const tree = await startTree();
        const startTime = performance.now();
        const stopped = tree.stop();
        durations.push(await millisecondsUntilGone(tree.pidFile, startTime));
        await stopped;
    }
    return median(durations);
}

const dispatch = createTestOperationDispatcher();

function startRun(childDirective: 'child' | 'stubborn-child'): () => Promise<StartedTree> {
    return async () => {
        const pidFile = path.join(createTemporaryFolder('tamarind-bench-stop-'), 'pids');
        const projectPath = createTemporaryFolder('tamarind-bench-stop-');
        const prompt = [`${childDirective} ${pidFile}`, 'hang'].map((directive) => `@fake ${directive}`).join('\n');
        void dispatch({ pageId: 'bench' }, 'runTest', [projectPath, prompt]);
        await waitUntil(() => existsSync(pidFile), 'the run to start its child');
        return { pidFile, stop: () => dispatch({ pageId: 'bench' }, 'stopAgentRun', [testRunId(projectPath, prompt)]) };
    };
}

// The same program and child, started in a group of its own and killed outright.
async function startKilledTree(): Promise<StartedTree> {
    const pidFile = path.join(createTemporaryFolder('tamarind-bench-stop-'), 'pids');
    const child = spawn('claude', ['-p', '--output-format', 'stream-json', '--verbose', '--permission-mode', 'acceptEdits'], {
        cwd: createTemporaryFolder('tamarind-bench-stop-'),
        shell: true,
        detached: true,
        stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.stdin.end(`@fake stubborn-child ${pidFile}\n@fake hang`);
    await waitUntil(() => existsSync(pidFile), 'the tree to start');
    const [programId] = readStubbornProcessIds(pidFile);
    return { pidFile, stop: async () => process.kill(-(child.pid ?? programId), 'SIGKILL') };
}

export default async function (): Promise<void> {
    putFakeClaudeFirstOnPath();
    const killedAtOnce = await measure(startKilledTree);
    const obedient = await measure(startRun('child'));
    const stubborn = await measure(startRun('stubborn-child'));
    printFigure({ label: 'stop to last process gone, every process obeying the terminate', value: obedient, unit: 'ms', aim: { atMost: 1000 } });
    printFigure({ label: 'stop to last process gone, a child ignoring the terminate (grace included)', value: stubborn, unit: 'ms', aim: { atMost: 1000 } });
    printFigure({ label: 'the same tree killed at once', value: killedAtOnce, unit: 'ms' });
    console.log(`aim: under ${AIM_MILLISECONDS} ms with the grace included: ${stubborn < AIM_MILLISECONDS ? 'met' : 'NOT met'}`);
}
