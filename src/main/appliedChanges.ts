// What an editor request changed: once the run has ended, the project is compared
// with the snapshot taken before it and the list of changed files is kept beside
// the snapshot, with the line difference of each changed text file as the run
// left it, so that it can be shown later even when the file has moved on.
import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { promises as fileSystem, type BigIntStats } from 'node:fs';
import * as syncFileSystem from 'node:fs';
import path from 'node:path';
import type { AppliedChangeList, ChangeContent, ChangeDifference, ChangedFile, ChangeKind, DifferenceHunk } from '../shared/contract.js';
import { isPlainName } from '../shared/plainName.js';
import { isPlainRecord } from '../shared/plainRecord.js';
import { writeFileAtomic } from './atomicFile.js';
import { MAXIMUM_READABLE_SIZE } from './fileExplorer.js';
import { ABSENT_SIDE, buildLineDifference, combinedContent, readFileSide, type FileSide } from './lineDifference.js';
import { getTamarindDirectoryPath } from './project.js';
import { displayPathKey, fromPathKey, hasOnlyPlainNames, joinEntryPath, type EntryPath } from './entryPath.js';
import { isUnreadableError, isUnreadableFile } from './fileReadability.js';
import { getSnapshotRoot, listTrackedScope, listUncoveredPaths, runForProject, scopeOfPaths, walkFolders } from './projectSnapshot.js';
import { fileFingerprint, readSnapshotRecord, type SnapshotFileRecord } from './snapshotRecord.js';
import { createTreeWork, yieldWhenSliceUsed } from './treeWork.js';

const CHANGES_DIRECTORY_NAME = 'snapshot-changes';
const LIST_FILE_NAME = 'list.json';
const DIFFERENCES_FOLDER_NAME = 'differences';
// A run that touched more (an install into the project, say) lists only the
// first files by path and counts the rest.
const MAXIMUM_LISTED_FILES = 1000;
/**
 * Files are compared in pieces of 1 MiB, so a comparison holds two buffers of this size however
 * large the files are.
 */
const COMPARISON_CHUNK_SIZE = 1024 * 1024;
/**
 * Both lists serve readStoredChange as the accepted values. A kind or content that is missing here
 * makes a stored change count as damaged, so they must keep up with the contract's types.
 */
const CHANGE_KINDS: readonly ChangeKind[] = ['created', 'modified', 'deleted'];
const CHANGE_CONTENTS: readonly ChangeContent[] = ['text', 'binary', 'too-large', 'link'];

// The project file as the run left it (fingerprint, and digest of its bytes
// when read), so that a later change to it can be told; the file name of its
// stored line difference; the bytes of a path that is not UTF-8, in base64.
interface StoredChange extends ChangedFile {
    pathBytes: string | null;
    /**
     * Null for a deleted path and for a link; hasChangedSince then has nothing to compare a
     * present file with.
     */
    afterFingerprint: string | null;
    afterDigest: string | null;
    /**
     * Set only when the content is 'text'. It names a file in the differences folder of the same
     * snapshot id.
     */
    differenceName: string | null;
}

interface StoredChangeList {
    files: StoredChange[];
    /**
     * Changes beyond MAXIMUM_LISTED_FILES; on reading, damaged elements are added to it.
     */
    omittedFileCount: number;
    uncoveredPaths: string[];
}

interface FoundChange {
    /**
     * A path key as walkFolders and the snapshot record use it, not display text: fromPathKey
     * turns it into a usable path, displayPathKey into what a person sees.
     */
    relativePath: string;
    kind: ChangeKind;
}

interface FoundChanges {
    changes: FoundChange[];
    /**
     * Path keys of files and folders whose state could not be told. They are reported as uncovered
     * instead of being listed as changes.
     */
    unreadablePaths: string[];
}

function getChangeFolderPath(projectPath: string, snapshotId: string): string {
    return path.join(getTamarindDirectoryPath(projectPath), CHANGES_DIRECTORY_NAME, snapshotId);
}

/**
 * A missing entry gives null instead of an exception, while other failures still throw. The status
 * describes a link itself, not its target, and its numbers are bigints, as fileFingerprint is
 * given everywhere here.
 */
function lstatIfPresentSync(entryPath: EntryPath): BigIntStats | null {
    return syncFileSystem.lstatSync(entryPath, { bigint: true, throwIfNoEntry: false }) ?? null;
}

/**
 * Reads both files in step and stops at the first difference. Two equal files of 2.5 MiB take
 * reads of 1, 1 and 0.5 MiB, then one of 0 bytes that ends the loop with true.
 */
function haveSameBytes(firstPath: EntryPath, secondPath: EntryPath): boolean {
    const firstHandle = syncFileSystem.openSync(firstPath, 'r');
    try {
        const secondHandle = syncFileSystem.openSync(secondPath, 'r');
        try {
            const firstChunk = Buffer.alloc(COMPARISON_CHUNK_SIZE);
            const secondChunk = Buffer.alloc(COMPARISON_CHUNK_SIZE);
            for (;;) {
                // The null position makes each read continue where the last one on that handle
                // ended.
                const firstLength = syncFileSystem.readSync(firstHandle, firstChunk, 0, COMPARISON_CHUNK_SIZE, null);
                const secondLength = syncFileSystem.readSync(secondHandle, secondChunk, 0, COMPARISON_CHUNK_SIZE, null);
                // isSameEntry calls this only for equal sizes, so unequal reads mean that the
                // contents no longer line up. This check must come before the one for 0, which
                // looks at the first length alone.
                if (firstLength !== secondLength) return false;
                if (firstLength === 0) return true;
                // Only the part just read counts: after a short read the rest of the buffer still
                // holds bytes of the chunk before.
                if (!firstChunk.subarray(0, firstLength).equals(secondChunk.subarray(0, secondLength))) return false;
            }
        } finally {
            syncFileSystem.closeSync(secondHandle);
        }
    } finally {
        syncFileSystem.closeSync(firstHandle);
    }
}

/**
 * Links are equal only to links with the same target text and are never followed. A link that
 * replaced a file, or the reverse, is a difference even when the bytes behind it match.
 */
function isSameEntry(projectEntryPath: EntryPath, projectStatus: BigIntStats, snapshotEntryPath: EntryPath, snapshotStatus: BigIntStats): boolean {
    if (projectStatus.isSymbolicLink() || snapshotStatus.isSymbolicLink()) {
        // Targets are read as buffers because decoding could turn two different targets that are
        // not UTF-8 into the same text.
        return projectStatus.isSymbolicLink() && snapshotStatus.isSymbolicLink()
            && syncFileSystem.readlinkSync(projectEntryPath, { encoding: 'buffer' }).equals(syncFileSystem.readlinkSync(snapshotEntryPath, { encoding: 'buffer' }));
    }
    // The size check spares reading files that cannot be equal.
    return snapshotStatus.isFile() && projectStatus.size === snapshotStatus.size && haveSameBytes(projectEntryPath, snapshotEntryPath);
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
    // The snapshot folder is its own source and target here, as only its relative paths matter.
    // Folders are entered but not reported, so an empty folder that is gone leaves no trace in the
    // list.
    await walkFolders(createTreeWork(), snapshotRoot, snapshotRoot, (entry, { relativePath }) => {
        if (entry.isDirectory()) return true;
        if (!projectEntries.has(relativePath)) deleted.push({ relativePath, kind: 'deleted' });
        return false;
    }, 'every-entry');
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
    // Recorded paths join the scope so that the walk also reaches those below excluded names.
    // Without this they would be missing from `projectEntries` and be listed as deleted although
    // they still exist.
    for (const key of scopeOfPaths([...(recordedFiles?.keys() ?? [])].map(fromPathKey))) scope.add(key);
    await walkFolders(createTreeWork(), projectPath, snapshotRoot, (entry, { sourcePath, targetPath, relativePath }) => {
        if (entry.isDirectory()) return true;
        // Sockets, pipes and the like are passed over without being noted, so a recorded file
        // replaced by one of them counts as deleted.
        if (!entry.isFile() && !entry.isSymbolicLink()) return false;
        // Noted before any of the early returns below, so that an unchanged or unreadable file is
        // not taken for a deleted one.
        projectEntries.add(relativePath);
        const projectStatus = syncFileSystem.lstatSync(sourcePath, { bigint: true });
        // Without a record the lookup gives undefined, which equals no fingerprint, and every file
        // goes on to the full comparison. Links skip this shortcut.
        if (entry.isFile() && recordedFiles?.get(relativePath) === fileFingerprint(projectStatus)) return false;
        const snapshotStatus = lstatIfPresentSync(targetPath);
        // A file standing where the snapshot has a folder is new; the files which that folder held
        // turn up separately as deleted.
        if (!snapshotStatus || snapshotStatus.isDirectory()) {
            if (entry.isFile() && isUnreadableFile(sourcePath)) unreadablePaths.push(relativePath);
            else changes.push({ relativePath, kind: 'created' });
            return false;
        }
        try {
            if (!isSameEntry(sourcePath, projectStatus, targetPath, snapshotStatus)) changes.push({ relativePath, kind: 'modified' });
        } catch (error) {
            // Only a refused read is set aside for its one file. Other errors end the whole
            // comparison, and recordAppliedChanges then answers false.
            if (!isUnreadableError(error)) throw error;
            unreadablePaths.push(relativePath);
        }
        return false;
    }, scope, ({ relativePath }) => unreadablePaths.push(relativePath));
    // Must follow the walk, because `projectEntries` is complete only then.
    changes.push(...(await findDeletedEntries(snapshotRoot, recordedFiles, projectEntries)));
    // Compares by code units rather than by locale, so the same changes give the same order
    // everywhere. That order decides which files fall within the listed limit and which index
    // names their difference.
    changes.sort((left, right) => (left.relativePath < right.relativePath ? -1 : left.relativePath > right.relativePath ? 1 : 0));
    return { changes, unreadablePaths };
}

function readSideIfPresent(filePath: EntryPath, present: boolean): FileSide {
    return present ? readFileSide(filePath) : ABSENT_SIDE;
}

function digestOf(bytes: Buffer): string {
    return createHash('sha256').update(bytes).digest('hex');
}

// Counts the lines of one change and keeps its line difference.
async function describeChange(projectPath: string, snapshotRoot: string, differencesRoot: string, change: FoundChange, index: number): Promise<StoredChange> {
    const relativeEntryPath = fromPathKey(change.relativePath);
    const projectFilePath = joinEntryPath(projectPath, relativeEntryPath);
    // The kind tells which side exists: a created file has no old side and a deleted one no new
    // side, so neither is looked for on disk.
    const oldSide = readSideIfPresent(joinEntryPath(snapshotRoot, relativeEntryPath), change.kind !== 'created');
    const newSide = readSideIfPresent(projectFilePath, change.kind !== 'deleted');
    const storedChange: StoredChange = {
        path: displayPathKey(change.relativePath),
        pathBytes: typeof relativeEntryPath === 'string' ? null : relativeEntryPath.toString('base64'),
        kind: change.kind,
        content: combinedContent(oldSide, newSide),
        addedLines: 0,
        removedLines: 0,
        afterFingerprint: null,
        afterDigest: newSide.bytes ? digestOf(newSide.bytes) : null,
        differenceName: null,
    };
    // A deleted path has no status to read, and lstatSync would throw for it.
    if (change.kind !== 'deleted' && newSide.content !== 'link') {
        storedChange.afterFingerprint = fileFingerprint(syncFileSystem.lstatSync(projectFilePath, { bigint: true }));
    }
    // Other contents keep zero line counts and no difference file.
    if (storedChange.content === 'text') {
        const { hunks, addedLines, removedLines } = buildLineDifference(oldSide.text, newSide.text);
        storedChange.addedLines = addedLines;
        storedChange.removedLines = removedLines;
        storedChange.differenceName = `${index}.json`;
        await fileSystem.writeFile(path.join(differencesRoot, storedChange.differenceName), JSON.stringify(hunks));
    }
    return storedChange;
}

/**
 * The order matters: old results are removed first, differences are written next and the list
 * comes last, so a list that can be read refers only to differences already on disk.
 */
async function buildChangeList(projectPath: string, snapshotId: string): Promise<void> {
    const snapshotRoot = getSnapshotRoot(projectPath, snapshotId);
    const changeFolderPath = getChangeFolderPath(projectPath, snapshotId);
    // A list left by an earlier request under the same id describes another run.
    await fileSystem.rm(changeFolderPath, { recursive: true, force: true });
    const { changes, unreadablePaths } = await findChanges(projectPath, snapshotRoot, snapshotId);
    const differencesRoot = path.join(changeFolderPath, DIFFERENCES_FOLDER_NAME);
    // Made even when nothing changed, because writeFileAtomic puts its temporary file in the
    // change folder and needs that folder to exist.
    await fileSystem.mkdir(differencesRoot, { recursive: true });
    const work = createTreeWork();
    const files: StoredChange[] = [];
    // With 1200 changes the first 1000 are described and `omittedFileCount` becomes 1200 - 1000 =
    // 200.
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
    // The id becomes a folder name that buildChangeList removes recursively, so it is checked
    // before any path is built from it.
    if (!isPlainName(snapshotId)) return false;
    // Planning and performing an undo go through runForProject too, which keeps them from meeting
    // a half-written list.
    return runForProject(projectPath, async () => {
        try {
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

/**
 * Rejects numeric strings, NaN, fractions and negative numbers, so the counts can be added without
 * further checks.
 */
function isCount(value: unknown): value is number {
    return Number.isSafeInteger(value) && (value as number) >= 0;
}

// Bytes that name a path inside the project, in base64; null for a path kept as text.
function readPathBytes(value: unknown): string | null | undefined {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return undefined;
    const bytes = Buffer.from(value, 'base64');
    // Decoding base64 skips characters it does not know instead of failing, hence the check for an
    // empty result. Bytes that are valid UTF-8 are refused, since describeChange stores bytes only
    // for a path that has no exact text form.
    const isInside = bytes.length > 0 && !path.isAbsolute(bytes.toString()) && hasOnlyPlainNames(bytes) && !isUtf8(bytes);
    return isInside ? value : undefined;
}

/**
 * Strict about the path, kind, content and counts, which every listing shows. A bad fingerprint,
 * digest or difference name merely becomes null, so the change is still listed with less known
 * about it.
 */
function readStoredChange(value: unknown): StoredChange | null {
    if (!isPlainRecord(value) || !isProjectRelativePath(value.path)) return null;
    const { kind, content, addedLines, removedLines, afterFingerprint, afterDigest, differenceName } = value;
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
    };
}

// A damaged element is dropped and counted among the omitted files.
async function readStoredChangeList(projectPath: string, snapshotId: string): Promise<StoredChangeList | null> {
    if (!isPlainName(snapshotId)) return null;
    let stored: unknown;
    try {
        stored = JSON.parse(await fileSystem.readFile(path.join(getChangeFolderPath(projectPath, snapshotId), LIST_FILE_NAME), 'utf8'));
    } catch {
        return null;
    }
    if (!isPlainRecord(stored) || !Array.isArray(stored.files)) return null;
    const files = stored.files.map(readStoredChange).filter((change): change is StoredChange => change !== null);
    // With 200 stored as omitted and 3 of 1000 elements damaged, this gives 200 + 1000 - 997 =
    // 203.
    const omittedFileCount = (isCount(stored.omittedFileCount) ? stored.omittedFileCount : 0) + stored.files.length - files.length;
    const uncoveredPaths = Array.isArray(stored.uncoveredPaths) ? stored.uncoveredPaths.filter((uncoveredPath): uncoveredPath is string => typeof uncoveredPath === 'string') : [];
    return { files, omittedFileCount, uncoveredPaths };
}

export async function listAppliedChanges(projectPath: string, snapshotId: string): Promise<AppliedChangeList> {
    const storedList = await readStoredChangeList(projectPath, snapshotId);
    if (!storedList) return { state: 'missing' };
    // Copies only what the contract's list shows; path bytes, fingerprints, digests and difference
    // names stay in the main process.
    const files = storedList.files.map(({ path: filePath, kind, content, addedLines, removedLines }) => ({ path: filePath, kind, content, addedLines, removedLines }));
    const { omittedFileCount, uncoveredPaths } = storedList;
    return uncoveredPaths.length > 0 ? { state: 'listed', files, omittedFileCount, uncoveredPaths } : { state: 'listed', files, omittedFileCount };
}

// Touched but not changed is no change, where the bytes the run left are known.
function hasChangedSince(projectFilePath: EntryPath, change: StoredChange): boolean {
    const current = lstatIfPresentSync(projectFilePath);
    // For a deleted file, anything that stands at the path now is a later change, whatever it
    // holds.
    if (change.kind === 'deleted') return current !== null;
    // Nothing was recorded to compare with, as for a link, so no change is claimed.
    if (change.afterFingerprint === null) return false;
    // The run left a regular file here, so a missing entry, a folder or a link means a change.
    if (!current?.isFile()) return true;
    if (fileFingerprint(current) === change.afterFingerprint) return false;
    // Without a digest, or above the size limit, the differing fingerprint alone decides. The
    // status holds bigints, so the limit is converted before comparing.
    if (change.afterDigest === null || current.size > BigInt(MAXIMUM_READABLE_SIZE)) return true;
    // A file saved again with the same bytes gets a new fingerprint but the same digest, and so
    // counts as unchanged.
    return digestOf(syncFileSystem.readFileSync(projectFilePath)) !== change.afterDigest;
}

function isHunk(value: unknown): value is DifferenceHunk {
    return isPlainRecord(value) && [value.oldStart, value.oldLines, value.newStart, value.newLines].every(isCount)
        && Array.isArray(value.lines) && value.lines.every((line) => typeof line === 'string');
}

/**
 * Throws when the file is missing or is not JSON, which readChangeDifference catches. One
 * malformed hunk rejects the whole difference, so a partial one is not shown as complete.
 */
async function readStoredHunks(changeFolderPath: string, differenceName: string): Promise<DifferenceHunk[] | null> {
    const stored: unknown = JSON.parse(await fileSystem.readFile(path.join(changeFolderPath, DIFFERENCES_FOLDER_NAME, differenceName), 'utf8'));
    return Array.isArray(stored) && stored.every(isHunk) ? stored : null;
}

// The difference between the snapshot's copy and the file as the run left it.
export async function readChangeDifference(projectPath: string, snapshotId: string, relativePath: string): Promise<ChangeDifference> {
    const storedList = await readStoredChangeList(projectPath, snapshotId);
    const change = storedList?.files.find((storedChange) => storedChange.path === relativePath);
    if (!change) return { shown: false, reason: 'missing', changedSince: false };
    try {
        // Display text cannot lead back to a file whose name is not UTF-8, so its stored bytes are
        // used where there are any.
        const relativeEntryPath = change.pathBytes === null ? change.path : Buffer.from(change.pathBytes, 'base64');
        const changedSince = hasChangedSince(joinEntryPath(projectPath, relativeEntryPath), change);
        // The content itself serves as the reason here: 'binary', 'too-large' or 'link'.
        if (change.content !== 'text') return { shown: false, reason: change.content, changedSince };
        const hunks = change.differenceName === null ? null : await readStoredHunks(getChangeFolderPath(projectPath, snapshotId), change.differenceName);
        // A lost difference does not hide whether the file has changed since.
        return hunks ? { shown: true, hunks, changedSince } : { shown: false, reason: 'missing', changedSince };
    } catch {
        return { shown: false, reason: 'missing', changedSince: false };
    }
}
