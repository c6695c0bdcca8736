// Native confirmation and message boxes by the platform's own dialog programs;
// "unavailable" where none exists, so the page shows its own dialog instead.
import type { MessageBoxAnswer, MessageBoxRequest } from '../shared/contract.js';
import { escapeAppleScriptText, escapePowerShellText, runDialogProgram, type DialogOutcome } from './dialogProgram.js';
import { findExecutableOnPath } from './executableLookup.js';

const MESSAGE_BOX_TITLE = 'Tamarind ADE';
const MAXIMUM_TEXT_LENGTH = 4000;
/**
 * Must differ from 0 and 1, which already mean confirmed and cancelled when the exit code is
 * interpreted.
 */
const WINDOWS_ALTERNATIVE_EXIT_CODE = 3;

/**
 * Values of another type and empty strings take the fallback; longer text is cut at the maximum
 * length, counted in UTF-16 units.
 */
function boundedText(value: unknown, fallback: string): string {
    return typeof value === 'string' && value !== '' ? value.slice(0, MAXIMUM_TEXT_LENGTH) : fallback;
}

// The request as the page sent it, with every member checked. Only a question
// has a third answer.
export function readMessageBoxRequest(request: MessageBoxRequest): MessageBoxRequest {
    // Any kind other than a question is treated as information, so the functions below have two
    // cases to handle.
    const kind = request.kind === 'question' ? 'question' : 'information';
    const checkedRequest: MessageBoxRequest = {
        kind,
        message: boundedText(request.message, ''),
        confirmLabel: boundedText(request.confirmLabel, 'OK'),
        cancelLabel: boundedText(request.cancelLabel, 'Cancel'),
    };
    const alternativeLabel = boundedText(request.alternativeLabel, '');
    // The member is left out rather than set to an empty string, since the platform functions
    // recognise a third answer by comparing it with undefined.
    if (kind === 'question' && alternativeLabel !== '') checkedRequest.alternativeLabel = alternativeLabel;
    return checkedRequest;
}

// Exit code 0 confirms, 1 cancels (or closes the box); anything else is a failure.
function interpretOutcome(outcome: DialogOutcome, programName: string): MessageBoxAnswer {
    if (outcome.exitCode === 0) return 'confirmed';
    if (outcome.exitCode === 1) return 'cancelled';
    throw new Error(`The message box of ${programName} failed (exit code ${outcome.exitCode}): ${outcome.standardError.trim()}`);
}

// zenity prints the label of an extra button and exits as if cancelled.
async function showWithZenity(zenityPath: string, request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    const { alternativeLabel } = request;
    const programArguments = request.kind === 'question'
        ? ['--question', `--ok-label=${request.confirmLabel}`, `--cancel-label=${request.cancelLabel}`]
        : ['--info', `--ok-label=${request.confirmLabel}`];
    if (alternativeLabel !== undefined) programArguments.push(`--extra-button=${alternativeLabel}`);
    // --no-markup: the message is shown as written, never read as markup.
    const outcome = await runDialogProgram(zenityPath, [...programArguments, '--no-markup', `--title=${MESSAGE_BOX_TITLE}`, `--text=${request.message}`]);
    // Exit code 1 alone would read as cancelled, so the printed label decides. This check
    // therefore has to come before the general interpretation.
    if (alternativeLabel !== undefined && outcome.exitCode === 1 && outcome.standardOutput.trim() === alternativeLabel) return 'alternative';
    return interpretOutcome(outcome, 'zenity');
}

// kdialog's three-button question answers 0, 1 or 2 for yes, no and cancel.
async function showWithKdialog(kdialogPath: string, request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    const { alternativeLabel } = request;
    let programArguments: string[];
    if (request.kind !== 'question') programArguments = ['--msgbox', request.message];
    else if (alternativeLabel === undefined) programArguments = ['--yesno', request.message, '--yes-label', request.confirmLabel, '--no-label', request.cancelLabel];
    else {
        // The alternative takes the "no" button and cancel gets the third one, which shifts the
        // meaning of exit code 1 compared with the two-button question.
        programArguments = ['--yesnocancel', request.message, '--yes-label', request.confirmLabel, '--no-label', alternativeLabel, '--cancel-label', request.cancelLabel];
    }
    const outcome = await runDialogProgram(kdialogPath, [...programArguments, '--title', MESSAGE_BOX_TITLE]);
    // Without a third answer the codes 0 and 1 already have their usual meaning.
    if (alternativeLabel === undefined) return interpretOutcome(outcome, 'kdialog');
    if (outcome.exitCode === 1) return 'alternative';
    // Code 2, cancel in the three-button form, is rewritten to 1 so that the shared function reads
    // it as cancelled. So 0 gives confirmed, 1 was already answered as alternative, and any other
    // code throws.
    return interpretOutcome(outcome.exitCode === 2 ? { ...outcome, exitCode: 1 } : outcome, 'kdialog');
}

/**
 * zenity is preferred and kdialog is used only when zenity is not found. A program that is found
 * but fails throws; it does not lead to "unavailable".
 */
async function showOnLinux(request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    const zenityPath = findExecutableOnPath('zenity');
    if (zenityPath) return showWithZenity(zenityPath, request);
    const kdialogPath = findExecutableOnPath('kdialog');
    if (kdialogPath) return showWithKdialog(kdialogPath, request);
    return 'unavailable';
}

async function showOnMac(request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    const { alternativeLabel } = request;
    // The labels become part of script source, so each is escaped and quoted before it is placed
    // in the button list.
    const cancelButton = `"${escapeAppleScriptText(request.cancelLabel)}"`;
    const confirmButton = `"${escapeAppleScriptText(request.confirmLabel)}"`;
    // AppleScript counts buttons from 1 in list order, so the numbers must follow the list:
    // confirm is the default at 1, 2 or 3, and cancel, when present, stands first.
    let buttons: string;
    if (request.kind !== 'question') buttons = `buttons {${confirmButton}} default button 1`;
    else if (alternativeLabel === undefined) buttons = `buttons {${cancelButton}, ${confirmButton}} default button 2 cancel button 1`;
    else buttons = `buttons {${cancelButton}, "${escapeAppleScriptText(alternativeLabel)}", ${confirmButton}} default button 3 cancel button 1`;
    const script = `display dialog "${escapeAppleScriptText(request.message)}" with title "${MESSAGE_BOX_TITLE}" ${buttons}`;
    const outcome = await runDialogProgram('/usr/bin/osascript', ['-e', script]);
    // A cancelled dialog ends the script with error -128.
    if (outcome.exitCode !== 0 && outcome.standardError.includes('-128')) return 'cancelled';
    // For a button that does not cancel, osascript exits with 0 and prints its label, as in
    // "button returned:Discard". The output is needed to tell the alternative from confirm.
    if (alternativeLabel !== undefined && outcome.exitCode === 0 && outcome.standardOutput.trim() === `button returned:${alternativeLabel}`) return 'alternative';
    return interpretOutcome(outcome, 'osascript');
}

// The system's message box cannot name its buttons: with a third answer it shows
// Yes, No and Cancel, in the order of confirm, alternative and cancel.
async function showOnWindows(request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    const hasAlternative = request.alternativeLabel !== undefined;
    let buttons = 'OK';
    // OKCancel can answer only OK or Cancel, so the No branch of the script matters just for the
    // three-button form.
    if (request.kind === 'question') buttons = hasAlternative ? 'YesNoCancel' : 'OKCancel';
    const icon = request.kind === 'question' ? 'Question' : 'Information';
    // The script passes the answer back through its exit code: 0 for OK or Yes, 3 for No, 1 for
    // the rest, including Cancel.
    const script = [
        'Add-Type -AssemblyName System.Windows.Forms',
        `$answer = [System.Windows.Forms.MessageBox]::Show('${escapePowerShellText(request.message)}', '${MESSAGE_BOX_TITLE}', '${buttons}', '${icon}')`,
        'if ($answer -eq [System.Windows.Forms.DialogResult]::OK -or $answer -eq [System.Windows.Forms.DialogResult]::Yes) { exit 0 }',
        `if ($answer -eq [System.Windows.Forms.DialogResult]::No) { exit ${WINDOWS_ALTERNATIVE_EXIT_CODE} }`,
        'exit 1',
    ].join('; ');
    const outcome = await runDialogProgram('powershell.exe', ['-NoProfile', '-STA', '-NonInteractive', '-Command', script]);
    // Code 3 counts as an answer only if an alternative was offered; otherwise it goes on to the
    // shared function and is reported as a failure.
    if (hasAlternative && outcome.exitCode === WINDOWS_ALTERNATIVE_EXIT_CODE) return 'alternative';
    return interpretOutcome(outcome, 'PowerShell');
}

/**
 * Any platform other than macOS and Windows takes the Linux path, the only one that can answer
 * "unavailable".
 */
export function showMessageBox(request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    if (process.platform === 'darwin') return showOnMac(request);
    if (process.platform === 'win32') return showOnWindows(request);
    return showOnLinux(request);
}
