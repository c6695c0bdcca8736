import { execFile } from 'node:child_process';
import path from 'node:path';

const LOGIN_SHELL_WAIT_MILLISECONDS = 4000;
const PATH_MARKER = '__TAMARIND_PATH__';

let merging: Promise<void> = Promise.resolve();

// Started from a desktop entry, the process gets a bare PATH without the folders
// where `claude`, `git` and the developer tools usually live; the user's login
// shell knows them. Its entries are added after the ones the process already has.
// The shell takes a while to start, so it runs alongside the start-up: whatever
// starts an outside program waits for it first (`whenLoginShellPathMerged`).
export function startMergingLoginShellPath(): void {
    merging = mergeLoginShellPath();
}

export function whenLoginShellPathMerged(): Promise<void> {
    return merging;
}

function mergeLoginShellPath(): Promise<void> {
    if (process.platform === 'win32' || process.stdin.isTTY) return Promise.resolve();
    return probeLoginShellPath().then((loginShellPath) => {
        if (loginShellPath === null) return;
        const currentEntries = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
        const addedEntries = loginShellPath.split(path.delimiter).filter((entry) => entry && !currentEntries.includes(entry));
        process.env.PATH = [...currentEntries, ...addedEntries].join(path.delimiter);
    });
}

// The PATH of the user's login shell, or null when it cannot be learnt in time.
export function probeLoginShellPath(): Promise<string | null> {
    const shellPath = process.env.SHELL || '/bin/sh';
    return new Promise((resolve) => {
        execFile(
            shellPath,
            ['-l', '-i', '-c', `printf '${PATH_MARKER}%s${PATH_MARKER}' "$PATH"`],
            { encoding: 'utf8', timeout: LOGIN_SHELL_WAIT_MILLISECONDS, env: process.env },
            (_error, standardOutput) => {
                const match = new RegExp(`${PATH_MARKER}(.*)${PATH_MARKER}`).exec(standardOutput ?? '');
                resolve(match ? match[1] : null);
            },
        );
    });
}
