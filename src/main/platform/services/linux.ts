// Linux: zenity or kdialog for dialogs, the desktop's file manager over D-Bus.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { MessageBoxAnswer, MessageBoxRequest } from '../../../shared/contract.js';
import { MESSAGE_BOX_TITLE, readMessageBoxExit, readPickedFolder } from './dialogAnswers.js';
import { POSIX_SERVICES } from './posix.js';
import type { ProgramPlan } from './programPlan.js';
import type { ExecutableFinder, PlatformServices } from './serviceTypes.js';

const FILE_MANAGER_REPLY_TIMEOUT_MILLISECONDS = 3000;

/**
 * zenity wins when both programs are found. Null means that neither is there, so the caller has no
 * dialog to run.
 */
function folderPickerPlan(title: string, findExecutable: ExecutableFinder, homeDirectory: string): ProgramPlan<string | null> | null {
    const zenityPath = findExecutable('zenity');
    if (zenityPath) {
        return {
            program: zenityPath,
            programArguments: ['--file-selection', '--directory', `--title=${title}`],
            readAnswer: (outcome) => readPickedFolder(outcome, 'zenity'),
        };
    }
    const kdialogPath = findExecutable('kdialog');
    if (kdialogPath) {
        return {
            program: kdialogPath,
            programArguments: ['--getexistingdirectory', homeDirectory, '--title', title],
            readAnswer: (outcome) => readPickedFolder(outcome, 'kdialog'),
        };
    }
    return null;
}

// zenity prints the label of an extra button and exits as if cancelled.
function zenityMessageBoxPlan(zenityPath: string, request: MessageBoxRequest): ProgramPlan<MessageBoxAnswer> {
    // Labels are joined to their option with an equals sign, so a label that starts with a dash is
    // still read as a value.
    const { alternativeLabel } = request;
    const programArguments =
        request.kind === 'question'
            ? ['--question', `--ok-label=${request.confirmLabel}`, `--cancel-label=${request.cancelLabel}`]
            : ['--info', `--ok-label=${request.confirmLabel}`];
    if (alternativeLabel !== undefined) programArguments.push(`--extra-button=${alternativeLabel}`);
    return {
        program: zenityPath,
        // --no-markup: the message is shown as written, never read as markup.
        programArguments: [...programArguments, '--no-markup', `--title=${MESSAGE_BOX_TITLE}`, `--text=${request.message}`],
        readAnswer: (outcome) => {
            // Exit code 1 stands for both the extra button and a cancel, so the printed label has
            // to decide. This test must come before the shared reader, which would turn every exit
            // code 1 into a cancel.
            if (alternativeLabel !== undefined && outcome.exitCode === 1 && outcome.standardOutput.trim() === alternativeLabel) return 'alternative';
            return readMessageBoxExit(outcome, 'zenity');
        },
    };
}

// kdialog's three-button question answers 0, 1 or 2 for yes, no and cancel.
function kdialogMessageBoxPlan(kdialogPath: string, request: MessageBoxRequest): ProgramPlan<MessageBoxAnswer> {
    const { alternativeLabel } = request;
    let programArguments: string[];
    if (request.kind !== 'question') programArguments = ['--msgbox', request.message];
    else if (alternativeLabel === undefined)
        programArguments = ['--yesno', request.message, '--yes-label', request.confirmLabel, '--no-label', request.cancelLabel];
    else {
        // The alternative takes the "no" button, which leaves the program's own cancel, exit code
        // 2, for the cancel label. Swapping the two labels would swap the answers read below.
        programArguments = [
            '--yesnocancel',
            request.message,
            '--yes-label',
            request.confirmLabel,
            '--no-label',
            alternativeLabel,
            '--cancel-label',
            request.cancelLabel,
        ];
    }
    return {
        program: kdialogPath,
        programArguments: [...programArguments, '--title', MESSAGE_BOX_TITLE],
        readAnswer: (outcome) => {
            // Without an alternative the codes already match the shared reader: 0 confirms and 1
            // cancels.
            if (alternativeLabel === undefined) return readMessageBoxExit(outcome, 'kdialog');
            if (outcome.exitCode === 1) return 'alternative';
            // Code 2 is rewritten to 1 in a copy of the outcome, so that the shared reader takes
            // it as a cancel. Code 0 passes through as confirmed, and a code such as 3 still
            // throws with its original number.
            return readMessageBoxExit(outcome.exitCode === 2 ? { ...outcome, exitCode: 1 } : outcome, 'kdialog');
        },
    };
}

/**
 * Looks for the programs in the same order as the folder picker, so both kinds of dialog come from
 * the same program when the same ones are found.
 */
function messageBoxPlan(request: MessageBoxRequest, findExecutable: ExecutableFinder): ProgramPlan<MessageBoxAnswer> | null {
    const zenityPath = findExecutable('zenity');
    if (zenityPath) return zenityMessageBoxPlan(zenityPath, request);
    const kdialogPath = findExecutable('kdialog');
    return kdialogPath ? kdialogMessageBoxPlan(kdialogPath, request) : null;
}

// dbus-send splits an array at its commas, so a comma in the path is escaped as
// the address allows.
export function fileManagerItemAddress(itemPath: string): string {
    return pathToFileURL(itemPath).href.replaceAll(',', '%2C');
}

// The FileManager1 interface selects the item; desktops without it get the folder opened.
function revealPlans(absolutePath: string): ReturnType<PlatformServices['reveal']> {
    // The first program has to report whether it worked, and the second is the fallback. It gets
    // the parent folder, since opening the path itself could launch a file in its application. The
    // outer limit is twice the reply timeout, 6000 against 3000 milliseconds, which leaves
    // dbus-send time to give up by itself and exit with a failure code.
    return {
        askFirst: {
            program: 'dbus-send',
            programArguments: [
                '--session',
                '--print-reply',
                `--reply-timeout=${FILE_MANAGER_REPLY_TIMEOUT_MILLISECONDS}`,
                '--dest=org.freedesktop.FileManager1',
                '/org/freedesktop/FileManager1',
                'org.freedesktop.FileManager1.ShowItems',
                `array:string:${fileManagerItemAddress(absolutePath)}`,
                'string:',
            ],
            readAnswer: (outcome) => outcome.exitCode === 0,
            answerWithoutExitCode: false,
            timeoutMilliseconds: FILE_MANAGER_REPLY_TIMEOUT_MILLISECONDS * 2,
        },
        otherwise: { program: 'xdg-open', programArguments: [path.posix.dirname(absolutePath)] },
    };
}

export const linuxServices: PlatformServices = {
    ...POSIX_SERVICES,
    folderPicker: folderPickerPlan,
    messageBox: messageBoxPlan,
    reveal: revealPlans,
    // The configuration folder from the environment takes precedence over the one in the home
    // directory. With the variable unset, /home/user gives /home/user/.config/tamarind-ade.
    userHomeDirectory: (environment, homeDirectory) =>
        path.posix.join(environment.XDG_CONFIG_HOME ?? path.posix.join(homeDirectory, '.config'), 'tamarind-ade'),
    trayIconExtension: '.png',
    offersStatusNotifierTray: true,
    contextMenu: null,
};
