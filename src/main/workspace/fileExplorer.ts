import { isUtf8 } from 'node:buffer';
import { constants as fileSystemConstants, type Dirent, promises as fileSystem, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
    BYTE_PATH_MARK,
    type DeleteResult,
    type EntryInfo,
    type FileResult,
    type FileVersion,
    type ImportResult,
    type ReadResult,
    type VersionedWriteResult,
} from '../../shared/contract.js';
import { isSameFileVersion } from '../../shared/fileVersion.js';
import { isPlainName } from '../../shared/plainName.js';
import { removeAbandonedTemporaryFiles, writeFileAtomic } from '../fileSystem/atomicFile.js';
import { displayEntryPath, type EntryPath, hasOnlyPlainNames, joinEntryPath, parentOfEntryPath, splitEntryPath } from '../fileSystem/entryPath.js';
import { hasErrorCode } from '../fileSystem/fileSystemChecks.js';
import { readDiskVersion, versionOfContent } from '../fileSystem/fileVersion.js';
import { NON_BLOCKING_FLAG } from '../fileSystem/openFlags.js';
import { classifyReadableBytes, MAXIMUM_READABLE_SIZE } from '../fileSystem/readableContent.js';
import { sortInSlices } from '../fileSystem/slicedSort.js';
import { showItemInFileManager } from './fileManagerReveal.js';
import { copyImportedEntry } from './importCopy.js';

// The collator's compare is a getter: read once, and handed to the sort itself
// so that the engine calls it without a script function in between.
const compareNames = new Intl.Collator().compare;
// Sorted in one go up to this size (a few milliseconds); beyond, in slices.
const LISTING_SORTED_AT_ONCE = 50_000;

// Compares texts only: letter case counts and links are not followed, so the check
// works for paths that do not exist yet.
export function isInsideRoot(rootPath: string, targetPath: string): boolean {
    if (typeof rootPath !== 'string' || typeof targetPath !== 'string') return false;
    const resolvedRoot = path.resolve(rootPath);
    const resolvedTarget = path.resolve(targetPath);
    if (resolvedTarget === resolvedRoot) return true;
    const rootPrefix = resolvedRoot.endsWith(path.sep) ? resolvedRoot : resolvedRoot + path.sep;
    return resolvedTarget.startsWith(rootPrefix);
}

export { isInsideRoot as isInside };

// The path an operation acts on: the one the check saw, with ".." already taken
// away in the text. The raw text would let the system resolve ".." after
// following a link, somewhere the check never looked. Null when outside.
export function confine(rootPath: string, targetPath: string): string | null {
    return isInsideRoot(rootPath, targetPath) ? path.resolve(targetPath) : null;
}

// A path given by its bytes (a name that is not UTF-8) is confined by its bytes:
// it must lie below the root and hold no "." or ".." name.
function confineEntryPath(rootPath: string, targetPath: string): EntryPath | null {
    if (typeof targetPath !== 'string' || !targetPath.startsWith(BYTE_PATH_MARK)) return confine(rootPath, targetPath);
    if (typeof rootPath !== 'string') return null;
    const bytes = Buffer.from(targetPath.slice(BYTE_PATH_MARK.length), 'base64');
    const resolvedRoot = path.resolve(rootPath);
    const rootPrefix = Buffer.from(resolvedRoot.endsWith(path.sep) ? resolvedRoot : resolvedRoot + path.sep);
    const isBelowRoot = bytes.length > rootPrefix.length && bytes.subarray(0, rootPrefix.length).equals(rootPrefix);
    return isBelowRoot && hasOnlyPlainNames(bytes) ? bytes : null;
}

function toBytePath(entryPath: Buffer): string {
    return BYTE_PATH_MARK + entryPath.toString('base64');
}

async function getEntryStatus(entryPath: EntryPath): Promise<Stats | null> {
    try {
        return await fileSystem.lstat(entryPath);
    } catch {
        return null;
    }
}

function failure(reason: 'outside' | 'exists' | 'invalid' | 'failed'): FileResult {
    return { ok: false, reason };
}

function compareEntries(left: EntryInfo, right: EntryInfo): number {
    if (left.isDirectory !== right.isDirectory) return left.isDirectory ? -1 : 1;
    return compareNames(left.name, right.name);
}

// Folders first, each group by name: the order `compareEntries` gives. The
// names are sorted bare, the quickest sort the engine has, and the entries are
// built in that order.
function listInNameOrder(folderPrefix: string, entries: Dirent[]): EntryInfo[] {
    const folderNames: string[] = [];
    const fileNames: string[] = [];
    for (const entry of entries) (entry.isDirectory() ? folderNames : fileNames).push(entry.name);
    folderNames.sort(compareNames);
    fileNames.sort(compareNames);
    const toEntryInfo = (isDirectory: boolean) => (name: string) => ({ name, path: folderPrefix + name, isDirectory });
    return [...folderNames.map(toEntryInfo(true)), ...fileNames.map(toEntryInfo(false))];
}

// A larger folder is sorted in slices, other requests answered between them.
async function sortListing(entryInfos: EntryInfo[]): Promise<EntryInfo[]> {
    if (entryInfos.length <= LISTING_SORTED_AT_ONCE) return entryInfos.sort(compareEntries);
    await nextTurn();
    return sortInSlices(entryInfos, compareEntries);
}

// A folder holding a name that is not UTF-8 is read again by its bytes: such a
// name reads back as text with replacement marks, and its entry carries its bytes.
async function readByteEntryInfos(directoryPath: string, folderPrefix: string): Promise<EntryInfo[]> {
    const byteEntries = await fileSystem.readdir(directoryPath, { withFileTypes: true, encoding: 'buffer' });
    return byteEntries.map((entry): EntryInfo => {
        const name = entry.name.toString();
        const entryInfo: EntryInfo = { name, path: folderPrefix + name, isDirectory: entry.isDirectory() };
        if (!isUtf8(entry.name)) entryInfo.bytePath = toBytePath(joinEntryPath(directoryPath, entry.name) as Buffer);
        return entryInfo;
    });
}

// Names are read as text, which is quicker.
export async function listDirectory(rootPath: string, requestedPath: string): Promise<EntryInfo[]> {
    const directoryPath = confine(rootPath, requestedPath);
    if (directoryPath === null) return [];
    // Plain concatenation: the folder path is already resolved and the names come from it, and
    // normalising each of tens of thousands of paths would hold the thread.
    const folderPrefix = directoryPath.endsWith(path.sep) ? directoryPath : directoryPath + path.sep;
    let entries: Dirent[];
    let byteEntryInfos: EntryInfo[] | null = null;
    try {
        entries = await fileSystem.readdir(directoryPath, { withFileTypes: true });
        if (entries.some((entry) => entry.name.includes('\uFFFD'))) byteEntryInfos = await readByteEntryInfos(directoryPath, folderPrefix);
    } catch {
        return [];
    }
    if (byteEntryInfos) return sortListing(byteEntryInfos);
    if (entries.length <= LISTING_SORTED_AT_ONCE) return listInNameOrder(folderPrefix, entries);
    return sortListing(entries.map((entry) => ({ name: entry.name, path: folderPrefix + entry.name, isDirectory: entry.isDirectory() })));
}

// A missing file or a folder fails the request: there is nothing to show. Pipes and
// devices fail too, since reading one could wait forever.
export async function readFile(rootPath: string, requestedPath: string): Promise<ReadResult> {
    const filePath = confineEntryPath(rootPath, requestedPath);
    if (filePath === null) return { readable: false, reason: 'outside' };
    const status = await fileSystem.stat(filePath);
    if (!status.isFile()) throw new Error(`${displayEntryPath(filePath)} is not a file and cannot be opened.`);
    if (status.size > MAXIMUM_READABLE_SIZE) return { readable: false, reason: 'too-large' };
    // Opened without waiting and checked again, so that a pipe put in its place meanwhile holds no thread.
    const fileHandle = await fileSystem.open(filePath, fileSystemConstants.O_RDONLY | NON_BLOCKING_FLAG);
    let content: Buffer;
    try {
        if (!(await fileHandle.stat()).isFile()) throw new Error(`${displayEntryPath(filePath)} is not a file and cannot be opened.`);
        content = await fileHandle.readFile();
    } finally {
        await fileHandle.close();
    }
    // The file may have grown since its size was read.
    const readableKind = classifyReadableBytes(content);
    if (readableKind !== 'text') return { readable: false, reason: readableKind };
    return { readable: true, content: content.toString('utf8'), version: versionOfContent(status, content) };
}

// Not written in place, so that a full disk or a crash midway leaves the old
// content; only a folder that takes no new file leaves nothing else to do.
export async function writeFile(rootPath: string, requestedPath: string, fileContent: string): Promise<boolean> {
    const filePath = confine(rootPath, requestedPath);
    if (filePath === null) return false;
    if (typeof fileContent !== 'string') throw new Error(`The content for ${filePath} must be text.`);
    // A read-only file stays refused, although replacing it would be allowed.
    await fileSystem.access(filePath, fileSystemConstants.W_OK).catch((error: unknown) => {
        if (!hasErrorCode(error, 'ENOENT')) throw error;
    });
    await removeAbandonedTemporaryFiles(path.dirname(filePath));
    try {
        await writeFileAtomic(filePath, fileContent);
    } catch (error) {
        if (!hasErrorCode(error, 'EACCES') && !hasErrorCode(error, 'EPERM')) throw error;
        await writeFileInPlace(filePath, fileContent);
    }
    return true;
}

// The check and the write are as close as they can be; a change between the two
// is the one a person could not have been asked about.
export async function writeFileIfUnchanged(
    rootPath: string,
    requestedPath: string,
    fileContent: string,
    expectedVersion: FileVersion | null,
): Promise<VersionedWriteResult> {
    const filePath = confine(rootPath, requestedPath);
    if (filePath === null) return { ok: false, reason: 'outside' };
    const currentVersion = await readDiskVersion(filePath, MAXIMUM_READABLE_SIZE);
    if (!isSameFileVersion(currentVersion, expectedVersion)) return { ok: false, reason: 'changed', currentVersion };
    await writeFile(rootPath, filePath, fileContent);
    return { ok: true, version: versionOfContent(await fileSystem.stat(filePath), Buffer.from(fileContent, 'utf8')) };
}

// For a folder that takes no new file. The old content is held to be written back
// when the new one does not fit, so that a full disk never leaves part of it.
async function writeFileInPlace(filePath: string, fileContent: string): Promise<void> {
    const oldContent = await fileSystem.readFile(filePath).catch((error: unknown) => {
        if (hasErrorCode(error, 'ENOENT')) return null;
        throw error;
    });
    const fileHandle = await fileSystem.open(filePath, 'w');
    try {
        await fileHandle.writeFile(fileContent, 'utf8');
        await fileHandle.sync();
    } catch (error) {
        if (oldContent !== null) await writeBack(fileHandle, oldContent).catch(() => undefined);
        throw error;
    } finally {
        await fileHandle.close();
    }
}

async function writeBack(fileHandle: FileHandle, oldContent: Buffer): Promise<void> {
    await fileHandle.truncate(0);
    await fileHandle.write(oldContent, 0, oldContent.length, 0);
    await fileHandle.sync();
}

async function createEntry(rootPath: string, requestedFolder: string, name: string, create: (targetPath: string) => Promise<unknown>): Promise<FileResult> {
    const directoryPath = confine(rootPath, requestedFolder);
    if (directoryPath === null) return failure('outside');
    const targetPath = path.join(directoryPath, String(name));
    if (!isInsideRoot(rootPath, targetPath)) return failure('outside');
    // The name stays directly in its folder.
    if (!isPlainName(name)) return failure('exists');
    try {
        await create(targetPath);
        return { ok: true, path: targetPath };
    } catch {
        return failure('exists');
    }
}

export function createFile(rootPath: string, directoryPath: string, fileName: string): Promise<FileResult> {
    return createEntry(rootPath, directoryPath, fileName, (targetPath) => fileSystem.writeFile(targetPath, '', { flag: 'wx' }));
}

export function createFolder(rootPath: string, directoryPath: string, folderName: string): Promise<FileResult> {
    return createEntry(rootPath, directoryPath, folderName, (targetPath) => fileSystem.mkdir(targetPath));
}

// On a file system that ignores letter case, "Readme" and "README" are one entry:
// renaming between them changes the case instead of replacing anything.
function isCaseOnlyRename(firstPath: EntryPath, firstStatus: Stats, secondPath: EntryPath, secondStatus: Stats): boolean {
    return (
        firstStatus.dev === secondStatus.dev &&
        firstStatus.ino === secondStatus.ino &&
        path.resolve(displayEntryPath(firstPath)).toLowerCase() === path.resolve(displayEntryPath(secondPath)).toLowerCase()
    );
}

export async function renamePath(rootPath: string, requestedPath: string, newName: string): Promise<FileResult> {
    const oldPath = confineEntryPath(rootPath, requestedPath);
    if (oldPath === null) return failure('outside');
    const newPath =
        typeof oldPath === 'string' ? path.join(path.dirname(oldPath), String(newName)) : joinEntryPath(parentOfEntryPath(oldPath), String(newName));
    if (typeof newPath === 'string' && !isInsideRoot(rootPath, newPath)) return failure('outside');
    if (!isPlainName(newName)) return failure('failed');
    const oldStatus = await getEntryStatus(oldPath);
    if (!oldStatus) return failure('failed');
    const existingStatus = await getEntryStatus(newPath);
    if (existingStatus && !isCaseOnlyRename(oldPath, oldStatus, newPath, existingStatus)) return failure('failed');
    try {
        await fileSystem.rename(oldPath, newPath);
        return { ok: true, path: displayEntryPath(newPath) };
    } catch {
        return failure('failed');
    }
}

// The trash takes only names that are text: an entry whose name is not is first
// renamed in place to its name with replacement marks, never over another entry,
// and gets its name back when the trash refuses it.
async function trashEntry(targetPath: EntryPath): Promise<void> {
    // Loaded when first used, not at start, where the first window waits.
    const { default: trash } = await import('trash');
    if (typeof targetPath === 'string') {
        // Without glob matching, a name with "*" means only that entry.
        await trash(targetPath, { glob: false });
        return;
    }
    const folderPath = parentOfEntryPath(targetPath);
    if (typeof folderPath !== 'string') throw new Error(`The trash cannot take ${displayEntryPath(targetPath)}: its folder's name is not text.`);
    const textPath = await resolveUniqueDestination(folderPath, displayEntryPath(splitEntryPath(targetPath).at(-1) as Buffer));
    await fileSystem.rename(targetPath, textPath);
    try {
        await trash(textPath, { glob: false });
    } catch (error) {
        await fileSystem.rename(textPath, targetPath);
        throw error;
    }
}

// The name of the entry the path resolves to: "assets/." names "assets".
function lastName(entryPath: string): string {
    return path.basename(path.resolve(entryPath));
}

export async function movePath(rootPath: string, requestedSource: string, requestedDestination: string): Promise<FileResult> {
    const sourcePath = confine(rootPath, requestedSource);
    const destinationDirectory = confine(rootPath, requestedDestination);
    if (sourcePath === null || destinationDirectory === null) return failure('outside');
    const destinationPath = path.join(destinationDirectory, lastName(sourcePath));
    if (path.resolve(destinationPath) === path.resolve(sourcePath) || isInsideRoot(sourcePath, destinationDirectory)) return failure('invalid');
    // rename() would silently replace a file of the same name.
    if (await getEntryStatus(destinationPath)) return failure('failed');
    try {
        await fileSystem.rename(sourcePath, destinationPath);
        return { ok: true, path: destinationPath };
    } catch {
        return failure('failed');
    }
}

function splitExtension(name: string): { base: string; extension: string } {
    const lastDotIndex = name.lastIndexOf('.');
    if (lastDotIndex <= 0) return { base: name, extension: '' };
    return { base: name.slice(0, lastDotIndex), extension: name.slice(lastDotIndex) };
}

// "name.txt", then "name copy.txt", "name copy 2.txt", "name copy 3.txt", …
export async function resolveUniqueDestination(folderPath: string, name: string): Promise<string> {
    const plainPath = path.join(folderPath, name);
    if (!(await getEntryStatus(plainPath))) return plainPath;
    const { base, extension } = splitExtension(name);
    for (let counter = 1; ; counter += 1) {
        const candidatePath = path.join(folderPath, `${base} copy${counter === 1 ? '' : ` ${counter}`}${extension}`);
        if (!(await getEntryStatus(candidatePath))) return candidatePath;
    }
}

// Links are copied as links with their targets unchanged; nothing existing is replaced.
function copyRecursively(sourcePath: string, destinationPath: string): Promise<void> {
    return fileSystem.cp(sourcePath, destinationPath, { recursive: true, force: false, errorOnExist: true, verbatimSymlinks: true });
}

export async function copyPath(rootPath: string, requestedSource: string, requestedDestination: string): Promise<FileResult> {
    const sourcePath = confine(rootPath, requestedSource);
    const destinationDirectory = confine(rootPath, requestedDestination);
    if (sourcePath === null || destinationDirectory === null) return failure('outside');
    if (isInsideRoot(sourcePath, destinationDirectory)) return failure('invalid');
    const destinationPath = await resolveUniqueDestination(destinationDirectory, lastName(sourcePath));
    if (!isInsideRoot(rootPath, destinationPath)) return failure('outside');
    try {
        await copyRecursively(sourcePath, destinationPath);
        return { ok: true, path: destinationPath };
    } catch {
        return failure('failed');
    }
}

// The sources come from the operating system (a drop) and may lie anywhere; only
// the destination is confined. A name already present is skipped, never replaced.
export async function importPaths(rootPath: string, requestedDestination: string, sourcePaths: string[]): Promise<ImportResult> {
    const destinationDirectory = confine(rootPath, requestedDestination);
    if (destinationDirectory === null) return { ok: false, reason: 'outside' };
    let importedCount = 0;
    let refusedCount = 0;
    for (const sourcePath of Array.isArray(sourcePaths) ? sourcePaths : []) {
        if (typeof sourcePath !== 'string') continue;
        const destinationPath = path.join(destinationDirectory, lastName(sourcePath));
        if (!isInsideRoot(rootPath, destinationPath)) continue;
        if (await getEntryStatus(destinationPath)) continue;
        try {
            const outcome = await copyImportedEntry(path.resolve(sourcePath), destinationPath);
            if (outcome.copied) importedCount += 1;
            refusedCount += outcome.refusedCount;
        } catch {
            // An unreadable source is skipped; the others still come in.
        }
    }
    return { ok: true, importedCount, refusedCount };
}

// One path at a time, so that only what really went to the trash is counted and a
// file inside an already trashed folder is not counted twice.
export async function deletePaths(rootPath: string, targetPaths: string[]): Promise<DeleteResult> {
    let deletedCount = 0;
    for (const requestedPath of Array.isArray(targetPaths) ? targetPaths : []) {
        const targetPath = confineEntryPath(rootPath, requestedPath);
        if (targetPath === null || !(await getEntryStatus(targetPath))) continue;
        try {
            await trashEntry(targetPath);
            deletedCount += 1;
        } catch {
            // Left in place: nothing is ever deleted for good.
        }
    }
    return { ok: true, deletedCount };
}

export async function revealInExplorer(rootPath: string, requestedPath: string): Promise<boolean> {
    const targetPath = confine(rootPath, requestedPath);
    if (targetPath === null) return false;
    await showItemInFileManager(targetPath);
    return true;
}
