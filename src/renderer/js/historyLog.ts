// Records what the user or the application changed: a toast with the title
// always, and an entry in the project's activity history when a project is open.
import type { HistorySource } from '../../shared/contract.js';
import { call, describeDataFileFailure } from './backendCalls.js';
import { showToast } from './toast.js';

// The history's "agent" entries come from elsewhere; this side writes the other two.
export type LoggedSource = Exclude<HistorySource, 'agent'>;

export async function logHistory(projectPath: string | null | undefined, source: LoggedSource, title: string, detail = ''): Promise<void> {
    showToast(title);
    if (!projectPath) return;
    // An entry that cannot be kept (its log file is a link, say) is said, not lost without a word.
    await call('appendHistory', [projectPath, { source, title, detail, createdAt: new Date().toISOString() }], {
        onFailure: 'toast',
        toastText: describeDataFileFailure,
        fallback: undefined,
    });
}

// What the application did to the project (a save, a run's start), kept with the project's history.
export function logSystem(projectPath: string | null | undefined, title: string, detail = ''): Promise<void> {
    return logHistory(projectPath, 'project', title, detail);
}

export function logApp(projectPath: string | null | undefined, title: string, detail = ''): Promise<void> {
    return logHistory(projectPath, 'app', title, detail);
}
