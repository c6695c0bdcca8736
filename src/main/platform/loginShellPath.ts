import path from 'node:path';
import { runProgram } from '../processes/childProcess.js';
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
export async function probeLoginShellPath(): Promise<string | null> {
    const shellPath = process.env.SHELL || '/bin/sh';
    // A session of its own, so that an interactive shell can never take over the
    // terminal the application was started from.
    const programEnd = await runProgram({
        program: shellPath,
        programArguments: ['-l', '-i', '-c', `printf '${PATH_MARKER}%s${PATH_MARKER}' "$PATH"`],
        ownProcessGroup: true,
        timeoutMilliseconds: LOGIN_SHELL_WAIT_MILLISECONDS,
    });
    const match = new RegExp(`${PATH_MARKER}(.*)${PATH_MARKER}`).exec(programEnd.standardOutput.toString('utf8'));
    return match ? match[1] : null;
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
