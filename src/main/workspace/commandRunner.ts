import { platformServices } from '../platform/services/platformServices.js';
import { decodeProgramOutput, OUTPUT_LIMIT_BYTES, type ProgramEnd, runProgram } from '../processes/childProcess.js';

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

export interface ProgramOptions extends CommandOptions {
    // Kept of the output, at most; the rest is read and dropped.
    outputLimitBytes?: number;
}

// What a program printed, as bytes: names in it (file names from git) may be no text at all.
export interface ProgramResult {
    exitCode: number;
    stdout: Buffer;
    stderr: string;
    isOutputCut: boolean;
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

// A failure to start, a time-out or a signal gives exit code 1, with the reason
// added to stderr. The program leads its own process group on POSIX, so that one
// signal to the group reaches what it started too.
async function runBounded(
    program: string,
    programArguments: readonly string[],
    throughShell: boolean,
    options: ProgramOptions | undefined,
): Promise<{ programEnd: ProgramEnd; exitCode: number; stderr: string }> {
    const timeoutMilliseconds = options?.timeoutMilliseconds ?? DEFAULT_TIMEOUT_MILLISECONDS;
    const outputLimitBytes = options?.outputLimitBytes ?? OUTPUT_LIMIT_BYTES;
    const programEnd = await runProgram({
        program,
        programArguments,
        throughShell,
        cwd: options?.cwd,
        ownProcessGroup: platformServices.leadsProcessGroups,
        timeoutMilliseconds,
        outputLimitBytes,
    });
    const cutText = programEnd.wasOutputCut ? `The output was cut after ${outputLimitBytes / (1024 * 1024)} MB.` : '';
    const notes = [cutText, describeEnding(programEnd, timeoutMilliseconds)].filter((note) => note !== '').join('\n');
    const stderr = decodeProgramOutput(programEnd.standardError, programEnd.wasOutputCut);
    return {
        programEnd,
        exitCode: programEnd.exitCode ?? 1,
        stderr: notes ? `${stderr}${stderr && !stderr.endsWith('\n') ? '\n' : ''}${notes}` : stderr,
    };
}

// Runs a command line through the system shell and always answers.
export async function runCommand(commandLine: string, options?: CommandOptions): Promise<CommandResult> {
    const { programEnd, exitCode, stderr } = await runBounded(commandLine, [], true, options);
    return { exitCode, stdout: decodeProgramOutput(programEnd.standardOutput, programEnd.wasOutputCut), stderr };
}

// A program with its own arguments, no shell between: the same bounds as a command line.
export async function runProgramBounded(programName: string, programArguments: readonly string[], options?: ProgramOptions): Promise<ProgramResult> {
    const { programEnd, exitCode, stderr } = await runBounded(programName, programArguments, false, options);
    return { exitCode, stdout: programEnd.standardOutput, stderr, isOutputCut: programEnd.wasOutputCut };
}
