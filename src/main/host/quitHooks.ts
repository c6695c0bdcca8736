// Work that must happen when the application quits (terminal sessions end, ...).
import type { ChildProcess } from 'node:child_process';
import { stopBackendEndWatcher } from '../platform/backendEndWatcher.js';
import { createProcessTracker, endTrackedProcesses, trackProcess, type TrackedProcess } from '../platform/processTracker.js';

const quitHooks: Array<() => void | Promise<void>> = [];
const PROCESSES_ENDED_AT_QUIT = createProcessTracker();

// A program started for a request (a command, an agent run, a dialog) must not
// outlive the application when it is still running at quit.
export function endAtQuit(child: ChildProcess, leadsGroup: boolean): TrackedProcess {
    return trackProcess(PROCESSES_ENDED_AT_QUIT, child, leadsGroup);
}

// Adding the same hook again (a second start in one process) keeps one copy.
export function addQuitHook(hook: () => void | Promise<void>): void {
    if (!quitHooks.includes(hook)) quitHooks.push(hook);
}

export async function runQuitHooks(): Promise<void> {
    for (const hook of quitHooks) {
        try {
            await hook();
        } catch {
            // One failing hook must not keep the others from running.
        }
    }
    await endTrackedProcesses(PROCESSES_ENDED_AT_QUIT);
    stopBackendEndWatcher();
}
