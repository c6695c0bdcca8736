// Copies what a person drops from outside into the project. Only folders, regular
// files and links come in: a device or a pipe would be read for ever (or as
// nothing), and the system's pseudo-files are no files at all. A sparse file
// keeps its holes instead of being written out in full.
import { constants as fileSystemConstants, promises as fileSystem, type Stats } from 'node:fs';
import path from 'node:path';

// The file systems whose entries describe the running system rather than hold data.
const PSEUDO_FILE_SYSTEM_ROOTS = process.platform === 'linux' ? ['/proc', '/sys'] : [];
// Holes are kept at this granularity; a block of zeros that the source stored is
// written as a hole too, which reads back the same.
const SPARSE_CHUNK_BYTES = 64 * 1024;
const ZERO_CHUNK = Buffer.alloc(SPARSE_CHUNK_BYTES);
// The unit of the block count that stat reports on every Unix system.
const STAT_BLOCK_BYTES = 512;

export interface ImportCopyOutcome {
    // Whether the source itself came in.
    copied: boolean;
    // Entries left out: the source itself, or special files found inside a folder.
    refusedCount: number;
}

function isUnderRoot(rootPath: string, entryPath: string): boolean {
    return entryPath === rootPath || entryPath.startsWith(`${rootPath}${path.sep}`);
}

// The folder is resolved through links, so that a way in such as /dev/fd is seen for what it is.
async function isPseudoFile(sourcePath: string): Promise<boolean> {
    if (PSEUDO_FILE_SYSTEM_ROOTS.length === 0) return false;
    const realFolder = await fileSystem.realpath(path.dirname(sourcePath));
    const realPath = path.join(realFolder, path.basename(sourcePath));
    return PSEUDO_FILE_SYSTEM_ROOTS.some((rootPath) => isUnderRoot(rootPath, realPath));
}

function isSparse(status: Stats): boolean {
    return process.platform !== 'win32' && status.blocks * STAT_BLOCK_BYTES < status.size;
}

// Reads the whole file, but writes only the chunks that hold something; the
// length is set at the end, so that a hole at the end stays one.
async function copySparseFile(sourcePath: string, destinationPath: string, status: Stats): Promise<void> {
    const sourceHandle = await fileSystem.open(sourcePath, 'r');
    try {
        const destinationHandle = await fileSystem.open(destinationPath, 'wx', status.mode & 0o777);
        try {
            const chunk = Buffer.alloc(SPARSE_CHUNK_BYTES);
            let position = 0;
            for (;;) {
                const { bytesRead } = await sourceHandle.read(chunk, 0, SPARSE_CHUNK_BYTES, position);
                if (bytesRead === 0) break;
                const readPart = chunk.subarray(0, bytesRead);
                if (!readPart.equals(ZERO_CHUNK.subarray(0, bytesRead))) await destinationHandle.write(readPart, 0, bytesRead, position);
                position += bytesRead;
            }
            await destinationHandle.truncate(position);
            await destinationHandle.chmod(status.mode & 0o7777);
        } finally {
            await destinationHandle.close();
        }
    } finally {
        await sourceHandle.close();
    }
}

async function copyRegularFile(sourcePath: string, destinationPath: string, status: Stats): Promise<void> {
    if (!isSparse(status)) {
        await fileSystem.copyFile(sourcePath, destinationPath, fileSystemConstants.COPYFILE_EXCL);
        return;
    }
    try {
        // A clone shares the blocks, holes included, where the file system can.
        await fileSystem.copyFile(sourcePath, destinationPath, fileSystemConstants.COPYFILE_EXCL | fileSystemConstants.COPYFILE_FICLONE_FORCE);
    } catch {
        await copySparseFile(sourcePath, destinationPath, status);
    }
}

async function copyEntry(sourcePath: string, destinationPath: string, status: Stats): Promise<number> {
    if (status.isSymbolicLink()) {
        // The link itself, its target unchanged.
        await fileSystem.symlink(await fileSystem.readlink(sourcePath), destinationPath);
        return 0;
    }
    if (status.isFile()) {
        await copyRegularFile(sourcePath, destinationPath, status);
        return 0;
    }
    await fileSystem.mkdir(destinationPath);
    let refusedCount = 0;
    for (const name of await fileSystem.readdir(sourcePath)) {
        const entryPath = path.join(sourcePath, name);
        const entryStatus = await fileSystem.lstat(entryPath);
        if (isCopyable(entryStatus)) refusedCount += await copyEntry(entryPath, path.join(destinationPath, name), entryStatus);
        else refusedCount += 1;
    }
    // Last, so that a folder without write permission still takes its content.
    await fileSystem.chmod(destinationPath, status.mode & 0o7777);
    return refusedCount;
}

function isCopyable(status: Stats): boolean {
    return status.isFile() || status.isDirectory() || status.isSymbolicLink();
}

// Nothing existing is replaced; a failure midway leaves what was copied so far.
export async function copyImportedEntry(sourcePath: string, destinationPath: string): Promise<ImportCopyOutcome> {
    const status = await fileSystem.lstat(sourcePath);
    if (!isCopyable(status) || (await isPseudoFile(sourcePath))) return { copied: false, refusedCount: 1 };
    return { copied: true, refusedCount: await copyEntry(sourcePath, destinationPath, status) };
}
