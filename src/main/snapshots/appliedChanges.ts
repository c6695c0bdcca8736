// What an editor request changed: once the run has ended, the project is compared
// with the snapshot taken before it and the list of changed files is kept beside
// the snapshot, with the line difference of each changed text file as the run
// left it, so that it can be shown later even when the file has moved on.
import { isUtf8 } from 'node:buffer';
import * as syncFileSystem from 'node:fs';
import { type BigIntStats, promises as fileSystem } from 'node:fs';
import path from 'node:path';
import type { AppliedChangeList, ChangeContent, ChangedFile, ChangeDifference, ChangeKind, DifferenceHunk } from '../../shared/contract.js';
import { isPlainName } from '../../shared/plainName.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { isSnapshotId } from '../../shared/snapshotId.js';
import { writeFileAtomic } from '../fileSystem/atomicFile.js';
import { displayPathKey, type EntryPath, fromPathKey, hasOnlyPlainNames, joinEntryPath } from '../fileSystem/entryPath.js';
import { digestOf } from '../fileSystem/fileDigest.js';
import { lstatIfPresentSync } from '../fileSystem/fileSystemChecks.js';
import { MAXIMUM_READABLE_SIZE } from '../fileSystem/readableContent.js';
import { parseBoundedJson } from '../projectData/boundedJson.js';
import { getTamarindDirectoryPath } from '../projectData/project.js';
import { readDataFile, resolveDataFolder } from '../projectData/tamarindDirectory.js';
import { isUnreadableError, isUnreadableFile } from '../workspace/fileReadability.js';
import { compareInWorker } from './comparisonWorker.js';
import { getSnapshotRoot, listTrackedScope, listUncoveredPaths, resolveSnapshotFolder, runForProject, scopeOfPaths, walkFolders } from './projectSnapshot.js';
import { fileFingerprint, readSnapshotRecord, type SnapshotFileRecord } from './snapshotRecord.js';
import { createTreeWork, yieldWhenSliceUsed } from './treeWork.js';

const CHANGES_DIRECTORY_NAME = 'snapshot-changes';
const LIST_FILE_NAME = 'list.json';
const DIFFERENCES_FOLDER_NAME = 'differences';
// A run that touched more (an install into the project, say) lists only the
// first files by path and counts the rest.
const MAXIMUM_LISTED_FILES = 1000;
const COMPARISON_CHUNK_SIZE = 1024 * 1024;
// Files up to this size are compared in one quick synchronous read each;
// larger ones chunk by chunk without holding the thread.
const SYNCHRONOUS_COMPARISON_SIZE = 64 * 1024;
// Past this, a file's lines count as wholly replaced rather than keep the list waiting.
const COMPARISON_TIME_LIMIT_MILLISECONDS = 3_000;
const CHANGE_KINDS: readonly ChangeKind[] = ['created', 'modified', 'deleted'];
const CHANGE_CONTENTS: readonly ChangeContent[] = ['text', 'binary', 'too-large', 'link'];

// The project file as the run left it (fingerprint, and digest of its bytes
// when read), so that a later change to it can be told; the file name of its
// stored line difference; the bytes of a path that is not UTF-8, in base64; and
// whether the difference shows the file wholly replaced for want of time
// (absent in lists kept before it was recorded).
export interface StoredChange extends ChangedFile {
    pathBytes: string | null;
    afterFingerprint: string | null;
    afterDigest: string | null;
    differenceName: string | null;
    comparisonTimedOut: boolean;
}

export interface StoredChangeList {
    files: StoredChange[];
    omittedFileCount: number;
    uncoveredPaths: string[];
}

interface FoundChange {
    relativePath: string;
    kind: ChangeKind;
}

interface FoundChanges {
    changes: FoundChange[];
    unreadablePaths: string[];
}

function getChangeFolderPath(projectPath: string, snapshotId: string): string {
    return path.join(getTamarindDirectoryPath(projectPath), CHANGES_DIRECTORY_NAME, snapshotId);
}

export async function haveSameBytes(firstPath: EntryPath, secondPath: EntryPath, size: bigint): Promise<boolean> {
    if (size <= BigInt(SYNCHRONOUS_COMPARISON_SIZE)) return syncFileSystem.readFileSync(firstPath).equals(syncFileSystem.readFileSync(secondPath));
    const firstHandle = await fileSystem.open(firstPath, 'r');
    try {
        const secondHandle = await fileSystem.open(secondPath, 'r');
        try {
            const firstChunk = Buffer.alloc(COMPARISON_CHUNK_SIZE);
            const secondChunk = Buffer.alloc(COMPARISON_CHUNK_SIZE);
            for (;;) {
                const [{ bytesRead: firstLength }, { bytesRead: secondLength }] = await Promise.all([
                    firstHandle.read(firstChunk, 0, COMPARISON_CHUNK_SIZE, null),
                    secondHandle.read(secondChunk, 0, COMPARISON_CHUNK_SIZE, null),
                ]);
                if (firstLength !== secondLength) return false;
                if (firstLength === 0) return true;
                if (!firstChunk.subarray(0, firstLength).equals(secondChunk.subarray(0, secondLength))) return false;
            }
        } finally {
            await secondHandle.close();
        }
    } finally {
        await firstHandle.close();
    }
}

async function haveSameContents(
    projectEntryPath: EntryPath,
    projectStatus: BigIntStats,
    snapshotEntryPath: EntryPath,
    snapshotStatus: BigIntStats,
): Promise<boolean> {
    if (projectStatus.isSymbolicLink() || snapshotStatus.isSymbolicLink()) {
        return (
            projectStatus.isSymbolicLink() &&
            snapshotStatus.isSymbolicLink() &&
            syncFileSystem.readlinkSync(projectEntryPath, { encoding: 'buffer' }).equals(syncFileSystem.readlinkSync(snapshotEntryPath, { encoding: 'buffer' }))
        );
    }
    return (
        snapshotStatus.isFile() && projectStatus.size === snapshotStatus.size && (await haveSameBytes(projectEntryPath, snapshotEntryPath, projectStatus.size))
    );
}

// Entries the snapshot holds that the project no longer has. The snapshot's
// record names them all; without one, the snapshot folder is walked.
async function findDeletedEntries(snapshotRoot: string, recordedFiles: SnapshotFileRecord | null, projectEntries: Set<string>): Promise<FoundChange[]> {
    const deleted: FoundChange[] = [];
    if (recordedFiles) {
        for (const relativePath of recordedFiles.keys()) {
            if (!projectEntries.has(relativePath)) deleted.push({ relativePath, kind: 'deleted' });
        }
        return deleted;
    }
    await walkFolders(
        createTreeWork(),
        snapshotRoot,
        snapshotRoot,
        (entry, { relativePath }) => {
            if (entry.isDirectory()) return true;
            if (!projectEntries.has(relativePath)) deleted.push({ relativePath, kind: 'deleted' });
            return false;
        },
        'every-entry',
    );
    return deleted;
}

// A file whose fingerprint the snapshot recorded and still matches costs one
// status read; only the others are compared with the snapshot's copy. Below
// excluded names, only what git tracks or the snapshot holds is compared; a file
// that cannot be read is named apart.
async function findChanges(projectPath: string, snapshotRoot: string, snapshotId: string): Promise<FoundChanges> {
    const recordedFiles = await readSnapshotRecord(projectPath, snapshotId);
    const projectEntries = new Set<string>();
    const changes: FoundChange[] = [];
    const unreadablePaths: string[] = [];
    const scope = await listTrackedScope(projectPath);
    for (const key of scopeOfPaths([...(recordedFiles?.keys() ?? [])].map(fromPathKey))) scope.add(key);
    await walkFolders(
        createTreeWork(),
        projectPath,
        snapshotRoot,
        async (entry, { sourcePath, targetPath, relativePath }) => {
            if (entry.isDirectory()) return true;
            if (!entry.isFile() && !entry.isSymbolicLink()) return false;
            projectEntries.add(relativePath);
            const projectStatus = syncFileSystem.lstatSync(sourcePath, { bigint: true });
            if (entry.isFile() && recordedFiles?.get(relativePath) === fileFingerprint(projectStatus)) return false;
            const snapshotStatus = lstatIfPresentSync(targetPath);
            if (!snapshotStatus || snapshotStatus.isDirectory()) {
                if (entry.isFile() && isUnreadableFile(sourcePath)) unreadablePaths.push(relativePath);
                else changes.push({ relativePath, kind: 'created' });
                return false;
            }
            try {
                if (!(await haveSameContents(sourcePath, projectStatus, targetPath, snapshotStatus))) changes.push({ relativePath, kind: 'modified' });
            } catch (error) {
                if (!isUnreadableError(error)) throw error;
                unreadablePaths.push(relativePath);
            }
            return false;
        },
        scope,
        ({ relativePath }) => unreadablePaths.push(relativePath),
    );
    changes.push(...(await findDeletedEntries(snapshotRoot, recordedFiles, projectEntries)));
    changes.sort((left, right) => (left.relativePath < right.relativePath ? -1 : left.relativePath > right.relativePath ? 1 : 0));
    return { changes, unreadablePaths };
}

// Counts the lines of one change and keeps its line difference; the reading
// and comparing happen in the comparison worker.
async function describeChange(projectPath: string, snapshotRoot: string, differencesRoot: string, change: FoundChange, index: number): Promise<StoredChange> {
    const relativeEntryPath = fromPathKey(change.relativePath);
    const projectFilePath = joinEntryPath(projectPath, relativeEntryPath);
    const differenceName = `${index}.json`;
    const compared = await compareInWorker({
        oldPath: change.kind === 'created' ? null : joinEntryPath(snapshotRoot, relativeEntryPath),
        newPath: change.kind === 'deleted' ? null : projectFilePath,
        differencePath: path.join(differencesRoot, differenceName),
        timeLimitMilliseconds: COMPARISON_TIME_LIMIT_MILLISECONDS,
    });
    const afterStatus = change.kind === 'deleted' ? null : await fileSystem.lstat(projectFilePath, { bigint: true });
    const afterFingerprint = afterStatus && !afterStatus.isSymbolicLink() ? fileFingerprint(afterStatus) : null;
    return {
        path: displayPathKey(change.relativePath),
        pathBytes: typeof relativeEntryPath === 'string' ? null : relativeEntryPath.toString('base64'),
        kind: change.kind,
        content: compared.content,
        addedLines: compared.addedLines,
        removedLines: compared.removedLines,
        afterFingerprint,
        afterDigest: compared.afterDigest,
        differenceName: compared.differenceWritten ? differenceName : null,
        comparisonTimedOut: compared.comparisonTimedOut,
    };
}

async function buildChangeList(projectPath: string, snapshotId: string): Promise<void> {
    const snapshotRoot = getSnapshotRoot(projectPath, snapshotId);
    const changeFolderPath = getChangeFolderPath(projectPath, snapshotId);
    // A list left by an earlier request under the same id describes another run.
    await fileSystem.rm(changeFolderPath, { recursive: true, force: true });
    const { changes, unreadablePaths } = await findChanges(projectPath, snapshotRoot, snapshotId);
    const differencesRoot = path.join(changeFolderPath, DIFFERENCES_FOLDER_NAME);
    await fileSystem.mkdir(differencesRoot, { recursive: true });
    const work = createTreeWork();
    const files: StoredChange[] = [];
    for (const [index, change] of changes.slice(0, MAXIMUM_LISTED_FILES).entries()) {
        await yieldWhenSliceUsed(work);
        files.push(await describeChange(projectPath, snapshotRoot, differencesRoot, change, index));
    }
    const uncoveredPaths = await listUncoveredPaths(projectPath, snapshotId, unreadablePaths.map(displayPathKey));
    const storedList: StoredChangeList = { files, omittedFileCount: changes.length - files.length, uncoveredPaths };
    await writeFileAtomic(path.join(changeFolderPath, LIST_FILE_NAME), JSON.stringify(storedList));
}

// Called once the run has ended, however it ended. Never throws: without a
// list the review only says that none was kept.
export async function recordAppliedChanges(projectPath: string, snapshotId: string): Promise<boolean> {
    if (!isSnapshotId(snapshotId)) return false;
    return runForProject(projectPath, async () => {
        try {
            // Both folders must be real ones inside `.tamarind`: the list is built from the one and kept in the other.
            if ((await resolveSnapshotFolder(projectPath, snapshotId)) === null) return false;
            await resolveDataFolder(projectPath, [CHANGES_DIRECTORY_NAME], true);
            await buildChangeList(projectPath, snapshotId);
            return true;
        } catch {
            return false;
        }
    });
}

// Only a path that stays inside the project: the list is read back from disk.
function isProjectRelativePath(value: unknown): value is string {
    return typeof value === 'string' && !path.isAbsolute(value) && value.split(/[\\/]/).every(isPlainName);
}

function isCount(value: unknown): value is number {
    return Number.isSafeInteger(value) && (value as number) >= 0;
}

// Bytes that name a path inside the project, in base64; null for a path kept as text.
function readPathBytes(value: unknown): string | null | undefined {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return undefined;
    const bytes = Buffer.from(value, 'base64');
    const isInside = bytes.length > 0 && !path.isAbsolute(bytes.toString()) && hasOnlyPlainNames(bytes) && !isUtf8(bytes);
    return isInside ? value : undefined;
}

function readStoredChange(value: unknown): StoredChange | null {
    if (!isPlainRecord(value) || !isProjectRelativePath(value.path)) return null;
    const { kind, content, addedLines, removedLines, afterFingerprint, afterDigest, differenceName, comparisonTimedOut } = value;
    const pathBytes = readPathBytes(value.pathBytes);
    if (pathBytes === undefined) return null;
    if (!CHANGE_KINDS.includes(kind as ChangeKind) || !CHANGE_CONTENTS.includes(content as ChangeContent)) return null;
    if (!isCount(addedLines) || !isCount(removedLines)) return null;
    return {
        path: value.path,
        pathBytes,
        kind: kind as ChangeKind,
        content: content as ChangeContent,
        addedLines,
        removedLines,
        afterFingerprint: typeof afterFingerprint === 'string' ? afterFingerprint : null,
        afterDigest: typeof afterDigest === 'string' ? afterDigest : null,
        differenceName: isPlainName(differenceName) ? differenceName : null,
        comparisonTimedOut: comparisonTimedOut === true,
    };
}

// A damaged element is dropped and counted among the omitted files.
// Read without following links, and bounded like every data file.
async function readStoredJson(projectPath: string, folderNames: readonly string[], fileName: string): Promise<unknown> {
    const content = await readDataFile(projectPath, [CHANGES_DIRECTORY_NAME, ...folderNames], fileName);
    return content === null ? undefined : parseBoundedJson(content.toString('utf8'), fileName);
}

export async function readStoredChangeList(projectPath: string, snapshotId: string): Promise<StoredChangeList | null> {
    if (!isSnapshotId(snapshotId)) return null;
    let stored: unknown;
    try {
        stored = await readStoredJson(projectPath, [snapshotId], LIST_FILE_NAME);
    } catch {
        return null;
    }
    if (!isPlainRecord(stored) || !Array.isArray(stored.files)) return null;
    const files = stored.files.map(readStoredChange).filter((change): change is StoredChange => change !== null);
    const omittedFileCount = (isCount(stored.omittedFileCount) ? stored.omittedFileCount : 0) + stored.files.length - files.length;
    const uncoveredPaths = Array.isArray(stored.uncoveredPaths)
        ? stored.uncoveredPaths.filter((uncoveredPath): uncoveredPath is string => typeof uncoveredPath === 'string')
        : [];
    return { files, omittedFileCount, uncoveredPaths };
}

export async function listAppliedChanges(projectPath: string, snapshotId: string): Promise<AppliedChangeList> {
    const storedList = await readStoredChangeList(projectPath, snapshotId);
    if (!storedList) return { state: 'missing' };
    const files = storedList.files.map(({ path: filePath, kind, content, addedLines, removedLines }) => ({
        path: filePath,
        kind,
        content,
        addedLines,
        removedLines,
    }));
    const { omittedFileCount, uncoveredPaths } = storedList;
    return uncoveredPaths.length > 0 ? { state: 'listed', files, omittedFileCount, uncoveredPaths } : { state: 'listed', files, omittedFileCount };
}

// Touched but not changed is no change, where the bytes the run left are known.
export function hasChangedSince(projectFilePath: EntryPath, change: StoredChange): boolean {
    const current = lstatIfPresentSync(projectFilePath);
    if (change.kind === 'deleted') return current !== null;
    if (change.afterFingerprint === null) return false;
    if (!current?.isFile()) return true;
    if (fileFingerprint(current) === change.afterFingerprint) return false;
    if (change.afterDigest === null || current.size > BigInt(MAXIMUM_READABLE_SIZE)) return true;
    return digestOf(syncFileSystem.readFileSync(projectFilePath)) !== change.afterDigest;
}

function isHunk(value: unknown): value is DifferenceHunk {
    return (
        isPlainRecord(value) &&
        [value.oldStart, value.oldLines, value.newStart, value.newLines].every(isCount) &&
        Array.isArray(value.lines) &&
        value.lines.every((line) => typeof line === 'string')
    );
}

async function readStoredHunks(projectPath: string, snapshotId: string, differenceName: string): Promise<DifferenceHunk[] | null> {
    const stored = await readStoredJson(projectPath, [snapshotId, DIFFERENCES_FOLDER_NAME], differenceName);
    return Array.isArray(stored) && stored.every(isHunk) ? stored : null;
}

// The path of a stored change relative to the project, by its bytes where they are not UTF-8.
export function storedChangeEntryPath(change: StoredChange): EntryPath {
    return change.pathBytes === null ? change.path : Buffer.from(change.pathBytes, 'base64');
}

// The difference between the snapshot's copy and the file as the run left it.
export async function readChangeDifference(projectPath: string, snapshotId: string, relativePath: string): Promise<ChangeDifference> {
    const storedList = await readStoredChangeList(projectPath, snapshotId);
    const change = storedList?.files.find((storedChange) => storedChange.path === relativePath);
    if (!change) return { shown: false, reason: 'missing', changedSince: false };
    try {
        const changedSince = hasChangedSince(joinEntryPath(projectPath, storedChangeEntryPath(change)), change);
        if (change.content !== 'text') return { shown: false, reason: change.content, changedSince };
        const hunks = change.differenceName === null ? null : await readStoredHunks(projectPath, snapshotId, change.differenceName);
        if (!hunks) return { shown: false, reason: 'missing', changedSince };
        return change.comparisonTimedOut ? { shown: true, hunks, changedSince, comparisonTimedOut: true } : { shown: true, hunks, changedSince };
    } catch {
        return { shown: false, reason: 'missing', changedSince: false };
    }
}
