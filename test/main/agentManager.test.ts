/*
 * Drives the session manager with real shells: it creates sessions, types into them, resizes and
 * kills them, then judges them by what they print, by their exit events and by the state of their
 * processes. Two listeners, set once, collect output and exits per session id, and the waiting
 * helpers poll those maps. The first group depends on its order, because ids keep counting up
 * between tests. The later groups run only on Linux and look at leftover processes, large pastes
 * and open terminal descriptors.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { runClaude } from '../../src/main/agents/claudeRunner.js';
import {
    type AgentExitInformation,
    createAgent,
    getDefaultShell,
    killAgent,
    killAllAgents,
    listAgents,
    resizeAgent,
    setDataListener,
    setExitListener,
    TERMINAL_NAME,
    writeToAgent,
} from '../../src/main/sessions/agentManager.js';
import { runCommand } from '../../src/main/workspace/commandRunner.js';
import { readFirstLine, repositoryModule, startChildBackend } from '../support/childBackend.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { isProcessRunning } from '../support/processState.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

const outputByAgent = new Map<number, string>();
const exitsByAgent = new Map<number, AgentExitInformation[]>();
setDataListener((agentId, data) => outputByAgent.set(agentId, (outputByAgent.get(agentId) ?? '') + data));
setExitListener((agentId, exitInformation) => exitsByAgent.set(agentId, [...(exitsByAgent.get(agentId) ?? []), exitInformation]));

const outputOf = (agentId: number): string => outputByAgent.get(agentId) ?? '';
const exitCountOf = (agentId: number): number => exitsByAgent.get(agentId)?.length ?? 0;

/**
 * Tests the pattern against everything the session has printed so far, so text split over several
 * chunks still matches, and a pattern that already appeared is satisfied at once.
 */
function waitForOutput(agentId: number, pattern: RegExp): Promise<void> {
    return waitUntil(() => pattern.test(outputOf(agentId)), `${pattern} from agent ${agentId}`);
}

function waitForExit(agentId: number): Promise<void> {
    return waitUntil(() => exitCountOf(agentId) > 0, `the exit of agent ${agentId}`);
}

process.env.SHELL = '/bin/bash';
// A failed test must not leave shells that keep the test process alive.
after(killAllAgents);

// These run in order: the ids depend on what was created before.
describe('agentManager', () => {
    it('numbers sessions from 1, never reuses an id and ends a killed one through its exit event', async () => {
        const workingDirectory = createTemporaryFolder();
        const first = createAgent(workingDirectory);
        assert.deepEqual(first, { id: 1, title: 'Agent 1', cwd: workingDirectory });
        assert.deepEqual(listAgents(), [first]);
        writeToAgent(1, 'pwd\r');
        // The line break before and after the path pins it to the output of pwd; a prompt that
        // shows the folder does not match.
        await waitForOutput(1, new RegExp(`[\r\n]${workingDirectory}\r\n`));
        assert.equal(killAgent(1), true);
        await waitForExit(1);
        assert.deepEqual(listAgents(), []);
        const second = createAgent(null);
        assert.deepEqual(second, { id: 2, title: 'Agent 2', cwd: os.homedir() });
        killAgent(2);
        await waitForExit(2);
    });

    it('a shell that cannot be found fails the request and uses up its id', async () => {
        // The shell is looked up at creation, so changing the variable here affects the next
        // session, and the finally block puts it back for the tests that follow.
        process.env.SHELL = '/nonexistent/shell';
        try {
            assert.throws(() => createAgent(null), /The shell "\/nonexistent\/shell" could not be started/);
        } finally {
            process.env.SHELL = '/bin/bash';
        }
        // Ids 1 and 2 went to the test before and 3 to the failed start, so this one is 4.
        const next = createAgent(null);
        assert.equal(next.id, 4);
        killAgent(next.id);
        await waitForExit(next.id);
    });

    it('typing exit ends the session with one exit event and takes it off the list', async () => {
        const { id } = createAgent(createTemporaryFolder());
        writeToAgent(id, 'exit 7\r');
        await waitForExit(id);
        assert.deepEqual(
            exitsByAgent.get(id)?.map((exitInformation) => exitInformation.exitCode),
            [7],
        );
        assert.deepEqual(listAgents(), []);
        // Another session's full life gives a late second exit event time to show up.
        const { id: laterId } = createAgent(null);
        killAgent(laterId);
        await waitForExit(laterId);
        assert.equal(exitCountOf(id), 1);
    });

    it('starts bash when SHELL is empty, with the terminal type and size it is given', async () => {
        process.env.SHELL = '';
        let id: number;
        try {
            assert.equal(getDefaultShell(), 'bash');
            id = createAgent(null).id;
        } finally {
            process.env.SHELL = '/bin/bash';
        }
        // The terminal echoes the typed line with its expansions still unexpanded, so only the
        // real output matches the pattern below. The word is-bash is printed only when
        // BASH_VERSION is set.
        writeToAgent(id, 'echo "[${BASH_VERSION:+is-bash} $TERM $(stty size)]"\r');
        await waitForOutput(id, new RegExp(`\\[is-bash ${TERMINAL_NAME} 24 80\\]`));
        // Columns come first here, while stty prints rows first, hence 40 132 in the answer.
        resizeAgent(id, 132, 40);
        writeToAgent(id, 'echo "[size $(stty size)]"\r');
        await waitForOutput(id, /\[size 40 132\]/);
        killAgent(id);
        await waitForExit(id);
    });

    it('ignores input, resize and kill for sessions that ended or never existed', async () => {
        const { id: endedId } = createAgent(null);
        killAgent(endedId);
        await waitForExit(endedId);
        for (const agentId of [endedId, 999]) {
            assert.equal(writeToAgent(agentId, 'echo hi\r'), undefined);
            assert.equal(resizeAgent(agentId, 100, 30), undefined);
            assert.equal(killAgent(agentId), true);
        }
        const { id } = createAgent(null);
        // Sizes of zero or below, not a number, or far too large leave the terminal at its
        // starting 24 rows and 80 columns.
        resizeAgent(id, 0, -3);
        resizeAgent(id, Number.NaN, 10);
        resizeAgent(id, 100_000, 40);
        writeToAgent(id, 'echo "[still $(stty size)]"\r');
        await waitForOutput(id, /\[still 24 80\]/);
        killAgent(id);
        await waitForExit(id);
        assert.equal(exitCountOf(endedId), 1);
    });

    it('killAllAgents empties the list at once and ends every shell', async () => {
        const ids = [createAgent(null).id, createAgent(null).id];
        assert.equal(listAgents().length, 2);
        // Without an await, the next line sees the list as the call leaves it, before any shell
        // had time to report its exit.
        void killAllAgents();
        assert.deepEqual(listAgents(), []);
        for (const id of ids) await waitForExit(id);
    });
});

/**
 * A missing file gives -1, which tells it apart from an empty one and keeps it below any byte
 * count.
 */
function fileSizeOf(filePath: string): number {
    return existsSync(filePath) ? statSync(filePath).size : -1;
}

describe('ending a session', { skip: process.platform !== 'linux' }, () => {
    // Each program writes its process id once it runs; the session is then killed.
    const cases: Array<[string, string, boolean]> = [
        ['a foreground child that ignores hang-up and terminate is killed', `bash -c 'trap "" HUP TERM; echo $$ > child.pid; sleep 1000'`, false],
        ['a program that left the session stays', `setsid bash -c 'echo $$ > child.pid; exec sleep 1000' & wait`, true],
        ['a background job that ignores hang-up and terminate is killed', `(trap '' HUP TERM; exec sleep 1000) & echo $! > child.pid`, false],
    ];
    // The last entry of a case tells whether its process should outlive the session. Ignored
    // signals stay ignored across exec, so hang-up and terminate cannot end those children; setsid
    // moves its program into a session of its own.
    for (const [name, commandLine, expectedRunning] of cases) {
        it(name, async () => {
            const workingDirectory = createTemporaryFolder();
            const pidFilePath = path.join(workingDirectory, 'child.pid');
            const { id } = createAgent(workingDirectory);
            writeToAgent(id, `${commandLine}\r`);
            // The redirection creates the file before echo fills it. Waiting for the line break
            // avoids reading an empty file, which would turn into process id 0.
            await waitUntil(() => existsSync(pidFilePath) && readFileSync(pidFilePath, 'utf8').endsWith('\n'), 'the program to start');
            const childProcessId = Number(readFileSync(pidFilePath, 'utf8'));
            killAgent(id);
            await waitForExit(id);
            // The child may outlast the shell's exit event for a moment, so its end is polled for.
            if (!expectedRunning) await waitUntil(() => !isProcessRunning(childProcessId), 'the child to end');
            assert.equal(isProcessRunning(childProcessId), expectedRunning);
            // The survivor would otherwise sleep on for up to 1000 seconds.
            if (expectedRunning) process.kill(childProcessId, 'SIGKILL');
        });
    }
});

describe('the end of the backend', { skip: process.platform !== 'linux' }, () => {
    it("ends a session's background job that ignores hang-up and terminate when the backend is killed", async () => {
        const workingDirectory = createTemporaryFolder();
        const pidFilePath = path.join(workingDirectory, 'child.pid');
        // The script runs in a process of its own so that it can be killed. The job's id goes to a
        // side file that is then renamed, so child.pid is complete as soon as it exists and can be
        // read without a further check.
        const backend = startChildBackend(`
import { createAgent, writeToAgent } from ${repositoryModule('src/main/sessions/agentManager.ts')};
import { waitUntil } from ${repositoryModule('test/support/waitUntil.ts')};
import { existsSync } from 'node:fs';
process.env.SHELL = '/bin/bash';
const { id } = createAgent(${JSON.stringify(workingDirectory)});
writeToAgent(id, "(trap '' HUP TERM; exec sleep 1000) & echo $! > child.pid.part; mv child.pid.part child.pid\\r");
await waitUntil(() => existsSync(${JSON.stringify(pidFilePath)}), 'the job to start');
process.stdout.write('running\\n');
`);
        assert.equal(await readFirstLine(backend), 'running');
        const jobProcessId = Number(readFileSync(pidFilePath, 'utf8'));
        // SIGKILL cannot be caught, so no cleanup code in the backend gets to run; the job has to
        // be ended from outside that process.
        backend.kill('SIGKILL');
        await waitUntil(() => !isProcessRunning(jobProcessId), 'the background job to end');
    });
});

describe('pasting into a session', { skip: process.platform !== 'linux' }, () => {
    // Mixed widths, a character of two halves among them, so that every cut of the paste is checked.
    const pastedText = 'line of text 한글 😀\n'.repeat(800_000);
    // One line is 25 bytes in UTF-8 (two Hangul letters of 3, an emoji of 4, 15 single bytes), so
    // the paste is 20,000,000 bytes.
    const pastedByteCount = Buffer.byteLength(pastedText);

    // Starts a program that reads exactly the paste's byte count and then prints a mark. Raw mode
    // keeps the terminal from altering line ends, and since stty runs first, the file's existence
    // means that mode is already on.
    async function startReader(): Promise<{ id: number; outputPath: string }> {
        const workingDirectory = createTemporaryFolder();
        const outputPath = path.join(workingDirectory, 'received.bin');
        const { id } = createAgent(workingDirectory);
        writeToAgent(id, `stty raw -echo; head -c ${pastedByteCount} > received.bin; echo; echo read-$((6 * 7))\r`);
        await waitUntil(() => existsSync(outputPath), 'the reader to start');
        return { id, outputPath };
    }

    it('returns before the program has read the paste, and the paste arrives whole and in order', async () => {
        const { id, outputPath } = await startReader();
        writeToAgent(id, pastedText);
        // Nothing is awaited between the write and this check, so a write that blocked until the
        // reader was done would show a full file.
        assert.ok(fileSizeOf(outputPath) < pastedByteCount / 2, 'the write held the backend until the paste was read');
        await waitForOutput(id, /read-42/);
        assert.equal(readFileSync(outputPath, 'utf8'), pastedText);
        killAgent(id);
        await waitForExit(id);
    });

    it('a session killed in the middle of a paste ends without writing the rest', async () => {
        const { id, outputPath } = await startReader();
        writeToAgent(id, pastedText);
        killAgent(id);
        await waitForExit(id);
        assert.ok(fileSizeOf(outputPath) < pastedByteCount);
    });
});

// The descriptors of a process that are open on a pseudo-terminal master.
function openTerminalMasters(processId: number): string[] {
    const descriptorFolder = `/proc/${processId}/fd`;
    return readdirSync(descriptorFolder).filter((descriptor) => {
        try {
            return readlinkSync(path.join(descriptorFolder, descriptor)) === '/dev/ptmx';
        } catch {
            // A descriptor can be closed between the listing and this read; it then counts as not
            // a terminal.
            return false;
        }
    });
}

describe("a session's terminal stays private to its shell", { skip: process.platform !== 'linux' }, () => {
    putFakeClaudeFirstOnPath();

    it('is not open in an agent run, in what the run starts, nor in a command', async () => {
        const { id } = createAgent(createTemporaryFolder());
        try {
            const projectPath = createTemporaryFolder();
            const pidFilePath = path.join(projectPath, 'run.pid');
            const stopController = new AbortController();
            const run = runClaude(projectPath, `@fake child ${pidFilePath}\n@fake hang`, undefined, stopController.signal);
            await waitUntil(() => existsSync(pidFilePath), 'the run and its child to start');
            const runProcessIds = readFileSync(pidFilePath, 'utf8').split('\n').filter(Boolean).map(Number);
            // Must happen before the abort, because the entries under /proc vanish with their
            // processes.
            const descriptorsOfRun = runProcessIds.map(openTerminalMasters);
            stopController.abort();
            await run;
            const probe = await runCommand('for descriptor in /proc/$$/fd/*; do readlink "$descriptor"; done');
            // One empty list for the run and one for its child, so this also proves that both ids
            // were recorded.
            assert.deepEqual(descriptorsOfRun, [[], []]);
            assert.doesNotMatch(probe.stdout, /\/dev\/ptmx/);
        } finally {
            killAgent(id);
            await waitForExit(id);
        }
    });

    it('is not open in the shell of another session', async () => {
        const first = createAgent(createTemporaryFolder());
        const second = createAgent(createTemporaryFolder());
        writeToAgent(second.id, 'echo shell-$$-pid\r');
        await waitForOutput(second.id, /shell-\d+-pid/);
        const secondShellProcessId = Number(/shell-(\d+)-pid/.exec(outputOf(second.id))![1]);
        // The second shell was started while the first session's terminal was open, so a
        // descriptor passed on to it would show up here.
        const descriptors = openTerminalMasters(secondShellProcessId);
        killAgent(first.id);
        killAgent(second.id);
        await waitForExit(first.id);
        await waitForExit(second.id);
        assert.deepEqual(descriptors, []);
    });
});
