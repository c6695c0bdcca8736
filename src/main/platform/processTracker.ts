// The child processes started on the application's behalf, so that quitting
// can end every one of them, and whatever each started, within a time limit.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { endGroupWithBackend } from './backendEndWatcher.js';
import { platformServices } from './services/platformServices.js';
import { runProgramPlan } from './services/programPlan.js';

// Long enough for a browser to write its profile and close cleanly.
export const END_GRACE_MILLISECONDS = 5000;

export interface TrackedProcess {
    child: ChildProcess;
    // Started detached on Unix: the process leads a group of its own, and one
    // signal to the group reaches everything it started.
    leadsGroup: boolean;
}

export interface ProcessTracker {
    running: Set<TrackedProcess>;
}

export function createProcessTracker(): ProcessTracker {
    return { running: new Set() };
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
        void runProgramPlan(treePlan);
        return;
    }
    try {
        if (leadsGroup) process.kill(-child.pid, signal);
        else child.kill(signal);
    } catch {
        // Already gone.
    }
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

// Asks politely first; what has not ended after the grace time is killed.
export async function endProcess(trackedProcess: TrackedProcess, graceMilliseconds = END_GRACE_MILLISECONDS): Promise<void> {
    const { child } = trackedProcess;
    if (child.pid === undefined || hasExited(child)) return;
    signalProcessTree(trackedProcess, 'SIGTERM');
    if (await waitForExit(child, graceMilliseconds)) return;
    signalProcessTree(trackedProcess, 'SIGKILL');
    await waitForExit(child, graceMilliseconds);
}

export async function endTrackedProcesses(tracker: ProcessTracker, graceMilliseconds = END_GRACE_MILLISECONDS): Promise<void> {
    await Promise.all([...tracker.running].map((trackedProcess) => endProcess(trackedProcess, graceMilliseconds)));
}
