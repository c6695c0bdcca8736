// Ending programs together with everything they started.
import { execFile, type ChildProcess } from 'node:child_process';
import { promises as fileSystem } from 'node:fs';

// Long enough for a program to tidy up after the polite signal, short enough
// that a quit does not visibly wait for one that ignores it.
export const PROCESS_END_GRACE_MILLISECONDS = 500;
const GROUP_CHECK_MILLISECONDS = 20;

// Ends the shell and everything it started at once. On Unix the shell leads its
// own process group, so one signal to the group reaches grandchildren too; on
// Windows taskkill walks the tree.
export function killProcessTree(child: ChildProcess): void {
    if (child.pid === undefined) return;
    if (process.platform === 'win32') {
        execFile('taskkill', ['/pid', String(child.pid), '/T', '/F'], { windowsHide: true }, () => undefined);
        return;
    }
    try {
        process.kill(-child.pid, 'SIGKILL');
    } catch {
        child.kill('SIGKILL');
    }
}

function signalGroup(groupId: number, signal: NodeJS.Signals): void {
    try {
        process.kill(-groupId, signal);
    } catch {
        // The group has ended already.
    }
}

function isGroupAlive(groupId: number): boolean {
    try {
        process.kill(-groupId, 0);
        return true;
    } catch (error) {
        return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
}

// Sends each group the polite signal, then kills what is left of them after the
// grace; answers once every group has ended or been killed.
export async function endProcessGroups(groupIds: number[], politeSignal: NodeJS.Signals): Promise<void> {
    const groups = [...new Set(groupIds)].filter((groupId) => Number.isInteger(groupId) && groupId > 1);
    for (const groupId of groups) signalGroup(groupId, politeSignal);
    const giveUpAt = Date.now() + PROCESS_END_GRACE_MILLISECONDS;
    while (groups.some(isGroupAlive) && Date.now() < giveUpAt) {
        await new Promise((resolve) => setTimeout(resolve, GROUP_CHECK_MILLISECONDS));
    }
    for (const groupId of groups) if (isGroupAlive(groupId)) signalGroup(groupId, 'SIGKILL');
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
