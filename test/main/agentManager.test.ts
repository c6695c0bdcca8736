import assert from 'node:assert/strict';
import os from 'node:os';
import { after, describe, it } from 'node:test';
import {
    TERMINAL_NAME, createAgent, getDefaultShell, killAgent, killAllAgents, listAgents, resizeAgent, setDataListener,
    setExitListener, writeToAgent, type AgentExitInformation,
} from '../../src/main/agentManager.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

const outputByAgent = new Map<number, string>();
const exitsByAgent = new Map<number, AgentExitInformation[]>();
setDataListener((agentId, data) => outputByAgent.set(agentId, (outputByAgent.get(agentId) ?? '') + data));
setExitListener((agentId, exitInformation) => exitsByAgent.set(agentId, [...(exitsByAgent.get(agentId) ?? []), exitInformation]));

const outputOf = (agentId: number): string => outputByAgent.get(agentId) ?? '';
const exitCountOf = (agentId: number): number => exitsByAgent.get(agentId)?.length ?? 0;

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
        process.env.SHELL = '/nonexistent/shell';
        try {
            assert.throws(() => createAgent(null), /The shell "\/nonexistent\/shell" could not be started/);
        } finally {
            process.env.SHELL = '/bin/bash';
        }
        const next = createAgent(null);
        assert.equal(next.id, 4);
        killAgent(next.id);
        await waitForExit(next.id);
    });

    it('typing exit ends the session with one exit event and takes it off the list', async () => {
        const { id } = createAgent(createTemporaryFolder());
        writeToAgent(id, 'exit 7\r');
        await waitForExit(id);
        assert.deepEqual(exitsByAgent.get(id)?.map((exitInformation) => exitInformation.exitCode), [7]);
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
        writeToAgent(id, 'echo "[${BASH_VERSION:+is-bash} $TERM $(stty size)]"\r');
        await waitForOutput(id, new RegExp(`\\[is-bash ${TERMINAL_NAME} 24 80\\]`));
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
        resizeAgent(id, 0, -3);
        resizeAgent(id, Number.NaN, 10);
        writeToAgent(id, 'echo "[still $(stty size)]"\r');
        await waitForOutput(id, /\[still 24 80\]/);
        killAgent(id);
        await waitForExit(id);
        assert.equal(exitCountOf(endedId), 1);
    });

    it('killAllAgents empties the list at once and ends every shell', async () => {
        const ids = [createAgent(null).id, createAgent(null).id];
        assert.equal(listAgents().length, 2);
        killAllAgents();
        assert.deepEqual(listAgents(), []);
        for (const id of ids) await waitForExit(id);
    });
});
