// How the dialog programs of every platform answer, and how texts are put
// into the scripts of those that take one.
import type { MessageBoxAnswer } from '../../../shared/contract.js';
import { firstLine } from '../../../shared/firstLine.js';
import type { ProgramOutcome, ProgramPlan } from './programPlan.js';

export const MESSAGE_BOX_TITLE = 'Tamarind ADE';
// A script that the user cancels ends with this AppleScript error number.
export const APPLESCRIPT_CANCELLED = '-128';

// Exit code 1 is how every picker here says "cancelled".
export function readPickedFolder(outcome: ProgramOutcome, pickerName: string): string | null {
    if (outcome.exitCode === 0) {
        const line = firstLine(outcome.standardOutput);
        return line === '' ? null : line;
    }
    if (outcome.exitCode === 1) return null;
    throw new Error(`The folder picker ${pickerName} failed (exit code ${outcome.exitCode}): ${outcome.standardError.trim()}`);
}

// Exit code 0 confirms, 1 cancels (or closes the box); anything else is a failure.
export function readMessageBoxExit(outcome: ProgramOutcome, programName: string): MessageBoxAnswer {
    if (outcome.exitCode === 0) return 'confirmed';
    if (outcome.exitCode === 1) return 'cancelled';
    throw new Error(`The message box of ${programName} failed (exit code ${outcome.exitCode}): ${outcome.standardError.trim()}`);
}

export function escapeAppleScriptText(text: string): string {
    return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

// PowerShell ends a single-quoted string at the typographic single quotes too.
export function escapePowerShellText(text: string): string {
    return text.replace(/['\u2018\u2019\u201A\u201B]/g, (quote) => quote + quote);
}

export function osascriptPlan<Answer>(script: string, readAnswer: (outcome: ProgramOutcome) => Answer): ProgramPlan<Answer> {
    return { program: '/usr/bin/osascript', programArguments: ['-e', script], readAnswer };
}

// A single-threaded apartment, which the Windows Forms dialogs need.
export function powerShellPlan<Answer>(statements: string[], readAnswer: (outcome: ProgramOutcome) => Answer): ProgramPlan<Answer> {
    return { program: 'powershell.exe', programArguments: ['-NoProfile', '-STA', '-NonInteractive', '-Command', statements.join('; ')], readAnswer };
}
