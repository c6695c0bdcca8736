import * as syncFileSystem from 'node:fs';
import type { EntryPath } from '../fileSystem/entryPath.js';
import { hasErrorCode } from '../fileSystem/fileSystemChecks.js';

export function isUnreadableError(error: unknown): boolean {
    return hasErrorCode(error, 'EACCES') || hasErrorCode(error, 'EPERM');
}

// A file the process may not read, as opposed to one that failed otherwise.
export function isUnreadableFile(filePath: EntryPath): boolean {
    try {
        syncFileSystem.closeSync(syncFileSystem.openSync(filePath, 'r'));
        return false;
    } catch (error) {
        return isUnreadableError(error);
    }
}
