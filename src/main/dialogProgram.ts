// The platform's own dialog programs (zenity or kdialog, osascript, PowerShell),
// run with an argument list; each says "cancelled" through its exit code.
import { execFile } from 'node:child_process';
import { endAtQuit } from './quitHooks.js';

export interface DialogOutcome {
    exitCode: number;
    standardOutput: string;
    standardError: string;
}

export function runDialogProgram(programPath: string, programArguments: string[]): Promise<DialogOutcome> {
    return new Promise((resolve, reject) => {
        const dialog = execFile(programPath, programArguments, { encoding: 'utf8', windowsHide: true }, (error, standardOutput, standardError) => {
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
