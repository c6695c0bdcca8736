import { readFileSync } from 'node:fs';

// Whether a process runs, read from /proc (Linux). A zombie (killed, not yet
// reaped by its new parent) counts as ended.
export function isProcessRunning(processId: number): boolean {
    try {
        const status = readFileSync(`/proc/${processId}/stat`, 'utf8');
        return status.slice(status.lastIndexOf(')') + 2)[0] !== 'Z';
    } catch {
        return false;
    }
}
