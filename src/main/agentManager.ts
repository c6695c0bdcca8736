import os from 'node:os';
import path from 'node:path';
import { spawn as spawnPseudoTerminal, type IPty } from '@lydell/node-pty';
import type { AgentInfo } from '../shared/contract.js';
import { findExecutableOnPath, findFirstExistingExecutable } from './executableLookup.js';
import { describeError } from '../shared/describeError.js';

export const DEFAULT_COLUMNS = 80;
export const DEFAULT_ROWS = 24;
export const TERMINAL_NAME = 'xterm-color';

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
    if (process.platform === 'win32') return 'powershell.exe';
    return process.env.SHELL || 'bash';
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
        terminal = spawnPseudoTerminal(shellPath, [], { name: TERMINAL_NAME, cols: DEFAULT_COLUMNS, rows: DEFAULT_ROWS, cwd, env: process.env });
    } catch (error) {
        throw new Error(`The shell "${shell}" could not be started: ${describeError(error)}`);
    }
    const agent: AgentRecord = { id: agentId, title: `Agent ${agentId}`, cwd, terminal };
    liveAgents.set(agentId, agent);
    terminal.onData((data) => dataListener?.(agentId, data));
    terminal.onExit((exitInformation) => {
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

export function writeToAgent(agentId: number, data: string): void {
    withLiveTerminal(agentId, (terminal) => terminal.write(data));
}

export function resizeAgent(agentId: number, columns: number, rows: number): void {
    withLiveTerminal(agentId, (terminal) => terminal.resize(columns, rows));
}

export function killAgent(agentId: number): true {
    withLiveTerminal(agentId, (terminal) => terminal.kill());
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
        return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
}

export function listAgents(): AgentInfo[] {
    return [...liveAgents.values()].map(toAgentInfo);
}

export function killAllAgents(): void {
    const agents = [...liveAgents.values()];
    liveAgents.clear();
    for (const agent of agents) {
        try {
            agent.terminal.kill();
        } catch {
            // Already gone.
        }
    }
}
