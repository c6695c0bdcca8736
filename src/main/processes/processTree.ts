// Ending programs together with everything they started. A child that leads a
// process group of its own (POSIX) is reached with all the descendants that
// stayed in the group by one signal: a terminate first, a kill once a short grace
// has passed. On Windows taskkill walks the tree.
import { type ChildProcess, execFile } from 'node:child_process';
import { once } from 'node:events';
import { promises as fileSystem } from 'node:fs';
import { hasErrorCode } from '../fileSystem/fileSystemChecks.js';
import { platformServices } from '../platform/services/platformServices.js';
import type { ProgramPlan } from '../platform/services/programPlan.js';

export const TERMINATE_GRACE_MILLISECONDS = 500;
const GROUP_POLL_MILLISECONDS = 10;
// Only a process stuck in the kernel outlives a kill; the caller is not held for ever.
const KILLED_GROUP_WAIT_MILLISECONDS = 2000;

interface ProcessStatus {
    state: string;
    groupId: number;
    sessionId: number;
    foregroundGroupId: number;
}

async function readProcessStatus(processId: string): Promise<ProcessStatus | null> {
    try {
        const statusLine = await fileSystem.readFile(`/proc/${processId}/stat`, 'utf8');
        // The command name stands in parentheses and may hold anything, blanks
        // included; after it come state, parent, group, session, terminal and
        // the terminal's foreground group.
        const fields = statusLine.slice(statusLine.lastIndexOf(')') + 2).split(' ');
        return { state: fields[0], groupId: Number(fields[2]), sessionId: Number(fields[3]), foregroundGroupId: Number(fields[5]) };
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
        if (!hasErrorCode(error, 'EPERM')) return false;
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

export interface TrackedProcess {
    child: ChildProcess;
    // Started detached on POSIX: the process leads a group of its own, and one
    // signal to the group reaches everything it started.
    leadsGroup: boolean;
}

export function hasExited(child: ChildProcess): boolean {
    return child.exitCode !== null || child.signalCode !== null;
}

// Where a program walks the tree it is run, forcing only a kill; elsewhere the
// group gets the signal, or the process alone when it shares the application's group.
export function signalProcessTree(trackedProcess: TrackedProcess, signal: 'SIGTERM' | 'SIGKILL'): void {
    const { child, leadsGroup } = trackedProcess;
    if (child.pid === undefined) return;
    const treePlan = platformServices.endProcessTree(child.pid, signal === 'SIGKILL');
    if (treePlan !== null) {
        runTreeEndingPlan(treePlan);
        return;
    }
    try {
        if (leadsGroup) process.kill(-child.pid, signal);
        else child.kill(signal);
    } catch {
        // Already gone.
    }
}

// The program that ends a tree is started plainly: nothing that ends trees may
// track or time-limit it.
function runTreeEndingPlan(plan: ProgramPlan<void>): void {
    execFile(plan.program, plan.programArguments, { windowsHide: true }, () => undefined);
}

async function waitForExit(child: ChildProcess, limitMilliseconds: number): Promise<boolean> {
    if (hasExited(child)) return true;
    let timer: NodeJS.Timeout | undefined;
    const exited = await Promise.race([
        once(child, 'exit').then(
            () => true,
            () => true,
        ),
        new Promise<boolean>((resolve) => {
            timer = setTimeout(() => resolve(false), limitMilliseconds);
        }),
    ]);
    clearTimeout(timer);
    return exited || hasExited(child);
}

// Asks politely first; what has not ended after the grace is killed. A group of
// its own is awaited until no member is left, a single process until it exits.
export async function endProcessTree(trackedProcess: TrackedProcess, graceMilliseconds = TERMINATE_GRACE_MILLISECONDS): Promise<void> {
    const { child } = trackedProcess;
    const groupId = child.pid;
    if (groupId === undefined) return;
    if (trackedProcess.leadsGroup && platformServices.leadsProcessGroups) {
        signalGroup(groupId, 'SIGTERM');
        if (await waitForGroupEnd(groupId, graceMilliseconds)) return;
        signalGroup(groupId, 'SIGKILL');
        await waitForGroupEnd(groupId, KILLED_GROUP_WAIT_MILLISECONDS);
        return;
    }
    if (hasExited(child)) return;
    signalProcessTree(trackedProcess, 'SIGTERM');
    if (await waitForExit(child, graceMilliseconds)) return;
    signalProcessTree(trackedProcess, 'SIGKILL');
    await waitForExit(child, graceMilliseconds);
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
    const status = await readProcessStatus(String(sessionLeaderId));
    return status !== null && status.sessionId === sessionLeaderId && status.foregroundGroupId > 0 ? status.foregroundGroupId : null;
}
