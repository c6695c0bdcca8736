/*
 * Opens the platform's own dialog program to choose a folder and turns how that program ends into
 * a path, null or an error. The exported function picks one of three platform variants; each
 * builds its arguments or script, escaping the title where it lands inside script text, and hands
 * them to the shared runner. The runner treats a nonzero exit as an ordinary outcome, so that the
 * variants can tell a cancelled dialog from a failed one.
 */
import { execFile } from 'node:child_process';
import os from 'node:os';
import { findExecutableOnPath } from './executableLookup.js';
import { endAtQuit } from './quitHooks.js';
import { firstLine } from '../shared/firstLine.js';

interface PickerOutcome {
    exitCode: number;
    standardOutput: string;
    standardError: string;
}

function runPicker(programPath: string, programArguments: string[]): Promise<PickerOutcome> {
    return new Promise((resolve, reject) => {
        const picker = execFile(programPath, programArguments, { encoding: 'utf8', windowsHide: true }, (error, standardOutput, standardError) => {
            // A program that ran and exited nonzero gives a numeric code; one that never started
            // gives a string such as ENOENT. Only the numeric case is an outcome to interpret,
            // everything else rejects.
            if (error && typeof error.code !== 'number') {
                reject(new Error(`The folder picker ${programPath} could not be started: ${error.message}`));
                return;
            }
            resolve({ exitCode: error ? Number(error.code) : 0, standardOutput, standardError });
        });
        endAtQuit(picker, false);
    });
}

function firstLineOrNull(text: string): string | null {
    const line = firstLine(text);
    return line === '' ? null : line;
}

function escapeAppleScriptText(text: string): string {
    // Backslashes go first: the other way round, the backslash put before a quote would itself be
    // doubled and the quote would end the literal. The text a"b becomes a\"b.
    return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

/**
 * For text inside a single-quoted PowerShell literal, where a doubled quote stands for one and $
 * is not expanded: it's becomes it''s.
 */
function escapePowerShellText(text: string): string {
    return text.replace(/'/g, "''");
}

async function pickOnLinux(title: string): Promise<string | null> {
    const zenityPath = findExecutableOnPath('zenity');
    if (zenityPath) {
        const outcome = await runPicker(zenityPath, ['--file-selection', '--directory', `--title=${title}`]);
        return interpretOutcome(outcome, 'zenity');
    }
    // Reached only without zenity; a zenity that fails does not fall back to kdialog.
    const kdialogPath = findExecutableOnPath('kdialog');
    if (kdialogPath) {
        const outcome = await runPicker(kdialogPath, ['--getexistingdirectory', os.homedir(), '--title', title]);
        return interpretOutcome(outcome, 'kdialog');
    }
    throw new Error('No folder picker was found: install zenity (or kdialog) to choose a project folder.');
}

// Exit code 1 is how every picker here says "cancelled".
function interpretOutcome(outcome: PickerOutcome, pickerName: string): string | null {
    // Empty output also reads as null: the Windows script exits with 0 on cancel and simply prints
    // no path.
    if (outcome.exitCode === 0) return firstLineOrNull(outcome.standardOutput);
    if (outcome.exitCode === 1) return null;
    throw new Error(`The folder picker ${pickerName} failed (exit code ${outcome.exitCode}): ${outcome.standardError.trim()}`);
}

async function pickOnMac(title: string): Promise<string | null> {
    const script = `POSIX path of (choose folder with prompt "${escapeAppleScriptText(title)}")`;
    const outcome = await runPicker('/usr/bin/osascript', ['-e', script]);
    // AppleScript reports a cancelled dialog as error -128 on standard error.
    if (outcome.exitCode !== 0 && outcome.standardError.includes('-128')) return null;
    return interpretOutcome(outcome, 'osascript');
}

async function pickOnWindows(title: string): Promise<string | null> {
    const script = [
        'Add-Type -AssemblyName System.Windows.Forms',
        '$dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
        `$dialog.Description = '${escapePowerShellText(title)}'`,
        '$dialog.ShowNewFolderButton = $true',
        '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
        "if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { Write-Output $dialog.SelectedPath }",
    ].join('; ');
    const outcome = await runPicker('powershell.exe', ['-NoProfile', '-STA', '-NonInteractive', '-Command', script]);
    return interpretOutcome(outcome, 'PowerShell');
}

// The platform's own folder picker; null when the user cancels.
export function showFolderPicker(title: string): Promise<string | null> {
    if (process.platform === 'darwin') return pickOnMac(title);
    if (process.platform === 'win32') return pickOnWindows(title);
    return pickOnLinux(title);
}
