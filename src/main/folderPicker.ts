import os from 'node:os';
import { firstLine } from '../shared/firstLine.js';
import { escapeAppleScriptText, escapePowerShellText, runDialogProgram, type DialogOutcome } from './dialogProgram.js';
import { findExecutableOnPath } from './executableLookup.js';

function firstLineOrNull(text: string): string | null {
    const line = firstLine(text);
    return line === '' ? null : line;
}

async function pickOnLinux(title: string): Promise<string | null> {
    const zenityPath = findExecutableOnPath('zenity');
    if (zenityPath) {
        const outcome = await runDialogProgram(zenityPath, ['--file-selection', '--directory', `--title=${title}`]);
        return interpretOutcome(outcome, 'zenity');
    }
    const kdialogPath = findExecutableOnPath('kdialog');
    if (kdialogPath) {
        const outcome = await runDialogProgram(kdialogPath, ['--getexistingdirectory', os.homedir(), '--title', title]);
        return interpretOutcome(outcome, 'kdialog');
    }
    throw new Error('No folder picker was found: install zenity (or kdialog) to choose a project folder.');
}

// Exit code 1 is how every picker here says "cancelled".
function interpretOutcome(outcome: DialogOutcome, pickerName: string): string | null {
    if (outcome.exitCode === 0) return firstLineOrNull(outcome.standardOutput);
    if (outcome.exitCode === 1) return null;
    throw new Error(`The folder picker ${pickerName} failed (exit code ${outcome.exitCode}): ${outcome.standardError.trim()}`);
}

async function pickOnMac(title: string): Promise<string | null> {
    const script = `POSIX path of (choose folder with prompt "${escapeAppleScriptText(title)}")`;
    const outcome = await runDialogProgram('/usr/bin/osascript', ['-e', script]);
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
    const outcome = await runDialogProgram('powershell.exe', ['-NoProfile', '-STA', '-NonInteractive', '-Command', script]);
    return interpretOutcome(outcome, 'PowerShell');
}

// The platform's own folder picker; null when the user cancels.
export function showFolderPicker(title: string): Promise<string | null> {
    if (process.platform === 'darwin') return pickOnMac(title);
    if (process.platform === 'win32') return pickOnWindows(title);
    return pickOnLinux(title);
}
