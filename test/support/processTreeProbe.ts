// Reads which processes of a stopped run are still there: the fake program's
// "stubborn-child" writes its own and its child's process ids into a file.
import { readFileSync } from 'node:fs';

export function readStubbornProcessIds(pidFilePath: string): number[] {
    return readFileSync(pidFilePath, 'utf8').split('\n').filter(Boolean).map(Number);
}

// A process that has ended but not been reaped yet counts as gone.
export function isProcessRunning(processId: number): boolean {
    try {
        process.kill(processId, 0);
    } catch {
        return false;
    }
    try {
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${processId}/stat`, 'utf8'));
    } catch {
        return process.platform !== 'linux';
    }
}

export function runningProcessIds(pidFilePath: string): number[] {
    return readStubbornProcessIds(pidFilePath).filter(isProcessRunning);
}
