// The platform's own dialog programs (zenity or kdialog, osascript, PowerShell),
// run with an argument list; each says "cancelled" through its exit code.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { endAtQuit } from './quitHooks.js';

// An address no bus answers at: the dialog then goes without one.
const NO_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/tamarind-no-session-bus';

export interface DialogOutcome {
    exitCode: number;
    standardOutput: string;
    standardError: string;
}

// Without a session bus, a GTK dialog starts one of its own (dbus-launch, and the
// accessibility bus's dbus-daemon), which leaves its process group and would
// outlive the dialog and the application; it is told there is none to start.
export function buildDialogEnvironment(environment: NodeJS.ProcessEnv, platformName: NodeJS.Platform): NodeJS.ProcessEnv {
    if (platformName !== 'linux' || environment.DBUS_SESSION_BUS_ADDRESS) return environment;
    const runtimeDirectory = environment.XDG_RUNTIME_DIR;
    if (runtimeDirectory && existsSync(path.join(runtimeDirectory, 'bus'))) return environment;
    return { ...environment, DBUS_SESSION_BUS_ADDRESS: NO_SESSION_BUS_ADDRESS, NO_AT_BRIDGE: '1' };
}

export function runDialogProgram(programPath: string, programArguments: string[]): Promise<DialogOutcome> {
    return new Promise((resolve, reject) => {
        const dialogOptions = { encoding: 'utf8' as const, windowsHide: true, env: buildDialogEnvironment(process.env, process.platform) };
        const dialog = execFile(programPath, programArguments, dialogOptions, (error, standardOutput, standardError) => {
            if (error && typeof error.code !== 'number') {
                reject(new Error(`The dialog program ${programPath} could not be started: ${error.message}`));
                return;
            }
            resolve({ exitCode: error ? Number(error.code) : 0, standardOutput, standardError });
        });
        // A dialog still open at quit goes with the application.
        endAtQuit(dialog, false);
    });
}

export function escapeAppleScriptText(text: string): string {
    return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

export function escapePowerShellText(text: string): string {
    return text.replace(/'/g, "''");
}
