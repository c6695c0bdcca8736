import type { ContextMenuResult } from '../../shared/contract.js';
import { platformServices } from '../platform/services/platformServices.js';
import { runProgramPlan } from '../processes/programPlanRun.js';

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

// Individual failures are not reported: the settings view re-reads the status.
export async function registerContextMenu(): Promise<ContextMenuResult> {
    const { contextMenu } = platformServices;
    if (contextMenu === null) return { ...UNSUPPORTED };
    const executablePath = getExecutablePath();
    const commandText = buildCommandText(executablePath, getEntryScriptPath());
    for (const plan of contextMenu.register(executablePath, commandText)) await runProgramPlan(plan);
    return { ok: true };
}

export async function unregisterContextMenu(): Promise<ContextMenuResult> {
    const { contextMenu } = platformServices;
    if (contextMenu === null) return { ...UNSUPPORTED };
    for (const plan of contextMenu.unregister()) await runProgramPlan(plan);
    return { ok: true };
}

export async function isContextMenuRegistered(): Promise<boolean> {
    const { contextMenu } = platformServices;
    return contextMenu === null ? false : runProgramPlan(contextMenu.status());
}
