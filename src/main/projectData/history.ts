import type { HistoryItem } from '../../shared/contract.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { getRealPathKey, runSerialized } from '../fileSystem/serialQueue.js';
import { deleteItem, HISTORY_FILE_NAME, listItems, replaceItems, saveItem } from './collection.js';
import { listTamarindFileNames, readProjectJson } from './projectJsonFiles.js';

export const LOG_FILE_PREFIX = 'history-';
const LOG_FILE_SUFFIX = '.json';

function twoDigits(value: number): string {
    return String(value).padStart(2, '0');
}

// Local date and time at which the file is started, fixed width so that names
// sort in time order: history-20260727-153012.json.
export function makeLogFileName(localTime: Date): string {
    const datePart = `${String(localTime.getFullYear()).padStart(4, '0')}${twoDigits(localTime.getMonth() + 1)}${twoDigits(localTime.getDate())}`;
    const timePart = `${twoDigits(localTime.getHours())}${twoDigits(localTime.getMinutes())}${twoDigits(localTime.getSeconds())}`;
    return `${LOG_FILE_PREFIX}${datePart}-${timePart}${LOG_FILE_SUFFIX}`;
}

// The greatest matching name in plain character-code order, or null.
export async function getLatestLogFileName(projectDirectoryPath: string): Promise<string | null> {
    let latest: string | null = null;
    for (const name of await listTamarindFileNames(projectDirectoryPath)) {
        if (name.startsWith(LOG_FILE_PREFIX) && name.endsWith(LOG_FILE_SUFFIX) && (latest === null || name > latest)) latest = name;
    }
    return latest;
}

// The history operations of one project, the choice of the current file
// included, run one after another.
function runInHistoryTurn<Result>(projectDirectoryPath: string, task: () => Promise<Result>): Promise<Result> {
    return runSerialized(`history:${getRealPathKey(projectDirectoryPath)}`, task);
}

export async function listHistory(projectDirectoryPath: string): Promise<HistoryItem[]> {
    const currentFileName = (await getLatestLogFileName(projectDirectoryPath)) ?? HISTORY_FILE_NAME;
    return (await listItems(projectDirectoryPath, currentFileName)) as HistoryItem[];
}

export function appendHistory(projectDirectoryPath: string, historyItem: Partial<HistoryItem>): Promise<HistoryItem> {
    return runInHistoryTurn(projectDirectoryPath, async () => {
        // Checked first, so that a refused entry starts no log file.
        if (!isPlainRecord(historyItem)) {
            throw new Error('A history entry must be a record.');
        }
        let currentFileName = await getLatestLogFileName(projectDirectoryPath);
        if (currentFileName === null) {
            currentFileName = makeLogFileName(new Date());
            // One-time migration: the earlier single file's entries open the first log file.
            const earlierEntries = await readProjectJson<unknown>(projectDirectoryPath, HISTORY_FILE_NAME, []);
            if (Array.isArray(earlierEntries) && earlierEntries.length > 0) {
                await replaceItems(projectDirectoryPath, currentFileName, earlierEntries);
            }
        }
        // The id is always the next one of the current file, whatever the caller sent.
        const { id: _ignoredId, ...entryWithoutId } = historyItem;
        return (await saveItem(projectDirectoryPath, currentFileName, entryWithoutId)) as HistoryItem;
    });
}

export function deleteHistory(projectDirectoryPath: string, historyId: unknown): Promise<true> {
    return runInHistoryTurn(projectDirectoryPath, async () => {
        const currentFileName = (await getLatestLogFileName(projectDirectoryPath)) ?? HISTORY_FILE_NAME;
        return deleteItem(projectDirectoryPath, currentFileName, historyId);
    });
}

// Starts a new, empty log file; the older files stay on disk, no longer listed.
export function clearHistory(projectDirectoryPath: string): Promise<true> {
    return runInHistoryTurn(projectDirectoryPath, async () => {
        await replaceItems(projectDirectoryPath, makeLogFileName(new Date()), []);
        return true as const;
    });
}
