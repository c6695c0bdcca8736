// What a platform service runs: a program, its argument list (never a shell
// line) and how its answer is read. Plans are plain data, so each platform's
// plans can be checked on any machine; one executor runs them.
import { execFile, spawn, type ChildProcess } from 'node:child_process';

export interface ProgramOutcome {
    exitCode: number;
    standardOutput: string;
    standardError: string;
}

export interface ProgramPlan<Answer> {
    program: string;
    programArguments: string[];
    readAnswer: (outcome: ProgramOutcome) => Answer;
    // The answer when the program gave no exit code (not started, timed out,
    // killed), even when that is undefined; without one the run fails.
    answerWithoutExitCode?: Answer;
    timeoutMilliseconds?: number;
}

// A program started and left to run on its own (a file manager, an opener).
export interface DetachedPlan {
    program: string;
    programArguments: string[];
    // The program reads its own command line, so the arguments go as written.
    verbatimArguments?: boolean;
}

export interface PlanRunOptions {
    environment?: NodeJS.ProcessEnv;
    whenStarted?: (child: ChildProcess) => void;
}

export function runProgramPlan<Answer>(plan: ProgramPlan<Answer>, options: PlanRunOptions = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
        const runOptions = { encoding: 'utf8' as const, windowsHide: true, env: options.environment ?? process.env, timeout: plan.timeoutMilliseconds ?? 0 };
        const child = execFile(plan.program, plan.programArguments, runOptions, (error, standardOutput, standardError) => {
            if (error && typeof error.code !== 'number') {
                if ('answerWithoutExitCode' in plan) resolve(plan.answerWithoutExitCode as Answer);
                else reject(new Error(`The program ${plan.program} could not be run: ${error.message}`));
                return;
            }
            try {
                resolve(plan.readAnswer({ exitCode: error ? Number(error.code) : 0, standardOutput, standardError }));
            } catch (readError) {
                reject(readError);
            }
        });
        options.whenStarted?.(child);
    });
}

// No windowsHide: Explorer has no console window, and it would open its own window hidden.
export function startDetachedPlan(plan: DetachedPlan): void {
    try {
        const child = spawn(plan.program, plan.programArguments, {
            detached: true,
            stdio: 'ignore',
            windowsVerbatimArguments: plan.verbatimArguments === true,
        });
        child.on('error', () => undefined);
        child.unref();
    } catch {
        // Nothing to ask: what a detached program does is a courtesy, never an error.
    }
}
