// macOS: AppleScript dialogs through osascript, Finder through open.
import path from 'node:path';
import type { MessageBoxAnswer, MessageBoxRequest } from '../../../shared/contract.js';
import { APPLESCRIPT_CANCELLED, escapeAppleScriptText, MESSAGE_BOX_TITLE, osascriptPlan, readMessageBoxExit, readPickedFolder } from './dialogAnswers.js';
import { POSIX_SERVICES } from './posix.js';
import type { ProgramPlan } from './programPlan.js';
import type { PlatformServices } from './serviceTypes.js';

function quoted(text: string): string {
    return `"${escapeAppleScriptText(text)}"`;
}

function folderPickerPlan(title: string): ProgramPlan<string | null> {
    // The title is escaped because it becomes part of the script's source. A cancelled dialog is
    // recognised by its error number before the shared reader sees the outcome; exit codes other
    // than 0 and 1 then throw there.
    return osascriptPlan(`POSIX path of (choose folder with prompt ${quoted(title)})`, (outcome) => {
        if (outcome.exitCode !== 0 && outcome.standardError.includes(APPLESCRIPT_CANCELLED)) return null;
        return readPickedFolder(outcome, 'osascript');
    });
}

function messageBoxPlan(request: MessageBoxRequest): ProgramPlan<MessageBoxAnswer> {
    const { alternativeLabel } = request;
    const cancelButton = quoted(request.cancelLabel);
    const confirmButton = quoted(request.confirmLabel);
    let buttons: string;
    // Buttons are numbered from 1 in list order, so the default number has to follow the confirm
    // button: 1 alone, 2 after cancel, 3 when the alternative stands between them.
    if (request.kind !== 'question') buttons = `buttons {${confirmButton}} default button 1`;
    else if (alternativeLabel === undefined) buttons = `buttons {${cancelButton}, ${confirmButton}} default button 2 cancel button 1`;
    else buttons = `buttons {${cancelButton}, ${quoted(alternativeLabel)}, ${confirmButton}} default button 3 cancel button 1`;
    const script = `display dialog ${quoted(request.message)} with title ${quoted(MESSAGE_BOX_TITLE)} ${buttons}`;
    return osascriptPlan(script, (outcome) => {
        if (outcome.exitCode !== 0 && outcome.standardError.includes(APPLESCRIPT_CANCELLED)) return 'cancelled';
        // Confirm and alternative both exit with 0, so only the printed button name tells them
        // apart. Trimming removes the newline at the end of the output.
        if (alternativeLabel !== undefined && outcome.exitCode === 0 && outcome.standardOutput.trim() === `button returned:${alternativeLabel}`)
            return 'alternative';
        return readMessageBoxExit(outcome, 'osascript');
    });
}

export const darwinServices: PlatformServices = {
    ...POSIX_SERVICES,
    folderPicker: folderPickerPlan,
    messageBox: messageBoxPlan,
    reveal: (absolutePath) => ({ askFirst: null, otherwise: { program: 'open', programArguments: ['-R', absolutePath] } }),
    // The environment plays no part here: /Users/user gives /Users/user/Library/Application
    // Support/Tamarind ADE.
    userHomeDirectory: (_environment, homeDirectory) => path.posix.join(homeDirectory, 'Library', 'Application Support', 'Tamarind ADE'),
    trayIconExtension: '.png',
    offersStatusNotifierTray: false,
    contextMenu: null,
};
