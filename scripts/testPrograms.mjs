// The tests' own PATH: a folder of links to the programs the tests and the
// backend under test need, found once on the machine's PATH, so that nothing
// else installed there (a dialog program, `claude`, a developer tool) changes
// an outcome. Stand-ins (the fake claude, fake dialogs) go in front of it.
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

// Programs named by the tests, by the stand-ins' scripts, and by what the
// backend starts while the tests drive it.
const NEEDED_PROGRAMS = [
    'git',
    'sh',
    'bash',
    'env',
    'cat',
    'printf',
    'echo',
    'sleep',
    'kill',
    'ls',
    'mkdir',
    'rm',
    'mv',
    'touch',
    'head',
    'tail',
    'tr',
    'sort',
    'find',
    'yes',
    'base64',
    'basename',
    'dirname',
    'readlink',
    'stat',
    'date',
    'id',
    'true',
    'false',
    'stty',
    'setsid',
    'mkfifo',
    'sync',
    'mount',
    'umount',
    'dbus-daemon',
    'dbus-send',
    'dbus-launch',
    'xdotool',
    // Typed into the terminal sessions the tests drive.
    'clear',
    'tput',
    'seq',
    'cut',
    'pwd',
    'wc',
    'grep',
    'sed',
];

// The environment entries that hold the tests to those programs: PATH, the
// browser found now (it may have been on the machine's PATH), and a $SHELL
// whose login start reads no profile, which would put the machine's folders
// back on PATH when the backend asks a login shell for its PATH.
export async function createTestPrograms(runFolder) {
    const { findExecutableOnPath } = await tsImport('../src/main/processes/executableLookup.ts', import.meta.url);
    const { findBrowserExecutable } = await tsImport('../src/main/windows/browserLocation.ts', import.meta.url);
    const programFolder = path.join(runFolder, 'programs');
    mkdirSync(programFolder);
    symlinkSync(process.execPath, path.join(programFolder, 'node'));
    for (const programName of NEEDED_PROGRAMS) {
        const programPath = findExecutableOnPath(programName);
        if (programPath) symlinkSync(programPath, path.join(programFolder, programName));
    }
    const shellPath = path.join(runFolder, 'shell-without-profile');
    writeFileSync(
        shellPath,
        [
            '#!/bin/sh',
            'for argument do',
            '    shift',
            '    [ "$argument" = -l ] || set -- "$@" "$argument"',
            'done',
            `exec '${path.join(programFolder, 'sh')}' "$@"`,
            '',
        ].join('\n'),
    );
    chmodSync(shellPath, 0o755);
    const browserPath = findBrowserExecutable();
    return { PATH: programFolder, SHELL: shellPath, ...(browserPath ? { TAMARIND_BROWSER: browserPath } : {}) };
}
