import { realpathSync } from 'node:fs';
import path from 'node:path';

// Runs tasks that share a key one after another, in the order they were queued;
// tasks with different keys do not wait for each other.
const tailsByKey = new Map<string, Promise<unknown>>();

export function runSerialized<Result>(key: string, task: () => Promise<Result>): Promise<Result> {
    const previousTail = tailsByKey.get(key) ?? Promise.resolve();
    const run = previousTail.then(task);
    const tail = run.catch(() => undefined);
    tailsByKey.set(key, tail);
    void tail.then(() => {
        if (tailsByKey.get(key) === tail) tailsByKey.delete(key);
    });
    return run;
}

// The entry as the system sees it, so that every spelling of one file (through
// a link, with "." or a trailing separator) keys one queue. Found synchronously,
// so that tasks keep the order in which they were queued. A part that does not
// exist yet is kept as written below its nearest existing folder.
export function getRealPathKey(entryPath: string): string {
    const resolvedPath = path.resolve(entryPath);
    try {
        return realpathSync.native(resolvedPath);
    } catch {
        const parentPath = path.dirname(resolvedPath);
        return parentPath === resolvedPath ? resolvedPath : path.join(getRealPathKey(parentPath), path.basename(resolvedPath));
    }
}
