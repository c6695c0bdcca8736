import { decodeProgramOutput, OUTPUT_LIMIT_BYTES, runProgram, type ProgramEnd } from '../processes/childProcess.js';
import { platformServices } from '../platform/services/platformServices.js';

export const DEFAULT_TIMEOUT_MILLISECONDS = 8000;

export interface CommandResult {
    exitCode: number;
    stdout: string;
    stderr: string;
}

export interface CommandOptions {
    cwd?: string;
    // Only tests shorten the limit; every caller in the application keeps the default.
    timeoutMilliseconds?: number;
}

function describeEnding(programEnd: ProgramEnd, timeoutMilliseconds: number): string {
    switch (programEnd.ending) {
        case 'not-started':
            return `The command could not be started: ${programEnd.startError?.message ?? ''}`;
        case 'timed-out':
            return `The command was stopped after ${timeoutMilliseconds} ms.`;
        case 'signalled':
            return 'The command was ended by a signal.';
        case 'exited':
        case 'stopped':
            return '';
    }
}

// Runs a command line through the system shell and always answers: a failure to
// start, a time-out or a signal gives exit code 1, with the reason added to stderr.
// The shell leads its own process group on POSIX, so that one signal to the group
// reaches what it started too.
export async function runCommand(commandLine: string, options?: CommandOptions): Promise<CommandResult> {
    const timeoutMilliseconds = options?.timeoutMilliseconds ?? DEFAULT_TIMEOUT_MILLISECONDS;
    const programEnd = await runProgram({
        program: commandLine,
        throughShell: true,
        cwd: options?.cwd,
        ownProcessGroup: platformServices.leadsProcessGroups,
        timeoutMilliseconds,
    });
    const failureText = describeEnding(programEnd, timeoutMilliseconds);
    const cutText = programEnd.wasOutputCut ? `The output was cut after ${OUTPUT_LIMIT_BYTES / (1024 * 1024)} MB.` : '';
    const notes = [cutText, failureText].filter((note) => note !== '').join('\n');
    const stderr = decodeProgramOutput(programEnd.standardError, programEnd.wasOutputCut);
    return {
        exitCode: programEnd.exitCode ?? 1,
        stdout: decodeProgramOutput(programEnd.standardOutput, programEnd.wasOutputCut),
        stderr: notes ? `${stderr}${stderr && !stderr.endsWith('\n') ? '\n' : ''}${notes}` : stderr,
    };
}
