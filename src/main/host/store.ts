import { promises as fileSystem } from 'node:fs';
import path from 'node:path';
import { formatJson } from '../../shared/jsonFormat.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { removeAbandonedTemporaryFiles, writeFileAtomic } from '../fileSystem/atomicFile.js';
import { hasErrorCode } from '../fileSystem/fileSystemChecks.js';
import { getRealPathKey, runSerialized } from '../fileSystem/serialQueue.js';

export const STORE_FILE_NAME = 'store.json';

export interface StoreRecord {
    lastProjectPath?: string | null;
    [member: string]: unknown;
}

// Missing or damaged reads as an empty record; a file that exists but cannot be
// read (no permission) fails the caller.
export async function readStore(storeFilePath: string): Promise<StoreRecord> {
    let text: string;
    try {
        text = await fileSystem.readFile(storeFilePath, 'utf8');
    } catch (error) {
        if (hasErrorCode(error, 'ENOENT')) return {};
        throw error;
    }
    try {
        const parsed: unknown = JSON.parse(text);
        return isPlainRecord(parsed) ? (parsed as StoreRecord) : {};
    } catch {
        return {};
    }
}

// Also clears what earlier writes interrupted by a crash left beside the record.
export async function writeStore(storeFilePath: string, storeRecord: StoreRecord): Promise<void> {
    await fileSystem.mkdir(path.dirname(storeFilePath), { recursive: true });
    await removeAbandonedTemporaryFiles(path.dirname(storeFilePath));
    await writeFileAtomic(storeFilePath, formatJson(storeRecord));
}

// Reads and writes of the record take turns, so that a read asked for after a
// write (whose flush to the disk takes a while) answers what was written.
function runOnStore<Result>(storeFilePath: string, task: () => Promise<Result>): Promise<Result> {
    return runSerialized(`store:${getRealPathKey(storeFilePath)}`, task);
}

export function getLastProjectPath(storeFilePath: string): Promise<string | null> {
    return runOnStore(storeFilePath, async () => (await readStore(storeFilePath)).lastProjectPath ?? null);
}

export function setLastProjectPath(storeFilePath: string, projectDirectoryPath: string | null): Promise<true> {
    return runOnStore(storeFilePath, async () => {
        const storeRecord = await readStore(storeFilePath);
        storeRecord.lastProjectPath = projectDirectoryPath;
        await writeStore(storeFilePath, storeRecord);
        return true as const;
    });
}
