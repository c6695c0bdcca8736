import { spawn, type ChildProcess } from 'node:child_process';
import { signalProcessTree, type TrackedProcess } from '../platform/processTracker.js';
import { platformServices } from '../platform/services/platformServices.js';
import { endAtQuit } from '../host/quitHooks.js';

export const DEFAULT_TIMEOUT_MILLISECONDS = 8000;
// What a run keeps of each stream; the rest is read and dropped, so that a
// runaway program neither stalls on a full pipe nor fills the backend's memory.
export const OUTPUT_LIMIT_BYTES = 1024 * 1024;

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

interface KeptOutput {
    chunks: Buffer[];
    byteCount: number;
    wasCut: boolean;
}

function createKeptOutput(): KeptOutput {
    return { chunks: [], byteCount: 0, wasCut: false };
}

function keepOutput(keptOutput: KeptOutput, chunk: Buffer, limitBytes: number): void {
    const room = limitBytes - keptOutput.byteCount;
    if (chunk.length > room) keptOutput.wasCut = true;
    if (room <= 0) return;
    const keptPart = chunk.length > room ? chunk.subarray(0, room) : chunk;
    keptOutput.chunks.push(keptPart);
    keptOutput.byteCount += keptPart.length;
}

// A character cut in half at the limit is left out rather than shown as a replacement mark.
function decodeKeptOutput(keptOutput: KeptOutput): string {
    const bytes = Buffer.concat(keptOutput.chunks);
    return keptOutput.wasCut ? new TextDecoder().decode(bytes, { stream: true }) : bytes.toString('utf8');
}

export interface ProgramOptions extends CommandOptions {
    // Kept of standard output, at most; the rest is read and dropped.
    outputLimitBytes?: number;
}

// What a program printed, as bytes: names in it (file names from git) may be no text at all.
export interface ProgramResult {
    exitCode: number;
    stdout: Buffer;
    stderr: string;
    isOutputCut: boolean;
}

// Runs a command line through the system shell and always answers: a failure to
// start, a time-out or a signal gives exit code 1, with the reason added to stderr.
export async function runCommand(commandLine: string, options?: CommandOptions): Promise<CommandResult> {
    const { exitCode, stdoutKept, stderr } = await runBounded(commandLine, [], true, options);
    return { exitCode, stdout: decodeKeptOutput(stdoutKept), stderr };
}

// A program with its own arguments, no shell between: the same bounds as a command line.
export async function runProgram(programName: string, programArguments: readonly string[], options?: ProgramOptions): Promise<ProgramResult> {
    const { exitCode, stdoutKept, stderr } = await runBounded(programName, programArguments, false, options);
    return { exitCode, stdout: Buffer.concat(stdoutKept.chunks), stderr, isOutputCut: stdoutKept.wasCut };
}

interface BoundedRun {
    exitCode: number;
    stdoutKept: KeptOutput;
    stderr: string;
}

function runBounded(programName: string, programArguments: readonly string[], throughShell: boolean, options?: ProgramOptions): Promise<BoundedRun> {
    const timeoutMilliseconds = options?.timeoutMilliseconds ?? DEFAULT_TIMEOUT_MILLISECONDS;
    const stdoutLimitBytes = options?.outputLimitBytes ?? OUTPUT_LIMIT_BYTES;
    return new Promise((resolve) => {
        const stdoutKept = createKeptOutput();
        const stderrKept = createKeptOutput();
        let settled = false;
        let timer: NodeJS.Timeout | undefined;
        let child: ChildProcess;
        let trackedChild: TrackedProcess;

        function finish(exitCode: number, failureText?: string): void {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            const cutLimitBytes = stdoutKept.wasCut ? stdoutLimitBytes : OUTPUT_LIMIT_BYTES;
            const cutText = stdoutKept.wasCut || stderrKept.wasCut ? `The output was cut after ${cutLimitBytes / (1024 * 1024)} MB.` : '';
            const notes = [cutText, failureText ?? ''].filter((note) => note !== '').join('\n');
            const stderr = decodeKeptOutput(stderrKept);
            resolve({ exitCode, stdoutKept, stderr: notes ? `${stderr}${stderr && !stderr.endsWith('\n') ? '\n' : ''}${notes}` : stderr });
        }

        try {
            child = spawn(programName, [...programArguments], {
                shell: throughShell,
                cwd: options?.cwd,
                windowsHide: true,
                detached: platformServices.leadsProcessGroups,
                stdio: ['ignore', 'pipe', 'pipe'],
            });
        } catch (error) {
            finish(1, `The command could not be started: ${(error as Error).message}`);
            return;
        }
        // The shell leads its own process group on Unix, so one signal to the
        // group reaches what it started too; a command still running at quit
        // would outlive the application, and its time limit with it.
        trackedChild = endAtQuit(child, platformServices.leadsProcessGroups);
        child.stdout?.on('data', (chunk: Buffer) => keepOutput(stdoutKept, chunk, stdoutLimitBytes));
        child.stderr?.on('data', (chunk: Buffer) => keepOutput(stderrKept, chunk, OUTPUT_LIMIT_BYTES));
        child.on('error', (error) => finish(1, `The command could not be started: ${error.message}`));
        child.on('close', (code) => finish(code === null ? 1 : code, code === null ? 'The command was ended by a signal.' : undefined));
        // A process that escaped the group could hold the pipes open forever, so the
        // answer after a time-out does not wait for them to close.
        timer = setTimeout(() => {
            signalProcessTree(trackedChild, 'SIGKILL');
            child.stdout?.destroy();
            child.stderr?.destroy();
            finish(1, `The command was stopped after ${timeoutMilliseconds} ms.`);
        }, timeoutMilliseconds);
    });
}
