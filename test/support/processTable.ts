// The machine's processes as Linux shows them under /proc.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessEntry {
    processId: number;
    parentProcessId: number;
    // The arguments joined with spaces.
    commandLine: string;
    // Empty when the program wrote over it (browsers put their titles there).
    environment: string[];
}

function readProcessFile(processId: string, fileName: string): string | null {
    try {
        return readFileSync(`/proc/${processId}/${fileName}`, 'utf8');
    } catch {
        return null;
    }
}

// Zombies are left out: they have ended and only wait for a parent to read
// their exit status.
export function listLiveProcesses(): ProcessEntry[] {
    const entries: ProcessEntry[] = [];
    for (const processId of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
        const status = readProcessFile(processId, 'stat');
        if (status === null) continue;
        const [state, parentProcessId] = status.slice(status.lastIndexOf(')') + 2).split(' ');
        if (state === 'Z') continue;
        entries.push({
            processId: Number(processId),
            parentProcessId: Number(parentProcessId),
            commandLine: (readProcessFile(processId, 'cmdline') ?? '').split('\0').filter(Boolean).join(' '),
            environment: (readProcessFile(processId, 'environ') ?? '').split('\0'),
        });
    }
    return entries;
}

export function isDescendantOf(entry: ProcessEntry, ancestorProcessId: number, entries: ProcessEntry[]): boolean {
    const parentById = new Map(entries.map(({ processId, parentProcessId }) => [processId, parentProcessId]));
    for (let parentId = entry.parentProcessId; parentId > 1; parentId = parentById.get(parentId) ?? 0) {
        if (parentId === ancestorProcessId) return true;
    }
    return false;
}

// A zombie (ended, not yet reaped by its parent) counts as ended.
export function isProcessRunning(processId: number): boolean {
    const status = readProcessFile(String(processId), 'stat');
    return status !== null && status.slice(status.lastIndexOf(')') + 2)[0] !== 'Z';
}
