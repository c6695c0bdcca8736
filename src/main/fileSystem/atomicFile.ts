import { randomBytes } from 'node:crypto';
import { promises as fileSystem, type Stats } from 'node:fs';
import path from 'node:path';
import { hasErrorCode } from './fileSystemChecks.js';

const MAXIMUM_LINK_DEPTH = 40;
// ".<name>.<process id>.<12 hex digits>.tmp", beside the file it will replace.
const TEMPORARY_NAME_PATTERN = /^\.(.+)\.(\d+)\.[0-9a-f]{12}\.tmp$/;

function makeTemporaryPath(filePath: string): string {
    return path.join(path.dirname(filePath), `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

interface WriteTarget {
    targetPath: string;
    status: Stats | null;
}

// The file a save must replace: a link is followed to its target (also one that
// does not exist yet), so that the link itself stays.
async function resolveWriteTarget(filePath: string): Promise<WriteTarget> {
    let targetPath = path.resolve(filePath);
    for (let depth = 0; depth < MAXIMUM_LINK_DEPTH; depth += 1) {
        let status: Stats;
        try {
            status = await fileSystem.lstat(targetPath);
        } catch (error) {
            if (hasErrorCode(error, 'ENOENT')) return { targetPath, status: null };
            throw error;
        }
        if (!status.isSymbolicLink()) return { targetPath, status };
        targetPath = path.resolve(path.dirname(targetPath), await fileSystem.readlink(targetPath));
    }
    throw Object.assign(new Error(`ELOOP: too many links to follow, ${filePath}`), { code: 'ELOOP' });
}

// Makes the rename itself survive a power cut. Windows cannot open a folder for this.
async function flushFolder(folderPath: string): Promise<void> {
    if (process.platform === 'win32') return;
    const folderHandle = await fileSystem.open(folderPath, 'r');
    try {
        await folderHandle.sync();
    } finally {
        await folderHandle.close();
    }
}

// Writes a temporary file in the same folder, flushes it to the disk and
// renames it over the file, then flushes the folder: a crash, a power cut or a
// full disk leaves either the old content or the new one, never a truncated
// file. The file keeps its permissions and owner; a link keeps pointing at it.
export async function writeFileAtomic(filePath: string, content: string | Uint8Array): Promise<void> {
    const { targetPath, status } = await resolveWriteTarget(filePath);
    const temporaryPath = makeTemporaryPath(targetPath);
    try {
        const fileHandle = await fileSystem.open(temporaryPath, 'wx', status ? status.mode & 0o777 : 0o666);
        try {
            await fileHandle.writeFile(content);
            if (status) {
                // The creation mode is narrowed by the process's mask; the old file's is kept whole.
                await fileHandle.chmod(status.mode & 0o7777);
                await fileHandle.chown(status.uid, status.gid).catch(() => undefined);
            }
            await fileHandle.sync();
        } finally {
            await fileHandle.close();
        }
        await fileSystem.rename(temporaryPath, targetPath);
    } catch (error) {
        await fileSystem.rm(temporaryPath, { force: true }).catch(() => undefined);
        throw error;
    }
    await flushFolder(path.dirname(targetPath));
}

export async function removeFileDurably(filePath: string): Promise<void> {
    await fileSystem.rm(filePath, { force: true });
    await flushFolder(path.dirname(filePath));
}

export function isProcessAlive(processId: number): boolean {
    try {
        process.kill(processId, 0);
        return true;
    } catch (error) {
        return hasErrorCode(error, 'EPERM');
    }
}

// Removes the temporary files that saves interrupted by a crash left in the
// folder; those of a process still running (this one included) may be in use.
export async function removeAbandonedTemporaryFiles(folderPath: string): Promise<void> {
    let names: string[];
    try {
        names = await fileSystem.readdir(folderPath);
    } catch {
        return;
    }
    for (const name of names) {
        const match = TEMPORARY_NAME_PATTERN.exec(name);
        if (!match || isProcessAlive(Number(match[2]))) continue;
        await fileSystem.rm(path.join(folderPath, name), { force: true }).catch(() => undefined);
    }
}
