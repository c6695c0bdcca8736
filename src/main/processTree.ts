// Ends a child process together with everything it started. The child leads a
// process group of its own (POSIX), so one signal reaches every descendant that
// stayed in the group: a terminate first, a kill once a short grace has passed.
// On Windows taskkill walks the tree and forces it at once.
import { execFile, type ChildProcess } from 'node:child_process';
import { promises as fileSystem } from 'node:fs';

export const TERMINATE_GRACE_MILLISECONDS = 500;
const GROUP_POLL_MILLISECONDS = 10;
// Only a process stuck in the kernel outlives a kill; the caller is not held for ever.
const KILLED_GROUP_WAIT_MILLISECONDS = 2000;

// Spawn options that make the child the leader of a new process group.
export const OWN_PROCESS_GROUP = { detached: process.platform !== 'win32' } as const;

async function readProcessStatus(processId: string): Promise<{ state: string; groupId: number } | null> {
    try {
        const statusLine = await fileSystem.readFile(`/proc/${processId}/stat`, 'utf8');
        // The command name stands in parentheses and may hold anything, blanks included.
        const fields = statusLine.slice(statusLine.lastIndexOf(')') + 2).split(' ');
        return { state: fields[0], groupId: Number(fields[2]) };
    } catch {
        return null;
    }
}

// Members that have ended but wait to be reaped count as gone: the first process
// of some systems reaps the orphans it inherits only now and then.
async function hasLiveLinuxMember(groupId: number): Promise<boolean> {
    let entries: string[];
    try {
        entries = await fileSystem.readdir('/proc');
    } catch {
        return true;
    }
    const statuses = await Promise.all(entries.filter((entry) => /^\d+$/.test(entry)).map(readProcessStatus));
    return statuses.some((status) => status !== null && status.groupId === groupId && status.state !== 'Z');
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

function forceWindowsTree(processId: number): Promise<void> {
    return new Promise((resolve) => {
        execFile('taskkill', ['/pid', String(processId), '/T', '/F'], { windowsHide: true }, () => resolve());
    });
}

// Resolves once no process of the tree is left.
export async function endProcessTree(child: ChildProcess, graceMilliseconds = TERMINATE_GRACE_MILLISECONDS): Promise<void> {
    const groupId = child.pid;
    if (groupId === undefined) return;
    if (process.platform === 'win32') {
        await forceWindowsTree(groupId);
        return;
    }
    signalGroup(groupId, 'SIGTERM');
    if (await waitForGroupEnd(groupId, graceMilliseconds)) return;
    signalGroup(groupId, 'SIGKILL');
    await waitForGroupEnd(groupId, KILLED_GROUP_WAIT_MILLISECONDS);
}
