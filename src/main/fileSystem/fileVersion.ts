// The version of a file on disk: its size, modification time and a hash of its bytes.
import { promises as fileSystem, type Stats } from 'node:fs';
import type { FileVersion } from '../../shared/contract.js';
import { digestOf } from './fileDigest.js';

export function versionOfContent(status: Stats, content: Buffer): FileVersion {
    return { size: content.length, modifiedAt: status.mtimeMs, contentHash: digestOf(content) };
}

// Null when no file is there (gone, or a folder or a device in its place). A file
// over the largest size a page can hold is not hashed: its size alone tells it
// from any version a page has.
export async function readDiskVersion(filePath: string, maximumHashedSize: number): Promise<FileVersion | null> {
    let status: Stats;
    try {
        status = await fileSystem.stat(filePath);
    } catch {
        return null;
    }
    if (!status.isFile()) return null;
    if (status.size > maximumHashedSize) return { size: status.size, modifiedAt: status.mtimeMs, contentHash: '' };
    try {
        return versionOfContent(status, await fileSystem.readFile(filePath));
    } catch {
        return null;
    }
}
