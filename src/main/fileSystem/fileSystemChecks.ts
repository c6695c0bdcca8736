// Small questions asked of the file system's answers, in one place.
import * as syncFileSystem from 'node:fs';
import type { BigIntStats } from 'node:fs';
import type { EntryPath } from './entryPath.js';

export function hasErrorCode(error: unknown, code: string): boolean {
    return (error as NodeJS.ErrnoException | null)?.code === code;
}

export function lstatIfPresentSync(entryPath: EntryPath): BigIntStats | null {
    return syncFileSystem.lstatSync(entryPath, { bigint: true, throwIfNoEntry: false }) ?? null;
}
