import { execFile } from 'node:child_process';
import path from 'node:path';
import { platformServices } from './services/platformServices.js';

const LOGIN_SHELL_WAIT_MILLISECONDS = 4000;
const PATH_MARKER = '__TAMARIND_PATH__';

let merging: Promise<void> = Promise.resolve();

// The shell takes a while to start, so it runs alongside the start-up: whatever
// starts an outside program waits for it first (`whenLoginShellPathMerged`).
export function startMergingLoginShellPath(): void {
    merging = mergeLoginShellPath();
}

export function whenLoginShellPathMerged(): Promise<void> {
    return merging;
}

// The PATH that the user's login shell sets up, or null when it cannot be read.
export function probeLoginShellPath(): Promise<string | null> {
    const shellPath = process.env.SHELL || '/bin/sh';
    // A session of its own, so that an interactive shell can never take over the
    // terminal the application was started from (execFile passes it on to spawn).
    const shellOptions = { encoding: 'utf8' as const, timeout: LOGIN_SHELL_WAIT_MILLISECONDS, env: process.env, detached: true };
    return new Promise((resolve) => {
        execFile(shellPath, ['-l', '-i', '-c', `printf '${PATH_MARKER}%s${PATH_MARKER}' "$PATH"`], shellOptions, (_error, standardOutput) => {
            const match = new RegExp(`${PATH_MARKER}(.*)${PATH_MARKER}`).exec(standardOutput);
            resolve(match ? match[1] : null);
        });
    });
}

// The login shell's entries are added after the ones the process already has.
export async function addLoginShellPath(): Promise<void> {
    if (!platformServices.readsLoginShellPath) return;
    const loginShellPath = await probeLoginShellPath();
    if (loginShellPath === null) return;
    const currentEntries = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
    const addedEntries = [...new Set(loginShellPath.split(path.delimiter))].filter((entry) => entry && !currentEntries.includes(entry));
    if (addedEntries.length > 0) process.env.PATH = [...currentEntries, ...addedEntries].join(path.delimiter);
}

// Started from a desktop entry, the process gets a bare PATH without the folders
// where `claude`, `git` and the developer tools usually live; the user's login
// shell knows them. Started from a terminal, the terminal's PATH is the user's.
function mergeLoginShellPath(): Promise<void> {
    if (process.stdin.isTTY) return Promise.resolve();
    return addLoginShellPath();
}
