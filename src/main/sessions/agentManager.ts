import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { IPty } from '@lydell/node-pty';
import type { AgentInfo } from '../../shared/contract.js';
import { describeError } from '../../shared/describeError.js';
import { hasErrorCode } from '../fileSystem/fileSystemChecks.js';
import { endSessionWithBackend } from '../platform/backendEndWatcher.js';
import { markCloseOnExec } from '../platform/closeOnExec.js';
import { platformServices } from '../platform/services/platformServices.js';
import { findExecutableOnPath, findFirstExistingExecutable } from '../processes/executableLookup.js';
import { endProcessGroups, readForegroundProcessGroup, readSessionProcessGroups } from '../processes/processTree.js';
import { openSessionScreen, resizeSessionScreen } from './sessionScreens.js';

export const DEFAULT_COLUMNS = 80;
export const DEFAULT_ROWS = 24;
export const TERMINAL_NAME = 'xterm-color';
// Larger than any window's terminal: a size beyond it is refused, since the
// session's kept screen takes memory in proportion to it.
const MAXIMUM_COLUMNS = 1000;
const MAXIMUM_ROWS = 500;
// Input goes to the pseudo-terminal a slice per turn of the event loop: one large
// write holds the whole backend until the program has read nearly all of it.
const INPUT_SLICE_CHARACTERS = 4096;

type PseudoTerminalLibrary = typeof import('@lydell/node-pty');
let pseudoTerminalLibrary: PseudoTerminalLibrary | null = null;

// Loaded with the first terminal, not at start, where the first window waits.
function loadPseudoTerminalLibrary(): PseudoTerminalLibrary {
    pseudoTerminalLibrary ??= createRequire(import.meta.url)('@lydell/node-pty') as PseudoTerminalLibrary;
    return pseudoTerminalLibrary;
}

export interface AgentExitInformation {
    exitCode: number;
    signal?: number;
}

export type AgentDataListener = (agentId: number, data: string) => void;
export type AgentExitListener = (agentId: number, exitInformation: AgentExitInformation) => void;

interface AgentRecord {
    id: number;
    title: string;
    cwd: string;
    terminal: IPty;
    pendingInput: string[];
    inputWriter: NodeJS.Immediate | null;
}

// Insertion order of a Map is creation order, which listAgents reports.
const liveAgents = new Map<number, AgentRecord>();
let lastAgentId = 0;
let dataListener: AgentDataListener | null = null;
let exitListener: AgentExitListener | null = null;

export function setDataListener(listener: AgentDataListener | null): void {
    dataListener = listener;
}

export function setExitListener(listener: AgentExitListener | null): void {
    exitListener = listener;
}

export function getDefaultShell(): string {
    return platformServices.defaultShell(process.env);
}

// The pseudo-terminal library reports a missing shell only as output of a session
// that ends at once, so the shell is looked up first to fail the request clearly.
function resolveShell(shell: string): string | null {
    return shell.includes('/') || shell.includes(path.sep) ? findFirstExistingExecutable([shell]) : findExecutableOnPath(shell);
}

function toAgentInfo(agent: AgentRecord): AgentInfo {
    return { id: agent.id, title: agent.title, cwd: agent.cwd };
}

export function createAgent(workingDirectory?: string | null): AgentInfo {
    lastAgentId += 1;
    const agentId = lastAgentId;
    const shell = getDefaultShell();
    const cwd = workingDirectory ?? os.homedir();
    const shellPath = resolveShell(shell);
    if (shellPath === null) throw new Error(`The shell "${shell}" could not be started: it was not found.`);
    let terminal: IPty;
    try {
        terminal = loadPseudoTerminalLibrary().spawn(shellPath, [], { name: TERMINAL_NAME, cols: DEFAULT_COLUMNS, rows: DEFAULT_ROWS, cwd, env: process.env });
    } catch (error) {
        throw new Error(`The shell "${shell}" could not be started: ${describeError(error)}`);
    }
    try {
        // Before anything else is started: a program holding the master could type into the shell.
        markCloseOnExec((terminal as IPty & { fd: number }).fd);
    } catch (error) {
        terminal.kill();
        throw new Error(`The shell "${shell}" could not be started: ${describeError(error)}`);
    }
    // The hang-up of a killed backend's terminal does not reach background jobs that ignore it.
    const releaseSession = endSessionWithBackend(terminal.pid);
    const agent: AgentRecord = { id: agentId, title: `Agent ${agentId}`, cwd, terminal, pendingInput: [], inputWriter: null };
    liveAgents.set(agentId, agent);
    openSessionScreen(agentId, DEFAULT_COLUMNS, DEFAULT_ROWS);
    terminal.onData((data) => dataListener?.(agentId, data));
    terminal.onExit((exitInformation) => {
        releaseSession();
        if (liveAgents.get(agentId) === agent) liveAgents.delete(agentId);
        exitListener?.(agentId, exitInformation);
    });
    return toAgentInfo(agent);
}

// A session that is ending may refuse input or a resize; that is not the caller's error.
function withLiveTerminal(agentId: number, action: (terminal: IPty) => void): void {
    const agent = liveAgents.get(agentId);
    if (!agent) return;
    try {
        action(agent.terminal);
    } catch {
        // The exit event follows and removes the session.
    }
}

// The next slice of queued input, never cut between the two halves of a character.
function takeInputSlice(agent: AgentRecord): string {
    const head = agent.pendingInput[0];
    if (head.length <= INPUT_SLICE_CHARACTERS) {
        agent.pendingInput.shift();
        return head;
    }
    const lastCode = head.charCodeAt(INPUT_SLICE_CHARACTERS - 1);
    const sliceEnd = lastCode >= 0xd800 && lastCode <= 0xdbff ? INPUT_SLICE_CHARACTERS - 1 : INPUT_SLICE_CHARACTERS;
    agent.pendingInput[0] = head.slice(sliceEnd);
    return head.slice(0, sliceEnd);
}

function dropPendingInput(agent: AgentRecord): void {
    if (agent.inputWriter !== null) clearImmediate(agent.inputWriter);
    agent.inputWriter = null;
    agent.pendingInput = [];
}

function writeNextInputSlice(agent: AgentRecord): void {
    agent.inputWriter = null;
    if (liveAgents.get(agent.id) !== agent) {
        dropPendingInput(agent);
        return;
    }
    try {
        agent.terminal.write(takeInputSlice(agent));
    } catch {
        // The session is ending; its exit event follows.
        dropPendingInput(agent);
        return;
    }
    if (agent.pendingInput.length > 0) agent.inputWriter = setImmediate(() => writeNextInputSlice(agent));
}

// A keystroke is written at once; a paste queues behind what is still going out.
export function writeToAgent(agentId: number, data: string): void {
    const agent = liveAgents.get(agentId);
    if (!agent || typeof data !== 'string' || data === '') return;
    agent.pendingInput.push(data);
    if (agent.inputWriter === null) writeNextInputSlice(agent);
}

export function resizeAgent(agentId: number, columns: number, rows: number): void {
    if (!(columns >= 1 && columns <= MAXIMUM_COLUMNS && rows >= 1 && rows <= MAXIMUM_ROWS)) return;
    withLiveTerminal(agentId, (terminal) => {
        terminal.resize(columns, rows);
        resizeSessionScreen(agentId, columns, rows);
    });
}

// The hang-up goes to every process group of the session (background jobs too,
// where the system tells them), as when a terminal window closes; whatever ignores
// it is killed after a short grace. Programs that left the session (setsid) are not reached.
async function endSession(agent: AgentRecord): Promise<void> {
    dropPendingInput(agent);
    const shellProcessId = agent.terminal.pid;
    // Read while the shell still holds its terminal.
    const foregroundGroup = await readForegroundProcessGroup(shellProcessId);
    const sessionGroups = await readSessionProcessGroups(shellProcessId);
    // The shell itself too: just after its start it may not lead its own group yet.
    try {
        agent.terminal.kill();
    } catch {
        // Already gone.
    }
    if (!platformServices.leadsProcessGroups) return;
    await endProcessGroups([shellProcessId, ...(foregroundGroup === null ? [] : [foregroundGroup]), ...sessionGroups], 'SIGHUP');
}

export function killAgent(agentId: number): true {
    const agent = liveAgents.get(agentId);
    if (agent) void endSession(agent);
    return true;
}

export function pauseAgentOutput(agentId: number): void {
    withLiveTerminal(agentId, (terminal) => terminal.pause());
}

export function resumeAgentOutput(agentId: number): void {
    withLiveTerminal(agentId, (terminal) => terminal.resume());
}

// Whether the shell process itself still runs: a session whose output is held
// back outlives its shell until that output has been read.
export function isAgentShellRunning(agentId: number): boolean {
    const agent = liveAgents.get(agentId);
    if (!agent) return false;
    try {
        process.kill(agent.terminal.pid, 0);
        return true;
    } catch (error) {
        return hasErrorCode(error, 'EPERM');
    }
}

export function listAgents(): AgentInfo[] {
    return [...liveAgents.values()].map(toAgentInfo);
}

export async function killAllAgents(): Promise<void> {
    const agents = [...liveAgents.values()];
    liveAgents.clear();
    await Promise.all(agents.map(endSession));
}
