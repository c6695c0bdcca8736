import path from 'node:path';
import { runProgram } from '../processes/childProcess.js';

const GIT_TIME_LIMIT_MILLISECONDS = 10_000;
const GIT_OUTPUT_LIMIT_BYTES = 64 * 1024 * 1024;

// The paths a `git ls-files -z` query answers in the project folder, relative to
// it, as the bytes of each (with the platform's separator). Empty when git is
// missing, the folder is no repository, or git is slow or fails: callers then
// work from the names alone.
export async function listGitPaths(projectPath: string, queryArguments: readonly string[]): Promise<Buffer[]> {
    const programEnd = await runProgram({
        program: 'git',
        programArguments: ['-c', 'core.quotePath=false', 'ls-files', '-z', ...queryArguments],
        cwd: projectPath,
        timeoutMilliseconds: GIT_TIME_LIMIT_MILLISECONDS,
        outputLimitBytes: GIT_OUTPUT_LIMIT_BYTES,
    });
    if (programEnd.ending !== 'exited' || programEnd.exitCode !== 0 || programEnd.wasOutputCut) return [];
    return splitNulTerminated(programEnd.standardOutput);
}

const NUL = 0;
const SLASH = 0x2f;

function splitNulTerminated(output: Buffer): Buffer[] {
    const paths: Buffer[] = [];
    let start = 0;
    for (let end = output.indexOf(NUL); end !== -1; end = output.indexOf(NUL, start)) {
        if (end > start) paths.push(toPlatformSeparators(output.subarray(start, end)));
        start = end + 1;
    }
    return paths;
}

function toPlatformSeparators(gitPath: Buffer): Buffer {
    if (path.sep === '/') return gitPath;
    const converted = Buffer.from(gitPath);
    for (let index = 0; index < converted.length; index += 1) if (converted[index] === SLASH) converted[index] = path.sep.charCodeAt(0);
    return converted;
}
