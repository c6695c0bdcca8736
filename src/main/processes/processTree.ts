// Ending programs together with everything they started. A child that leads a
// process group of its own (POSIX) is reached with all the descendants that
// stayed in the group by one signal: a terminate first, a kill once a short grace
// has passed. On Windows taskkill walks the tree and forces it at once.
import type { ChildProcess } from 'node:child_process';
import { promises as fileSystem } from 'node:fs';
import { platformServices } from '../platform/services/platformServices.js';
import { runProgramPlan } from '../platform/services/programPlan.js';

export const TERMINATE_GRACE_MILLISECONDS = 500;
const GROUP_POLL_MILLISECONDS = 10;
// Only a process stuck in the kernel outlives a kill; the caller is not held for ever.
const KILLED_GROUP_WAIT_MILLISECONDS = 2000;

// Spawn options that make the child the leader of a new process group.
export const OWN_PROCESS_GROUP = { detached: platformServices.leadsProcessGroups } as const;

interface ProcessStatus {
    state: string;
    groupId: number;
    sessionId: number;
}

async function readProcessStatus(processId: string): Promise<ProcessStatus | null> {
    try {
        const statusLine = await fileSystem.readFile(`/proc/${processId}/stat`, 'utf8');
        // The command name stands in parentheses and may hold anything, blanks included.
        const fields = statusLine.slice(statusLine.lastIndexOf(')') + 2).split(' ');
        return { state: fields[0], groupId: Number(fields[2]), sessionId: Number(fields[3]) };
    } catch {
        return null;
    }
}

// Members that have ended but wait to be reaped count as gone: the first process
// of some systems reaps the orphans it inherits only now and then. Null when
// the processes cannot be listed.
async function readLiveLinuxProcesses(): Promise<ProcessStatus[] | null> {
    let entries: string[];
    try {
        entries = await fileSystem.readdir('/proc');
    } catch {
        return null;
    }
    const statuses = await Promise.all(entries.filter((entry) => /^\d+$/.test(entry)).map(readProcessStatus));
    return statuses.filter((status): status is ProcessStatus => status !== null && status.state !== 'Z');
}

async function hasLiveLinuxMember(groupId: number): Promise<boolean> {
    const statuses = await readLiveLinuxProcesses();
    return statuses === null || statuses.some((status) => status.groupId === groupId);
}

// Every process group with a live member in the session, background jobs
// included; empty where the system does not tell.
export async function readSessionProcessGroups(sessionId: number): Promise<number[]> {
    if (process.platform !== 'linux') return [];
    const statuses = await readLiveLinuxProcesses();
    return [...new Set((statuses ?? []).filter((status) => status.sessionId === sessionId).map((status) => status.groupId))];
}

async function isGroupAlive(groupId: number): Promise<boolean> {
    try {
        process.kill(-groupId, 0);
    } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
    }
    return process.platform === 'linux' ? hasLiveLinuxMember(groupId) : true;
}

function signalGroup(groupId: number, signal: NodeJS.Signals): void {
    try {
        process.kill(-groupId, signal);
    } catch {
        // The group has ended meanwhile.
    }
}

// A group id is not given out again while any member lives, so signalling stops
// the moment the group is seen empty.
async function waitForGroupEnd(groupId: number, limitMilliseconds: number): Promise<boolean> {
    const giveUpAt = Date.now() + limitMilliseconds;
    while (await isGroupAlive(groupId)) {
        if (Date.now() >= giveUpAt) return false;
        await new Promise((resolve) => setTimeout(resolve, GROUP_POLL_MILLISECONDS));
    }
    return true;
}

// Resolves once no process of the tree is left.
export async function endProcessTree(child: ChildProcess, graceMilliseconds = TERMINATE_GRACE_MILLISECONDS): Promise<void> {
    const groupId = child.pid;
    if (groupId === undefined) return;
    const forcePlan = platformServices.endProcessTree(groupId, true);
    if (forcePlan !== null) {
        await runProgramPlan(forcePlan);
        return;
    }
    signalGroup(groupId, 'SIGTERM');
    if (await waitForGroupEnd(groupId, graceMilliseconds)) return;
    signalGroup(groupId, 'SIGKILL');
    await waitForGroupEnd(groupId, KILLED_GROUP_WAIT_MILLISECONDS);
}

// Ends the child and everything it started at once, without waiting.
export function killProcessTree(child: ChildProcess): void {
    if (child.pid === undefined) return;
    const forcePlan = platformServices.endProcessTree(child.pid, true);
    if (forcePlan !== null) {
        void runProgramPlan(forcePlan);
        return;
    }
    try {
        process.kill(-child.pid, 'SIGKILL');
    } catch {
        child.kill('SIGKILL');
    }
}

// Sends each group the polite signal, then kills what is left of them after the
// grace; answers once every group has ended or been killed.
export async function endProcessGroups(groupIds: number[], politeSignal: NodeJS.Signals): Promise<void> {
    const groups = [...new Set(groupIds)].filter((groupId) => Number.isInteger(groupId) && groupId > 1);
    for (const groupId of groups) signalGroup(groupId, politeSignal);
    await Promise.all(
        groups.map(async (groupId) => {
            if (await waitForGroupEnd(groupId, TERMINATE_GRACE_MILLISECONDS)) return;
            signalGroup(groupId, 'SIGKILL');
            await waitForGroupEnd(groupId, KILLED_GROUP_WAIT_MILLISECONDS);
        }),
    );
}

// The process group that holds the foreground of the terminal a session leader
// controls; null when it cannot be told, or while the process has not yet made
// its own session (its terminal would still be the backend's).
export async function readForegroundProcessGroup(sessionLeaderId: number): Promise<number | null> {
    if (process.platform !== 'linux') return null;
    try {
        const status = await fileSystem.readFile(`/proc/${sessionLeaderId}/stat`, 'utf8');
        // The command name in parentheses may hold spaces; the fields after it
        // are state, parent, group, session, terminal, foreground group.
        const fields = status.slice(status.lastIndexOf(')') + 2).split(' ');
        const foregroundGroup = Number(fields[5]);
        return Number(fields[3]) === sessionLeaderId && foregroundGroup > 0 ? foregroundGroup : null;
    } catch {
        return null;
    }
}
