import { execFile } from 'node:child_process';
import type { ContextMenuResult } from '../shared/contract.js';

export const DIRECTORY_KEY = 'HKCU\\Software\\Classes\\Directory\\shell\\TamarindADE';
export const DIRECTORY_COMMAND_KEY = `${DIRECTORY_KEY}\\command`;
export const BACKGROUND_KEY = 'HKCU\\Software\\Classes\\Directory\\Background\\shell\\TamarindADE';
export const BACKGROUND_COMMAND_KEY = `${BACKGROUND_KEY}\\command`;
export const MENU_LABEL = 'Tamarind ADE로 열기';

const UNSUPPORTED: ContextMenuResult = { ok: false, reason: 'unsupported' };

// A portable build runs from an unpacked copy; the variable names the file the user
// actually keeps.
export function getExecutablePath(): string {
    const portableExecutable = process.env.PORTABLE_EXECUTABLE_FILE;
    return portableExecutable ? portableExecutable : process.execPath;
}

// When the backend runs as a script under Node, the executable alone would start a
// bare Node, so the entry script goes between the executable and the folder.
export function getEntryScriptPath(): string | null {
    if (process.env.PORTABLE_EXECUTABLE_FILE) return null;
    const entryScript = process.argv[1];
    return entryScript && entryScript !== process.execPath ? entryScript : null;
}

export function buildCommandText(executablePath: string, entryScriptPath: string | null): string {
    const scriptPart = entryScriptPath ? ` "${entryScriptPath}"` : '';
    return `"${executablePath}"${scriptPart} "%V"`;
}

// The six `reg add` argument lists: label, icon and command, for folders and for
// the background of an open folder.
export function buildRegisterArgumentLists(executablePath: string, commandText: string): string[][] {
    return [[DIRECTORY_KEY, DIRECTORY_COMMAND_KEY], [BACKGROUND_KEY, BACKGROUND_COMMAND_KEY]].flatMap(([menuKey, commandKey]) => [
        ['add', menuKey, '/ve', '/d', MENU_LABEL, '/f'],
        ['add', menuKey, '/v', 'Icon', '/d', executablePath, '/f'],
        ['add', commandKey, '/ve', '/d', commandText, '/f'],
    ]);
}

// `reg` gets an argument list, never a shell line, so no path can change the command.
function runReg(regArguments: string[]): Promise<boolean> {
    return new Promise((resolve) => {
        execFile('reg', regArguments, { windowsHide: true }, (error) => resolve(!error));
    });
}

// Individual failures are not reported: the settings view re-reads the status.
export async function registerContextMenu(): Promise<ContextMenuResult> {
    if (process.platform !== 'win32') return { ...UNSUPPORTED };
    const executablePath = getExecutablePath();
    const commandText = buildCommandText(executablePath, getEntryScriptPath());
    for (const regArguments of buildRegisterArgumentLists(executablePath, commandText)) await runReg(regArguments);
    return { ok: true };
}

export async function unregisterContextMenu(): Promise<ContextMenuResult> {
    if (process.platform !== 'win32') return { ...UNSUPPORTED };
    await runReg(['delete', DIRECTORY_KEY, '/f']);
    await runReg(['delete', BACKGROUND_KEY, '/f']);
    return { ok: true };
}

export async function isContextMenuRegistered(): Promise<boolean> {
    if (process.platform !== 'win32') return false;
    return runReg(['query', DIRECTORY_COMMAND_KEY]);
}
