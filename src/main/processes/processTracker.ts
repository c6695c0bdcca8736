// The child processes started on the application's behalf, so that quitting
// can end every one of them, and whatever each started, within a time limit.
import type { ChildProcess } from 'node:child_process';
import { endGroupWithBackend } from '../platform/backendEndWatcher.js';
import { platformServices } from '../platform/services/platformServices.js';
import { endProcessTree, signalProcessTree, type TrackedProcess } from './processTree.js';

// Long enough for a browser to write its profile and close cleanly.
export const END_GRACE_MILLISECONDS = 5000;

export interface ProcessTracker {
    running: Set<TrackedProcess>;
}

export function createProcessTracker(): ProcessTracker {
    return { running: new Set() };
}

// Tracked until it exits. A process that leads its group takes the rest of the
// group with it, so that no helper it started is left behind without a parent;
// the group also ends when the backend is killed.
export function trackProcess(tracker: ProcessTracker, child: ChildProcess, leadsGroup: boolean): TrackedProcess {
    const trackedProcess: TrackedProcess = { child, leadsGroup };
    tracker.running.add(trackedProcess);
    const releaseGroup = endGroupWithBackend(leadsGroup ? child.pid : undefined);
    child.once('exit', () => {
        tracker.running.delete(trackedProcess);
        if (leadsGroup && platformServices.leadsProcessGroups) signalProcessTree(trackedProcess, 'SIGKILL');
        releaseGroup();
    });
    // A process that could not be started never exits.
    child.once('error', () => {
        if (child.pid === undefined) tracker.running.delete(trackedProcess);
    });
    return trackedProcess;
}

export async function endTrackedProcesses(tracker: ProcessTracker, graceMilliseconds = END_GRACE_MILLISECONDS): Promise<void> {
    await Promise.all([...tracker.running].map((trackedProcess) => endProcessTree(trackedProcess, graceMilliseconds)));
}
