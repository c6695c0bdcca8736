// Native confirmation and message boxes by the platform's own dialog programs;
// "unavailable" where none exists, so the page shows its own dialog instead.
import type { MessageBoxAnswer, MessageBoxRequest } from '../shared/contract.js';
import { escapeAppleScriptText, escapePowerShellText, runDialogProgram, type DialogOutcome } from './dialogProgram.js';
import { findExecutableOnPath } from './executableLookup.js';

const MESSAGE_BOX_TITLE = 'Tamarind ADE';
const MAXIMUM_TEXT_LENGTH = 4000;

function boundedText(value: unknown, fallback: string): string {
    return typeof value === 'string' && value !== '' ? value.slice(0, MAXIMUM_TEXT_LENGTH) : fallback;
}

// The request as the page sent it, with every member checked.
export function readMessageBoxRequest(request: MessageBoxRequest): MessageBoxRequest {
    return {
        kind: request.kind === 'question' ? 'question' : 'information',
        message: boundedText(request.message, ''),
        confirmLabel: boundedText(request.confirmLabel, 'OK'),
        cancelLabel: boundedText(request.cancelLabel, 'Cancel'),
    };
}

// Exit code 0 confirms, 1 cancels (or closes the box); anything else is a failure.
function interpretOutcome(outcome: DialogOutcome, programName: string): MessageBoxAnswer {
    if (outcome.exitCode === 0) return 'confirmed';
    if (outcome.exitCode === 1) return 'cancelled';
    throw new Error(`The message box of ${programName} failed (exit code ${outcome.exitCode}): ${outcome.standardError.trim()}`);
}

async function showOnLinux(request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    const zenityPath = findExecutableOnPath('zenity');
    if (zenityPath) {
        const programArguments = request.kind === 'question'
            ? ['--question', `--ok-label=${request.confirmLabel}`, `--cancel-label=${request.cancelLabel}`]
            : ['--info', `--ok-label=${request.confirmLabel}`];
        // --no-markup: the message is shown as written, never read as markup.
        return interpretOutcome(await runDialogProgram(zenityPath, [...programArguments, '--no-markup', `--title=${MESSAGE_BOX_TITLE}`, `--text=${request.message}`]), 'zenity');
    }
    const kdialogPath = findExecutableOnPath('kdialog');
    if (kdialogPath) {
        const programArguments = request.kind === 'question'
            ? ['--yesno', request.message, '--yes-label', request.confirmLabel, '--no-label', request.cancelLabel]
            : ['--msgbox', request.message];
        return interpretOutcome(await runDialogProgram(kdialogPath, [...programArguments, '--title', MESSAGE_BOX_TITLE]), 'kdialog');
    }
    return 'unavailable';
}

async function showOnMac(request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    const buttons = request.kind === 'question'
        ? `buttons {"${escapeAppleScriptText(request.cancelLabel)}", "${escapeAppleScriptText(request.confirmLabel)}"} default button 2 cancel button 1`
        : `buttons {"${escapeAppleScriptText(request.confirmLabel)}"} default button 1`;
    const script = `display dialog "${escapeAppleScriptText(request.message)}" with title "${MESSAGE_BOX_TITLE}" ${buttons}`;
    const outcome = await runDialogProgram('/usr/bin/osascript', ['-e', script]);
    // A cancelled dialog ends the script with error -128.
    if (outcome.exitCode !== 0 && outcome.standardError.includes('-128')) return 'cancelled';
    return interpretOutcome(outcome, 'osascript');
}

async function showOnWindows(request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    const buttons = request.kind === 'question' ? 'OKCancel' : 'OK';
    const icon = request.kind === 'question' ? 'Question' : 'Information';
    const script = [
        'Add-Type -AssemblyName System.Windows.Forms',
        `$answer = [System.Windows.Forms.MessageBox]::Show('${escapePowerShellText(request.message)}', '${MESSAGE_BOX_TITLE}', '${buttons}', '${icon}')`,
        "if ($answer -eq [System.Windows.Forms.DialogResult]::OK) { exit 0 } else { exit 1 }",
    ].join('; ');
    return interpretOutcome(await runDialogProgram('powershell.exe', ['-NoProfile', '-STA', '-NonInteractive', '-Command', script]), 'PowerShell');
}

export function showMessageBox(request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    if (process.platform === 'darwin') return showOnMac(request);
    if (process.platform === 'win32') return showOnWindows(request);
    return showOnLinux(request);
}
