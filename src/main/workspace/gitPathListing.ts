import { execFile } from 'node:child_process';
import path from 'node:path';

const GIT_TIME_LIMIT_MILLISECONDS = 10_000;
const GIT_OUTPUT_LIMIT_BYTES = 64 * 1024 * 1024;

// The paths a `git ls-files -z` query answers in the project folder, relative to
// it, as the bytes of each (with the platform's separator). Empty when git is
// missing, the folder is no repository, or git is slow or fails: callers then
// work from the names alone.
export function listGitPaths(projectPath: string, queryArguments: readonly string[]): Promise<Buffer[]> {
    return new Promise((resolve) => {
        execFile(
            'git',
            ['-c', 'core.quotePath=false', 'ls-files', '-z', ...queryArguments],
            { cwd: projectPath, encoding: 'buffer', timeout: GIT_TIME_LIMIT_MILLISECONDS, maxBuffer: GIT_OUTPUT_LIMIT_BYTES, windowsHide: true },
            (error, output) => {
                if (error) {
                    resolve([]);
                    return;
                }
                resolve(splitNulTerminated(output));
            },
        );
    });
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
