// The activity-history entries as the log view shows them: which source badge an
// entry gets and which text is its title.
import type { HistorySource } from '../../../../shared/contract.js';
import { isPlainRecord } from '../../../../shared/plainRecord.js';
import { readTextField } from '../../recordText.js';

export interface LogEntry {
    id: unknown;
    source: HistorySource;
    title: string;
    detail: unknown;
    createdAt: unknown;
    agentTitle: string;
}

// "system" is the older name of "project"; an entry without a known source was
// written by an agent when it names a task.
export function resolveSource(storedEntry: Record<string, unknown>): HistorySource {
    const storedSource = storedEntry.source;
    if (storedSource === 'agent' || storedSource === 'project' || storedSource === 'app') return storedSource;
    if (storedSource === 'system') return 'project';
    return readTextField(storedEntry.taskTitle) !== '' ? 'agent' : 'project';
}

// Older entries carry their title as `taskTitle`.
export function readEntryTitle(storedEntry: Record<string, unknown>): string {
    const titleText = readTextField(storedEntry.title);
    return titleText !== '' ? titleText : readTextField(storedEntry.taskTitle);
}

// In stored order, oldest first; a damaged element is passed over.
export function readLogEntries(storedEntries: readonly unknown[]): LogEntry[] {
    return storedEntries.filter(isPlainRecord).map((storedEntry) => ({
        id: storedEntry.id,
        source: resolveSource(storedEntry),
        title: readEntryTitle(storedEntry),
        detail: storedEntry.detail,
        createdAt: storedEntry.createdAt,
        agentTitle: readTextField(storedEntry.agentTitle),
    }));
}
