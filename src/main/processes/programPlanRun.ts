// The one executor of the platform's program plans.
import { spawn } from 'node:child_process';
import type { DetachedPlan, ProgramPlan } from '../platform/services/programPlan.js';
import { decodeProgramOutput, runProgram } from './childProcess.js';

export interface PlanRunOptions {
    environment?: NodeJS.ProcessEnv;
}

export async function runProgramPlan<Answer>(plan: ProgramPlan<Answer>, options: PlanRunOptions = {}): Promise<Answer> {
    const programEnd = await runProgram({
        program: plan.program,
        programArguments: plan.programArguments,
        environment: options.environment,
        timeoutMilliseconds: plan.timeoutMilliseconds,
    });
    // An answer cut at the output limit is as unknown as one never given.
    if (programEnd.ending !== 'exited' || programEnd.exitCode === null || programEnd.wasOutputCut) {
        if ('answerWithoutExitCode' in plan) return plan.answerWithoutExitCode as Answer;
        const reason = programEnd.startError?.message ?? `it ended without an exit code (${programEnd.ending})`;
        throw new Error(`The program ${plan.program} could not be run: ${reason}`);
    }
    return plan.readAnswer({
        exitCode: programEnd.exitCode,
        standardOutput: decodeProgramOutput(programEnd.standardOutput, false),
        standardError: decodeProgramOutput(programEnd.standardError, false),
    });
}

// Started and left to run on its own: not tracked, not ended at quit. No
// windowsHide: Explorer has no console window, and it would open its own window hidden.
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
