// Every program the backend starts goes through here: its output kept up to a
// bound (the rest read and dropped, so that a runaway program neither stalls on
// a full pipe nor fills the backend's memory), a time limit, a stop, the whole
// tree ended on either, and the program ended at quit and with the backend.
import { type ChildProcess, spawn } from 'node:child_process';
import { createProcessTracker, endTrackedProcesses, trackProcess } from './processTracker.js';
import type { TrackedProcess } from './processTree.js';
import { endProcessTree, signalProcessTree } from './processTree.js';

export const OUTPUT_LIMIT_BYTES = 1024 * 1024;
const PROGRAMS_ENDED_AT_QUIT = createProcessTracker();

// A program still running at quit must not outlive the application.
export function endRunningPrograms(): Promise<void> {
    return endTrackedProcesses(PROGRAMS_ENDED_AT_QUIT);
}

export interface ProgramRequest {
    program: string;
    programArguments?: readonly string[];
    // `program` is then a command line for the system shell.
    throughShell?: boolean;
    cwd?: string;
    environment?: NodeJS.ProcessEnv;
    // Written to the program's input, which is then closed; without it the input is empty.
    input?: string;
    // The program leads a process group of its own (POSIX), so that one signal
    // reaches everything it started, and a terminal it was started from never
    // becomes its own.
    ownProcessGroup?: boolean;
    timeoutMilliseconds?: number;
    outputLimitBytes?: number;
    // Output handed on as it comes instead of kept.
    onOutput?: (chunk: Buffer) => void;
    onErrorOutput?: (chunk: Buffer) => void;
    // A stop asks the tree to end politely first; the answer waits until it has.
    stopSignal?: AbortSignal;
}

export type ProgramEnding = 'exited' | 'signalled' | 'timed-out' | 'stopped' | 'not-started';

export interface ProgramEnd {
    ending: ProgramEnding;
    // Null unless the program exited by itself.
    exitCode: number | null;
    standardOutput: Buffer;
    standardError: Buffer;
    wasOutputCut: boolean;
    // Why the program could not be started, when it could not.
    startError: Error | null;
}

interface KeptOutput {
    chunks: Buffer[];
    byteCount: number;
    wasCut: boolean;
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
export function decodeProgramOutput(bytes: Buffer, wasCut: boolean): string {
    return wasCut ? new TextDecoder().decode(bytes, { stream: true }) : bytes.toString('utf8');
}

export function runProgram(request: ProgramRequest): Promise<ProgramEnd> {
    const limitBytes = request.outputLimitBytes ?? OUTPUT_LIMIT_BYTES;
    return new Promise((resolve) => {
        const standardOutput: KeptOutput = { chunks: [], byteCount: 0, wasCut: false };
        const standardError: KeptOutput = { chunks: [], byteCount: 0, wasCut: false };
        let settled = false;
        let timer: NodeJS.Timeout | undefined;
        const finish = (ending: ProgramEnding, exitCode: number | null, startError: Error | null = null): void => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            request.stopSignal?.removeEventListener('abort', stop);
            resolve({
                ending,
                exitCode,
                standardOutput: Buffer.concat(standardOutput.chunks),
                standardError: Buffer.concat(standardError.chunks),
                wasOutputCut: standardOutput.wasCut || standardError.wasCut,
                startError,
            });
        };
        let child: ChildProcess;
        let trackedChild: TrackedProcess;
        // A process that left the group could hold the pipes open; the answer does not wait for it.
        const endWithoutPipes = (ending: ProgramEnding): void => {
            child.stdout?.destroy();
            child.stderr?.destroy();
            finish(ending, null);
        };
        let stopping = false;
        function stop(): void {
            if (settled || stopping) return;
            stopping = true;
            void endProcessTree(trackedChild).then(() => endWithoutPipes('stopped'));
        }
        if (request.stopSignal?.aborted) {
            finish('stopped', null);
            return;
        }
        const ownProcessGroup = request.ownProcessGroup ?? false;
        try {
            child = spawn(request.program, request.programArguments ?? [], {
                shell: request.throughShell ?? false,
                cwd: request.cwd,
                env: request.environment ?? process.env,
                windowsHide: true,
                detached: ownProcessGroup,
                stdio: [request.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
            });
        } catch (error) {
            finish('not-started', null, error as Error);
            return;
        }
        trackedChild = trackProcess(PROGRAMS_ENDED_AT_QUIT, child, ownProcessGroup);
        child.stdout?.on('data', (chunk: Buffer) => (request.onOutput ? request.onOutput(chunk) : keepOutput(standardOutput, chunk, limitBytes)));
        child.stderr?.on('data', (chunk: Buffer) => (request.onErrorOutput ? request.onErrorOutput(chunk) : keepOutput(standardError, chunk, limitBytes)));
        child.on('error', (error) => {
            if (!stopping) finish('not-started', null, error);
        });
        child.on('close', (exitCode) => {
            if (!stopping) finish(exitCode === null ? 'signalled' : 'exited', exitCode);
        });
        if (request.input !== undefined) {
            // The program may end before reading its input; its end decides the outcome.
            child.stdin?.on('error', () => undefined);
            child.stdin?.end(request.input, 'utf8');
        }
        request.stopSignal?.addEventListener('abort', stop, { once: true });
        if (request.timeoutMilliseconds !== undefined && request.timeoutMilliseconds > 0) {
            timer = setTimeout(() => {
                if (stopping) return;
                signalProcessTree(trackedChild, 'SIGKILL');
                endWithoutPipes('timed-out');
            }, request.timeoutMilliseconds);
        }
    });
}
