import { spawn, type ChildProcess } from 'node:child_process';
import { signalProcessTree, type TrackedProcess } from './platform/processTracker.js';
import { endAtQuit } from './quitHooks.js';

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

// Runs a command line through the system shell and always answers: a failure to
// start, a time-out or a signal gives exit code 1, with the reason added to stderr.
export function runCommand(commandLine: string, options?: CommandOptions): Promise<CommandResult> {
    const timeoutMilliseconds = options?.timeoutMilliseconds ?? DEFAULT_TIMEOUT_MILLISECONDS;
    return new Promise((resolve) => {
        const stdoutChunks: Buffer[] = [];
        const stderrChunks: Buffer[] = [];
        let settled = false;
        let timer: NodeJS.Timeout | undefined;
        let child: ChildProcess;
        let trackedChild: TrackedProcess;

        function finish(exitCode: number, failureText?: string): void {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            const stderr = Buffer.concat(stderrChunks).toString('utf8');
            resolve({
                exitCode,
                stdout: Buffer.concat(stdoutChunks).toString('utf8'),
                stderr: failureText ? `${stderr}${stderr && !stderr.endsWith('\n') ? '\n' : ''}${failureText}` : stderr,
            });
        }

        try {
            child = spawn(commandLine, {
                shell: true,
                cwd: options?.cwd,
                windowsHide: true,
                detached: process.platform !== 'win32',
                stdio: ['ignore', 'pipe', 'pipe'],
            });
        } catch (error) {
            finish(1, `The command could not be started: ${(error as Error).message}`);
            return;
        }
        // The shell leads its own process group on Unix, so one signal to the
        // group reaches what it started too; a command still running at quit
        // would outlive the application, and its time limit with it.
        trackedChild = endAtQuit(child, process.platform !== 'win32');
        child.stdout?.on('data', (chunk: Buffer) => stdoutChunks.push(chunk));
        child.stderr?.on('data', (chunk: Buffer) => stderrChunks.push(chunk));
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
