// What a platform service runs: a program, its argument list (never a shell
// line) and how its answer is read. Plans are plain data, so each platform's
// plans can be checked on any machine; one executor runs them
// (processes/programPlanRun.ts).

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
