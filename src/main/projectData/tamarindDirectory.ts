// The project's own data folder and every folder and file the application keeps
// in it. A project may come from anywhere with its `.tamarind` folder, so an
// entry is used only when it is what the application would have made there: a
// link is never followed out, and a pipe, device or socket is never opened.
import { constants as fileSystemConstants, promises as fileSystem, type Stats } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../fileSystem/atomicFile.js';
import { hasErrorCode, lstatIfPresent } from '../fileSystem/fileSystemChecks.js';
import { NO_FOLLOW_FLAG, NON_BLOCKING_FLAG } from '../fileSystem/openFlags.js';

export const TAMARIND_DIRECTORY_NAME = '.tamarind';

// Reading a larger file would hold every other request up for seconds while it
// is parsed, and the page could not take the answer anyway.
export const DATA_FILE_LIMIT_BYTES = 32 * 1024 * 1024;

export function getTamarindDirectoryPath(projectDirectoryPath: string): string {
    return path.join(projectDirectoryPath, TAMARIND_DIRECTORY_NAME);
}

function describeEntryKind(status: Stats): string {
    if (status.isSymbolicLink()) return 'a link';
    if (status.isDirectory()) return 'a folder';
    if (status.isFile()) return 'a file';
    return 'a pipe, device or socket';
}

function refusedEntryError(entryPath: string, status: Stats, expectedKind: 'folder' | 'file'): Error {
    return new Error(`${entryPath} is ${describeEntryKind(status)}, not the ${expectedKind} the application keeps there; it was left as it is and not used.`);
}

function describeMegabytes(byteCount: number): string {
    return `${Math.round(byteCount / (1024 * 1024))} MB`;
}

function overLimitError(fileName: string, byteCount: number): Error {
    return new Error(
        `The data file ${fileName} is ${describeMegabytes(byteCount)}, more than the ${describeMegabytes(DATA_FILE_LIMIT_BYTES)} that can be read; it was left unchanged.`,
    );
}

// `.tamarind` and the named folders below it, each a real folder (never a
// link); missing ones are made when asked, otherwise the answer is null. The
// project folder itself is the user's choice and may be reached through links.
export async function resolveDataFolder(projectDirectoryPath: string, folderNames: readonly string[] = [], create = false): Promise<string | null> {
    if (create) await fileSystem.mkdir(projectDirectoryPath, { recursive: true });
    let folderPath = projectDirectoryPath;
    for (const folderName of [TAMARIND_DIRECTORY_NAME, ...folderNames]) {
        folderPath = path.join(folderPath, folderName);
        let status = await lstatIfPresent(folderPath);
        if (!status && create) {
            await fileSystem.mkdir(folderPath).catch((error: unknown) => {
                if (!hasErrorCode(error, 'EEXIST')) throw error;
            });
            status = await fileSystem.lstat(folderPath);
        }
        if (!status) return null;
        if (!status.isDirectory()) throw refusedEntryError(folderPath, status, 'folder');
    }
    return folderPath;
}

// A data file that may be replaced: missing, or a plain file.
async function assertReplaceableDataFile(filePath: string): Promise<Stats | null> {
    const status = await lstatIfPresent(filePath);
    if (status && !status.isFile()) throw refusedEntryError(filePath, status, 'file');
    return status;
}

// The bytes of a plain file, or null when it is missing. The status read before
// the open and the one of the opened descriptor must both show a plain file, so
// that a link or a pipe put in its place meanwhile is not used either.
async function readPlainFile(filePath: string): Promise<Buffer | null> {
    if (!(await assertReplaceableDataFile(filePath))) return null;
    let fileHandle: fileSystem.FileHandle;
    try {
        fileHandle = await fileSystem.open(filePath, fileSystemConstants.O_RDONLY | NO_FOLLOW_FLAG | NON_BLOCKING_FLAG);
    } catch (error) {
        if (hasErrorCode(error, 'ENOENT')) return null;
        if (hasErrorCode(error, 'ELOOP')) throw refusedEntryError(filePath, await fileSystem.lstat(filePath), 'file');
        throw error;
    }
    try {
        const openedStatus = await fileHandle.stat();
        if (!openedStatus.isFile()) throw refusedEntryError(filePath, openedStatus, 'file');
        const fileName = path.basename(filePath);
        if (openedStatus.size > DATA_FILE_LIMIT_BYTES) throw overLimitError(fileName, openedStatus.size);
        const content = await fileHandle.readFile();
        // The file may have grown since its size was read.
        if (content.length > DATA_FILE_LIMIT_BYTES) throw overLimitError(fileName, content.length);
        return content;
    } finally {
        await fileHandle.close();
    }
}

// A file in `.tamarind` or in one of its folders, or null when it or a folder on the way is missing.
export async function readDataFile(projectDirectoryPath: string, folderNames: readonly string[], fileName: string): Promise<Buffer | null> {
    const folderPath = await resolveDataFolder(projectDirectoryPath, folderNames);
    return folderPath === null ? null : readPlainFile(path.join(folderPath, fileName));
}

// Replaced whole and durably; the folders on the way are made when missing.
export async function writeDataFile(
    projectDirectoryPath: string,
    folderNames: readonly string[],
    fileName: string,
    content: string | Uint8Array,
): Promise<void> {
    const folderPath = (await resolveDataFolder(projectDirectoryPath, folderNames, true)) as string;
    const filePath = path.join(folderPath, fileName);
    const existingStatus = await assertReplaceableDataFile(filePath);
    // A file over the limit could not have been read, so it is not replaced either.
    if (existingStatus && existingStatus.size > DATA_FILE_LIMIT_BYTES) throw overLimitError(fileName, existingStatus.size);
    // Nor is a file written that could not be read back.
    const contentLength = typeof content === 'string' ? Buffer.byteLength(content) : content.byteLength;
    if (contentLength > DATA_FILE_LIMIT_BYTES) {
        throw new Error(
            `The data file ${fileName} would be ${describeMegabytes(contentLength)}, more than the ${describeMegabytes(DATA_FILE_LIMIT_BYTES)} that can be read back; it was not written and keeps its earlier content.`,
        );
    }
    await writeFileAtomic(filePath, content);
}

// The names in a folder of `.tamarind`; none when it is missing.
export async function listDataFolder(projectDirectoryPath: string, folderNames: readonly string[] = []): Promise<string[]> {
    const folderPath = await resolveDataFolder(projectDirectoryPath, folderNames);
    return folderPath === null ? [] : fileSystem.readdir(folderPath);
}
