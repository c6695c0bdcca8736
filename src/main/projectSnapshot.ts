import { constants as fileSystemConstants, promises as fileSystem, type BigIntStats } from 'node:fs';
import * as syncFileSystem from 'node:fs';
import path from 'node:path';
import type { RestoreResult } from '../shared/contract.js';
import { isSnapshotId } from '../shared/snapshotId.js';
import { getTamarindDirectoryPath, resolveDataFolder } from './tamarindDirectory.js';
import { getRealPathKey, runSerialized } from './serialQueue.js';
import {
    fileFingerprint,
    forgetOtherSnapshotRecords,
    forgetSnapshotRecord,
    isSettledSince,
    listIncompleteSnapshots,
    markSnapshotIncomplete,
    readFileSystemClock,
    readLatestSnapshotRecord,
    readSnapshotRecord,
    removeAbandonedRecordFiles,
    removeIncompleteMarker,
    UNTRUSTED_FINGERPRINT,
    writeSnapshotRecord,
    type SnapshotFileRecord,
} from './snapshotRecord.js';
import { createTreeWork, finishTreeWork, recordFailure, startBackgroundCopy, yieldWhenSliceUsed, type TreeWork } from './treeWork.js';
import { describeError } from '../shared/describeError.js';
import { isProcessAlive } from './atomicFile.js';
import { fileSystemIgnoresCase, isSameSpelledPath } from './platform/fileNameCase.js';

export const EXCLUDED_NAMES = ['node_modules', '.git', '.tamarind', 'dist', 'build', 'out', '.next', '.cache'];
export const SNAPSHOTS_DIRECTORY_NAME = 'snapshots';

const EXCLUDED_NAME_SET = new Set(EXCLUDED_NAMES);

// `snapshotId` when ok is true, `error` (the system's text) when it is false.
export interface SnapshotResult {
    ok: boolean;
    snapshotId?: string;
    error?: string;
}

export function getSnapshotRoot(projectPath: string, snapshotId: string): string {
    return path.join(getTamarindDirectoryPath(projectPath), SNAPSHOTS_DIRECTORY_NAME, snapshotId);
}

function hasErrorCode(error: unknown, code: string): boolean {
    return (error as NodeJS.ErrnoException | null)?.code === code;
}

function invalidIdResult(snapshotId: unknown): { ok: false; reason: 'failed'; error: string } {
    return { ok: false, reason: 'failed', error: `The snapshot id ${JSON.stringify(snapshotId)} is not one the application gives.` };
}

// The snapshot's own folder as a real folder inside the real snapshots folder,
// or null when it is missing; a link anywhere on the way is refused.
export function resolveSnapshotFolder(projectPath: string, snapshotId: string, create = false): Promise<string | null> {
    return resolveDataFolder(projectPath, [SNAPSHOTS_DIRECTORY_NAME, snapshotId], create);
}

// Snapshots and restores of one project run one after another: a restore must
// not read a snapshot that is still being written, and each snapshot shares
// with the one completed before it.
export function runForProject<Result>(projectPath: string, task: () => Promise<Result>): Promise<Result> {
    return runSerialized(`projectSnapshot:${getRealPathKey(projectPath)}`, task);
}

export interface FolderPair {
    sourcePath: string;
    targetPath: string;
    relativePath: string;
}

// Visits every entry below the source folder that is not excluded, folders
// before what they hold; `visit` answers whether to descend into a folder.
export async function walkFolders(
    work: TreeWork,
    sourceRoot: string,
    targetRoot: string,
    visit: (entry: syncFileSystem.Dirent, pair: FolderPair) => boolean | Promise<boolean>,
): Promise<void> {
    const pendingFolders: FolderPair[] = [{ sourcePath: sourceRoot, targetPath: targetRoot, relativePath: '' }];
    try {
        while (pendingFolders.length > 0 && !work.failure) {
            const folder = pendingFolders.pop() as FolderPair;
            for (const entry of syncFileSystem.readdirSync(folder.sourcePath, { withFileTypes: true })) {
                if (work.failure) break;
                if (EXCLUDED_NAME_SET.has(entry.name)) continue;
                await yieldWhenSliceUsed(work);
                // Plain concatenation: the names come from the folder itself, so there is nothing to normalise.
                const pair: FolderPair = {
                    sourcePath: folder.sourcePath + path.sep + entry.name,
                    targetPath: folder.targetPath + path.sep + entry.name,
                    relativePath: folder.relativePath === '' ? entry.name : folder.relativePath + path.sep + entry.name,
                };
                if ((await visit(entry, pair)) && entry.isDirectory()) pendingFolders.push(pair);
            }
        }
    } catch (error) {
        recordFailure(work, error);
    }
    await finishTreeWork(work);
}

// Creates an entry that may already exist from an earlier snapshot under the
// same id. The old entry is unlinked, never written through: it may be a file
// shared with another snapshot.
function createReplacingSync(targetPath: string, create: () => void): void {
    try {
        create();
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST')) throw error;
        syncFileSystem.unlinkSync(targetPath);
        create();
    }
}

function ensureFolderSync(folderPath: string): void {
    try {
        syncFileSystem.mkdirSync(folderPath);
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST') || !syncFileSystem.lstatSync(folderPath).isDirectory()) throw error;
    }
}

// Clones where the file system offers copy-on-write, copies otherwise.
const CLONE_OR_COPY = fileSystemConstants.COPYFILE_FICLONE;

async function copyFileReplacing(sourcePath: string, targetPath: string): Promise<void> {
    try {
        await fileSystem.copyFile(sourcePath, targetPath, CLONE_OR_COPY | fileSystemConstants.COPYFILE_EXCL);
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST')) throw error;
        await fileSystem.unlink(targetPath);
        await fileSystem.copyFile(sourcePath, targetPath, CLONE_OR_COPY | fileSystemConstants.COPYFILE_EXCL);
    }
}

interface SharedSnapshot {
    root: string;
    files: SnapshotFileRecord;
}

// Links the earlier snapshot's copy when the file is unchanged since, copies otherwise.
function tryLinkShared(shared: SharedSnapshot | null, relativePath: string, fingerprint: string, targetPath: string): boolean {
    if (!shared || shared.files.get(relativePath) !== fingerprint) return false;
    try {
        createReplacingSync(targetPath, () => syncFileSystem.linkSync(shared.root + path.sep + relativePath, targetPath));
        return true;
    } catch {
        // The earlier copy is gone or takes no further link.
        return false;
    }
}

async function takeSnapshot(projectPath: string, snapshotId: string): Promise<void> {
    const projectStatus = await fileSystem.stat(projectPath);
    if (!projectStatus.isDirectory()) throw new Error(`The project path ${projectPath} is not a folder.`);
    const latest = await readLatestSnapshotRecord(projectPath);
    const sharedRoot = latest && latest.snapshotId !== snapshotId ? await resolveSnapshotFolder(projectPath, latest.snapshotId).catch(() => null) : null;
    const shared = latest && sharedRoot !== null ? { root: sharedRoot, files: latest.files } : null;
    await forgetSnapshotRecord(projectPath, snapshotId).catch((error: unknown) => {
        if (!hasErrorCode(error, 'ENAMETOOLONG')) throw error;
    });
    await markSnapshotIncomplete(projectPath, snapshotId);
    const snapshotRoot = (await resolveSnapshotFolder(projectPath, snapshotId, true)) as string;
    const fileSystemClock = await readFileSystemClock(projectPath);
    const files: SnapshotFileRecord = new Map();
    const work = createTreeWork();
    await walkFolders(work, projectPath, snapshotRoot, async (entry, { sourcePath, targetPath, relativePath }) => {
        if (entry.isDirectory()) {
            ensureFolderSync(targetPath);
            return true;
        }
        if (entry.isSymbolicLink()) {
            const linkTarget = syncFileSystem.readlinkSync(sourcePath);
            createReplacingSync(targetPath, () => syncFileSystem.symlinkSync(linkTarget, targetPath));
            files.set(relativePath, UNTRUSTED_FINGERPRINT);
        } else if (entry.isFile()) {
            const status: BigIntStats = syncFileSystem.lstatSync(sourcePath, { bigint: true });
            const fingerprint = fileFingerprint(status);
            if (!tryLinkShared(shared, relativePath, fingerprint, targetPath)) {
                await startBackgroundCopy(work, () => copyFileReplacing(sourcePath, targetPath));
            }
            // A file changed within the clock's current tick could change again
            // unseen: it is recorded untrusted and copied next time.
            files.set(relativePath, isSettledSince(status, fileSystemClock) ? fingerprint : UNTRUSTED_FINGERPRINT);
        }
        // Sockets, pipes and devices hold no content to keep.
        return false;
    });
    await removeIncompleteMarker(projectPath, snapshotId);
    // The snapshot is complete without its record; a missing record only means
    // the next snapshot and a restore of this one copy every file. Once it is
    // written, no other record is of further use: the next snapshot shares with
    // this one, and a restore of an older snapshot trusts it for the copies they share.
    await writeSnapshotRecord(projectPath, snapshotId, files)
        .then(() => forgetOtherSnapshotRecords(projectPath, snapshotId))
        .catch(() => undefined);
}

// What a crash (or a failure) left half made goes, with its record; a complete
// snapshot never carries the marker. A marker of another running process may
// belong to a snapshot under way there. Runs in turn with the project's snapshots.
async function removeInterruptedSnapshots(projectPath: string): Promise<void> {
    await removeAbandonedRecordFiles(projectPath);
    for (const { snapshotId, processId } of await listIncompleteSnapshots(projectPath)) {
        if (processId !== null && processId !== process.pid && isProcessAlive(processId)) continue;
        // Only a real folder inside the real snapshots folder can be one this application made.
        const snapshotRoot = await resolveSnapshotFolder(projectPath, snapshotId).catch(() => undefined);
        if (snapshotRoot === undefined) continue;
        if (snapshotRoot !== null) await fileSystem.rm(snapshotRoot, { recursive: true, force: true });
        await forgetSnapshotRecord(projectPath, snapshotId);
        await removeIncompleteMarker(projectPath, snapshotId);
    }
}

// Never fails: what cannot be removed now is tried again at the next use.
export function cleanInterruptedSnapshots(projectPath: string): Promise<void> {
    return runForProject(projectPath, () => removeInterruptedSnapshots(projectPath).catch(() => undefined));
}

// Never throws: a failure (no space, no permission) answers ok false with the
// system's text; whatever was copied stays marked incomplete until the next use.
export async function createSnapshot(projectPath: string, snapshotId: string): Promise<SnapshotResult> {
    if (!isSnapshotId(snapshotId)) return invalidIdResult(snapshotId);
    return runForProject(projectPath, async () => {
        try {
            await removeInterruptedSnapshots(projectPath);
            await takeSnapshot(projectPath, snapshotId);
            return { ok: true, snapshotId };
        } catch (error) {
            return { ok: false, error: describeError(error) };
        }
    });
}

function kindChangedError(projectEntryPath: string, snapshotHoldsFolder: boolean): Error {
    return new Error(
        snapshotHoldsFolder
            ? `Cannot restore ${projectEntryPath}: the snapshot holds a folder there, but the project now holds something else.`
            : `Cannot restore ${projectEntryPath}: the snapshot holds a file or link there, but the project now holds a folder.`,
    );
}

function lstatIfPresentSync(entryPath: string): BigIntStats | null {
    return syncFileSystem.lstatSync(entryPath, { bigint: true, throwIfNoEntry: false }) ?? null;
}

// The folders a restore writes into are built from the project's real path and
// plain names, so each is its own real path unless something on the way was
// replaced by a link (or removed) meanwhile.
function folderMovedError(folderPath: string): Error {
    return new Error(`Cannot restore into ${folderPath}: it was replaced by a link or removed while the restore ran.`);
}

const FILE_SYSTEM_IGNORES_CASE = fileSystemIgnoresCase(process.platform);

function assertFolderInPlace(folderPath: string): void {
    let realFolderPath: string | null = null;
    try {
        realFolderPath = syncFileSystem.realpathSync.native(folderPath);
    } catch {
        // Gone: reported like a folder that moved.
    }
    if (realFolderPath === null || !isSameSpelledPath(realFolderPath, folderPath, FILE_SYSTEM_IGNORES_CASE)) throw folderMovedError(folderPath);
}

// A project folder a restore writes into. On Linux it is held open once it has
// been checked, and every write goes through /proc/self/fd/<n>/<name>, which
// reaches that very folder whatever is renamed or linked on the way meanwhile.
// Elsewhere each write is preceded by a fresh check.
const HELD_FOLDER_PREFIX = process.platform === 'linux' && syncFileSystem.existsSync('/proc/self/fd') ? '/proc/self/fd/' : null;

interface FolderWriter {
    folderPath: string;
    descriptor: number | null;
    pendingCount: number;
    isReleased: boolean;
}

// Opened through a link, the folder held is not the one below the project; one
// moved away since is no longer where the restore means to write.
function assertHeldFolderInPlace(folderPath: string, descriptor: number): void {
    if (syncFileSystem.readlinkSync(`${HELD_FOLDER_PREFIX}${descriptor}`) !== folderPath) throw folderMovedError(folderPath);
}

function openFolderWriter(folderPath: string): FolderWriter {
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

function entryPathIn(writer: FolderWriter, name: string): string {
    if (writer.descriptor === null) {
        assertFolderInPlace(writer.folderPath);
        return path.join(writer.folderPath, name);
    }
    assertHeldFolderInPlace(writer.folderPath, writer.descriptor);
    return `${HELD_FOLDER_PREFIX}${writer.descriptor}/${name}`;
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

export function holdsSnapshotContent(record: RestoreRecord | null, relativePath: string, storedCopyPath: string, current: BigIntStats): boolean {
    if (!record || record.files.get(relativePath) !== fileFingerprint(current)) return false;
    if (record.sharingRoot === null) return true;
    const storedCopy = lstatIfPresentSync(storedCopyPath);
    const latestCopy = lstatIfPresentSync(record.sharingRoot + path.sep + relativePath);
    return storedCopy !== null && latestCopy !== null && storedCopy.ino === latestCopy.ino && storedCopy.dev === latestCopy.dev;
}

async function restoreFromSnapshot(projectPath: string, snapshotRoot: string, record: RestoreRecord | null): Promise<void> {
    const work = createTreeWork();
    const projectRoot = syncFileSystem.realpathSync.native(projectPath);
    // The walk takes each folder's entries one after another, so one writer at a time is current.
    let currentWriter: FolderWriter | null = null;
    const writerFor = (folderPath: string): FolderWriter => {
        if (currentWriter?.folderPath === folderPath) return currentWriter;
        if (currentWriter) {
            currentWriter.isReleased = true;
            closeWhenDone(currentWriter);
        }
        currentWriter = openFolderWriter(folderPath);
        return currentWriter;
    };
    try {
        await walkFolders(work, snapshotRoot, projectRoot, async (entry, { sourcePath, targetPath, relativePath }) => {
            const folderPath = path.dirname(targetPath);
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
                        // The old entry is unlinked, never written through: it may be linked elsewhere.
                        // Not on the event thread: on a busy disk one unlink can hold it for tens of milliseconds.
                        if (current) await fileSystem.unlink(entryPathIn(writer, entry.name));
                        await fileSystem.copyFile(sourcePath, entryPathIn(writer, entry.name), CLONE_OR_COPY);
                        // Moved while the copy ran: the file landed in the folder held, not where it belongs.
                        if (writer.descriptor !== null) assertHeldFolderInPlace(writer.folderPath, writer.descriptor);
                    } finally {
                        writer.pendingCount -= 1;
                        closeWhenDone(writer);
                    }
                });
                // Skipped after a failure elsewhere.
                if (!hasStarted) writer.pendingCount -= 1;
            } else if (entry.isSymbolicLink()) {
                const linkTarget = syncFileSystem.readlinkSync(sourcePath);
                if (current?.isSymbolicLink() && syncFileSystem.readlinkSync(targetPath) === linkTarget) return false;
                const writer = writerFor(folderPath);
                if (current) await fileSystem.unlink(entryPathIn(writer, entry.name));
                syncFileSystem.symlinkSync(linkTarget, entryPathIn(writer, entry.name));
            }
            return false;
        });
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
        return { ok: true };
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

// Whether a rollback to the snapshot can still be offered; an id that is not a
// id of the application's form never names one.
export async function hasSnapshot(projectPath: string, snapshotId: unknown): Promise<boolean> {
    if (typeof projectPath !== 'string' || !isSnapshotId(snapshotId)) return false;
    try {
        return (await resolveSnapshotFolder(projectPath, snapshotId)) !== null;
    } catch {
        return false;
    }
}

