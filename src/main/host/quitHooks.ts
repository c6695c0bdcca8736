// Work that must happen when the application quits (terminal sessions end, ...).
import { stopBackendEndWatcher } from '../platform/backendEndWatcher.js';
import { endRunningPrograms } from '../processes/childProcess.js';

const quitHooks: Array<() => void | Promise<void>> = [];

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
    await endRunningPrograms();
    stopBackendEndWatcher();
}
