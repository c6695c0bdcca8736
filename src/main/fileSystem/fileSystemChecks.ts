// Small questions asked of the file system's answers, in one place.
import * as syncFileSystem from 'node:fs';
import { type BigIntStats, promises as fileSystem, type Stats } from 'node:fs';
import type { EntryPath } from './entryPath.js';

export function hasErrorCode(error: unknown, code: string): boolean {
    return (error as NodeJS.ErrnoException | null)?.code === code;
}

export function lstatIfPresentSync(entryPath: EntryPath): BigIntStats | null {
    return syncFileSystem.lstatSync(entryPath, { bigint: true, throwIfNoEntry: false }) ?? null;
}

// A missing entry, or a parent that is no folder, is absent; other failures stand.
export async function lstatIfPresent(entryPath: string): Promise<Stats | null> {
    try {
        return await fileSystem.lstat(entryPath);
    } catch (error) {
        if (hasErrorCode(error, 'ENOENT') || hasErrorCode(error, 'ENOTDIR')) return null;
        throw error;
    }
}
