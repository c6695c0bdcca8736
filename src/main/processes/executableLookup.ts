/*
 * Tests candidate paths in order and answers with the first that is an executable file, or null.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

function isExecutableFile(candidatePath: string): boolean {
    try {
        // A searchable directory would pass the X_OK check too; `statSync` follows links and
        // throws on a missing path.
        if (!statSync(candidatePath).isFile()) return false;
        if (process.platform !== 'win32') accessSync(candidatePath, constants.X_OK);
        return true;
    } catch {
        return false;
    }
}

// The full path of a program found on PATH (read at call time), or null.
export function findExecutableOnPath(programName: string): string | null {
    // The empty extension comes first, so `tool.exe` is tried as given before `tool.exe.EXE`.
    const extensions = process.platform === 'win32' ? ['', ...(process.env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';')] : [''];
    for (const directory of (process.env.PATH ?? '').split(path.delimiter)) {
        // Joined with an empty entry, the name would resolve against the working directory.
        if (!directory) continue;
        for (const extension of extensions) {
            const candidatePath = path.join(directory, programName + extension);
            if (isExecutableFile(candidatePath)) return candidatePath;
        }
    }
    return null;
}

export function findFirstExistingExecutable(candidatePaths: string[]): string | null {
    return candidatePaths.find(isExecutableFile) ?? null;
}
