import { randomBytes } from 'node:crypto';
import * as syncFileSystem from 'node:fs';
import { type BigIntStats, constants as fileSystemConstants, promises as fileSystem } from 'node:fs';
import type { RestoreResult } from '../../shared/contract.js';
import { describeError } from '../../shared/describeError.js';
import { isSnapshotId } from '../../shared/snapshotId.js';
import { displayEntryPath, type EntryPath, fromPathKey, isSameEntryPath, joinEntryPath } from '../fileSystem/entryPath.js';
import { hasErrorCode, lstatIfPresentSync } from '../fileSystem/fileSystemChecks.js';
import { fileSystemIgnoresCase, isSameSpelledPath } from '../platform/fileNameCase.js';
import { resolveDataFolder } from '../projectData/tamarindDirectory.js';
import { removeInterruptedSnapshots } from './interruptedSnapshots.js';
import { CLONE_OR_COPY, ensureFolderSync, getSnapshotRoot, invalidIdResult, runForProject, SNAPSHOTS_DIRECTORY_NAME } from './snapshotFolders.js';
import { fileFingerprint, readLatestSnapshotRecord, readSnapshotRecord, type SnapshotFileRecord } from './snapshotRecord.js';
import { listUncoveredPaths } from './snapshotScope.js';
import { walkFolders } from './snapshotTreeWalk.js';
import { createTreeWork, startBackgroundCopy } from './treeWork.js';

function kindChangedError(projectEntry: EntryPath, snapshotHoldsFolder: boolean): Error {
    const projectEntryPath = displayEntryPath(projectEntry);
    return new Error(
        snapshotHoldsFolder
            ? `Cannot restore ${projectEntryPath}: the snapshot holds a folder there, but the project now holds something else.`
            : `Cannot restore ${projectEntryPath}: the snapshot holds a file or link there, but the project now holds a folder.`,
    );
}

// The folders a restore writes into are built from the project's real path and
// plain names, so each is its own real path unless something on the way was
// replaced by a link (or removed) meanwhile.
function folderMovedError(folderPath: EntryPath): Error {
    return new Error(`Cannot restore into ${displayEntryPath(folderPath)}: it was replaced by a link or removed while the restore ran.`);
}

const FILE_SYSTEM_IGNORES_CASE = fileSystemIgnoresCase(process.platform);

function isFolderInPlace(realFolderPath: Buffer, folderPath: EntryPath): boolean {
    if (isSameEntryPath(realFolderPath, folderPath)) return true;
    return FILE_SYSTEM_IGNORES_CASE && isSameSpelledPath(realFolderPath.toString(), Buffer.from(folderPath).toString(), true);
}

function assertFolderInPlace(folderPath: EntryPath): void {
    let realFolderPath: Buffer | null = null;
    try {
        realFolderPath = syncFileSystem.realpathSync.native(folderPath, { encoding: 'buffer' });
    } catch {
        // Gone: reported like a folder that moved.
    }
    if (realFolderPath === null || !isFolderInPlace(realFolderPath, folderPath)) throw folderMovedError(folderPath);
}

// A project folder a restore writes into. On Linux it is held open once it has
// been checked, and every write goes through /proc/self/fd/<n>/<name>, which
// reaches that very folder whatever is renamed or linked on the way meanwhile.
// Elsewhere each write is preceded by a fresh check.
const HELD_FOLDER_PREFIX = process.platform === 'linux' && syncFileSystem.existsSync('/proc/self/fd') ? '/proc/self/fd/' : null;

interface FolderWriter {
    folderPath: EntryPath;
    descriptor: number | null;
    pendingCount: number;
    isReleased: boolean;
}

// Opened through a link, the folder held is not the one below the project; one
// moved away since is no longer where the restore means to write.
function assertHeldFolderInPlace(folderPath: EntryPath, descriptor: number): void {
    if (!isSameEntryPath(syncFileSystem.readlinkSync(`${HELD_FOLDER_PREFIX}${descriptor}`, { encoding: 'buffer' }), folderPath))
        throw folderMovedError(folderPath);
}

function openFolderWriter(folderPath: EntryPath): FolderWriter {
    if (HELD_FOLDER_PREFIX === null) return { folderPath, descriptor: null, pendingCount: 0, isReleased: false };
    let descriptor: number;
    try {
        descriptor = syncFileSystem.openSync(folderPath, fileSystemConstants.O_RDONLY | fileSystemConstants.O_DIRECTORY);
    } catch {
        throw folderMovedError(folderPath);
    }
    try {
        assertHeldFolderInPlace(folderPath, descriptor);
    } catch (error) {
        syncFileSystem.closeSync(descriptor);
        throw error;
    }
    return { folderPath, descriptor, pendingCount: 0, isReleased: false };
}

function pathInWriterFolder(writer: FolderWriter, name: EntryPath): EntryPath {
    return writer.descriptor === null ? joinEntryPath(writer.folderPath, name) : joinEntryPath(`${HELD_FOLDER_PREFIX}${writer.descriptor}`, name);
}

function entryPathIn(writer: FolderWriter, name: EntryPath): EntryPath {
    if (writer.descriptor === null) assertFolderInPlace(writer.folderPath);
    else assertHeldFolderInPlace(writer.folderPath, writer.descriptor);
    return pathInWriterFolder(writer, name);
}

// Closed once the walk has left the folder and its copies have ended.
function closeWhenDone(writer: FolderWriter): void {
    if (!writer.isReleased || writer.pendingCount > 0 || writer.descriptor === null) return;
    syncFileSystem.closeSync(writer.descriptor);
    writer.descriptor = null;
}

// What tells a restore that a project file still is what the snapshot holds:
// the snapshot's own record or, for an older snapshot whose record is gone,
// the latest record, trusted only for a file whose stored copy the two
// snapshots share.
export interface RestoreRecord {
    files: SnapshotFileRecord;
    sharingRoot: string | null;
}

export async function readRestoreRecord(projectPath: string, snapshotId: string): Promise<RestoreRecord | null> {
    const files = await readSnapshotRecord(projectPath, snapshotId);
    if (files) return { files, sharingRoot: null };
    const latest = await readLatestSnapshotRecord(projectPath);
    return latest ? { files: latest.files, sharingRoot: getSnapshotRoot(projectPath, latest.snapshotId) } : null;
}

export function holdsSnapshotContent(record: RestoreRecord | null, relativePath: string, storedCopyPath: EntryPath, current: BigIntStats): boolean {
    if (!record || record.files.get(relativePath) !== fileFingerprint(current)) return false;
    if (record.sharingRoot === null) return true;
    const storedCopy = lstatIfPresentSync(storedCopyPath);
    const latestCopy = lstatIfPresentSync(joinEntryPath(record.sharingRoot, fromPathKey(relativePath)));
    return storedCopy !== null && latestCopy !== null && storedCopy.ino === latestCopy.ino && storedCopy.dev === latestCopy.dev;
}

// Copied beside the old entry and renamed over it: the old entry is replaced,
// never written through (it may be linked elsewhere), and the project never
// holds a half-copied file nor a moment without the file. The name is one the
// clean-up of abandoned temporary files knows.
// A held folder is checked once the file is in place (its check reads the
// folder's path from the system, which costs more than the copy of a small
// file); any other folder before each write.
async function copyBesideAndReplace(writer: FolderWriter, sourcePath: EntryPath, name: EntryPath, copyName: string): Promise<void> {
    const entryPathForWrite = (entryName: EntryPath): EntryPath =>
        writer.descriptor === null ? entryPathIn(writer, entryName) : pathInWriterFolder(writer, entryName);
    const copyPath = entryPathForWrite(copyName);
    try {
        await fileSystem.copyFile(sourcePath, copyPath, CLONE_OR_COPY | fileSystemConstants.COPYFILE_EXCL);
        await fileSystem.rename(copyPath, entryPathForWrite(name));
    } catch (error) {
        await fileSystem.rm(copyPath, { force: true }).catch(() => undefined);
        throw error;
    }
    // Moved while the copy ran: the file landed in the folder held, not where it belongs.
    if (writer.descriptor !== null) assertHeldFolderInPlace(writer.folderPath, writer.descriptor);
}

async function restoreFromSnapshot(projectPath: string, snapshotRoot: string, record: RestoreRecord | null): Promise<void> {
    const work = createTreeWork();
    const projectRoot = syncFileSystem.realpathSync.native(projectPath);
    // Copies are named by one random part per restore and a count: a random
    // draw per file costs as much as the copy of a small one.
    const copyNamePrefix = `.tamarind-restore.${process.pid}.${randomBytes(3).toString('hex')}`;
    let copyCount = 0;
    // The walk takes each folder's entries one after another, so one writer at a time is current.
    let currentWriter: FolderWriter | null = null;
    const writerFor = (folderPath: EntryPath): FolderWriter => {
        if (currentWriter?.folderPath === folderPath) return currentWriter;
        if (currentWriter) {
            currentWriter.isReleased = true;
            closeWhenDone(currentWriter);
        }
        currentWriter = openFolderWriter(folderPath);
        return currentWriter;
    };
    try {
        await walkFolders(
            work,
            snapshotRoot,
            projectRoot,
            async (entry, { sourcePath, targetPath, relativePath, targetFolderPath: folderPath }) => {
                const current = lstatIfPresentSync(targetPath);
                if (entry.isDirectory()) {
                    // A link in the project is never followed: a restore writes only below the project root.
                    if (current && !current.isDirectory()) throw kindChangedError(targetPath, true);
                    if (!current) ensureFolderSync(entryPathIn(writerFor(folderPath), entry.name));
                    return true;
                }
                if (current?.isDirectory()) throw kindChangedError(targetPath, false);
                if (entry.isFile()) {
                    // Still exactly the file the snapshot copied: nothing to bring back.
                    if (current?.isFile() && holdsSnapshotContent(record, relativePath, sourcePath, current)) return false;
                    const writer = writerFor(folderPath);
                    // Counted from now, so that the folder stays held while the copy waits for its turn.
                    writer.pendingCount += 1;
                    let hasStarted = false;
                    // Always a copy of its own (or a copy-on-write clone), never a link to the snapshot.
                    await startBackgroundCopy(work, async () => {
                        hasStarted = true;
                        try {
                            await copyBesideAndReplace(
                                writer,
                                sourcePath,
                                entry.name,
                                `${copyNamePrefix}${(copyCount += 1).toString(16).padStart(6, '0')}.tmp`,
                            );
                        } finally {
                            writer.pendingCount -= 1;
                            closeWhenDone(writer);
                        }
                    });
                    // Skipped after a failure elsewhere.
                    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set when the queued copy starts
                    if (!hasStarted) writer.pendingCount -= 1;
                } else if (entry.isSymbolicLink()) {
                    const linkTarget = syncFileSystem.readlinkSync(sourcePath, { encoding: 'buffer' });
                    if (current?.isSymbolicLink() && syncFileSystem.readlinkSync(targetPath, { encoding: 'buffer' }).equals(linkTarget)) return false;
                    const writer = writerFor(folderPath);
                    if (current) await fileSystem.unlink(entryPathIn(writer, entry.name));
                    syncFileSystem.symlinkSync(linkTarget, entryPathIn(writer, entry.name));
                }
                return false;
            },
            'every-entry',
        );
    } finally {
        // The walk has awaited every copy by now, whatever stopped it.
        const lastWriter = currentWriter as FolderWriter | null;
        if (lastWriter) {
            lastWriter.isReleased = true;
            closeWhenDone(lastWriter);
        }
    }
}

function snapshotMissingResult(snapshotId: string): RestoreResult {
    return { ok: false, reason: 'snapshot-missing', error: `The snapshot ${snapshotId} does not exist.` };
}

// The restore for a caller that already holds the project's turn; the id is a plain name.
export async function restoreSnapshotInTurn(projectPath: string, snapshotId: string): Promise<RestoreResult> {
    try {
        await removeInterruptedSnapshots(projectPath);
        // Refuses a `.tamarind` or snapshots folder that leads elsewhere; the snapshot's own folder is checked below.
        await resolveDataFolder(projectPath, [SNAPSHOTS_DIRECTORY_NAME]);
        const snapshotRoot = getSnapshotRoot(projectPath, snapshotId);
        const snapshotStatus = await fileSystem.lstat(snapshotRoot).catch((error: unknown) => {
            if (hasErrorCode(error, 'ENOENT')) return null;
            throw error;
        });
        if (!snapshotStatus?.isDirectory()) return snapshotMissingResult(snapshotId);
        await restoreFromSnapshot(projectPath, snapshotRoot, await readRestoreRecord(projectPath, snapshotId));
        const uncoveredPaths = await listUncoveredPaths(projectPath, snapshotId);
        return uncoveredPaths.length > 0 ? { ok: true, uncoveredPaths } : { ok: true };
    } catch (error) {
        return { ok: false, reason: 'failed', error: describeError(error) };
    }
}

// Copies the snapshot over the project: changed and deleted files come back,
// files created since stay. Never throws.
export async function restoreSnapshot(projectPath: string, snapshotId: string): Promise<RestoreResult> {
    if (!isSnapshotId(snapshotId)) return invalidIdResult(snapshotId);
    return runForProject(projectPath, () => restoreSnapshotInTurn(projectPath, snapshotId));
}
