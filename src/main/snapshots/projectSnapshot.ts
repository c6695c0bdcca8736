import { constants as fileSystemConstants, promises as fileSystem, type BigIntStats } from 'node:fs';
import * as syncFileSystem from 'node:fs';
import { isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { RestoreResult } from '../../shared/contract.js';
import { isSnapshotId } from '../../shared/snapshotId.js';
import { getTamarindDirectoryPath, resolveDataFolder } from '../projectData/tamarindDirectory.js';
import { getRealPathKey, runSerialized } from '../fileSystem/serialQueue.js';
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
    readUnreadableRecord,
    removeAbandonedRecordFiles,
    removeIncompleteMarker,
    UNTRUSTED_FINGERPRINT,
    writeSnapshotRecord,
    writeUnreadableRecord,
    type SnapshotFileRecord,
} from './snapshotRecord.js';
import { createTreeWork, finishTreeWork, recordFailure, startBackgroundCopy, yieldWhenSliceUsed, type TreeWork } from './treeWork.js';
import { describeError } from '../../shared/describeError.js';
import { isProcessAlive } from '../fileSystem/atomicFile.js';
import { fileSystemIgnoresCase, isSameSpelledPath } from '../platform/fileNameCase.js';
import {
    displayEntryPath,
    displayPathKey,
    fromPathKey,
    isSameEntryPath,
    joinEntryPath,
    splitEntryPath,
    toPathKey,
    type EntryPath,
} from '../fileSystem/entryPath.js';
import { isUnreadableError, isUnreadableFile } from '../workspace/fileReadability.js';
import { listGitPaths } from '../workspace/gitPathListing.js';
import { hasErrorCode, lstatIfPresentSync } from '../fileSystem/fileSystemChecks.js';
import { EXCLUDED_NAMES } from './excludedNames.js';

export { EXCLUDED_NAMES } from './excludedNames.js';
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
    sourcePath: EntryPath;
    targetPath: EntryPath;
    // The record key of the entry's path relative to the roots.
    relativePath: string;
    relativeEntryPath: EntryPath;
    targetFolderPath: EntryPath;
    isBelowExcludedName: boolean;
}

// What a walk over the project visits at or below an excluded name: only the
// keys given, the files git tracks there and the folders on their way. A walk
// over a snapshot visits every entry: it holds only what was taken.
export type ExcludedScope = ReadonlySet<string> | 'every-entry';

const NOTHING_BELOW_EXCLUDED: ExcludedScope = new Set();

// Kept out whatever git tracks: git's own data, the application's, and dependencies.
const ALWAYS_EXCLUDED_NAME_SET = new Set(['node_modules', '.git', '.tamarind']);

// At or below an excluded name, and through none that stays out whatever git tracks.
function isBelowCoverableExcludedName(names: readonly Buffer[]): boolean {
    const texts = names.map((name) => name.toString());
    return !texts.some((text) => ALWAYS_EXCLUDED_NAME_SET.has(text)) && texts.some((text) => EXCLUDED_NAME_SET.has(text));
}

const COVERABLE_EXCLUDED_NAME_PATTERN = new RegExp(
    `(^|[\\\\/])(${EXCLUDED_NAMES.filter((name) => !ALWAYS_EXCLUDED_NAME_SET.has(name))
        .map((name) => name.replace(/[.]/g, '\\.'))
        .join('|')})([\\\\/]|$)`,
);

// The keys of the given paths that lie at or below an excluded name, with every
// folder on their way.
export function scopeOfPaths(relativePaths: Iterable<EntryPath>): Set<string> {
    const scope = new Set<string>();
    for (const relativePath of relativePaths) {
        // Most paths pass through no excluded name at all; telling so from the text
        // spares splitting each of a large record's tens of thousands of paths.
        if (typeof relativePath === 'string' && !COVERABLE_EXCLUDED_NAME_PATTERN.test(relativePath)) continue;
        const names = splitEntryPath(relativePath);
        if (!isBelowCoverableExcludedName(names)) continue;
        let prefix: EntryPath | null = null;
        for (const name of names) {
            prefix = prefix === null ? (isUtf8(name) ? name.toString() : name) : joinEntryPath(prefix, name);
            scope.add(toPathKey(prefix));
        }
    }
    return scope;
}

// Git itself picks out the paths through an excluded name, so a large
// repository's listing never passes through the event thread.
const EXCLUDED_NAME_PATHSPECS = [
    '--',
    ...EXCLUDED_NAMES.filter((name) => !ALWAYS_EXCLUDED_NAME_SET.has(name)).flatMap((name) => [`:(glob)**/${name}`, `:(glob)**/${name}/**`]),
];

export async function listTrackedScope(projectPath: string): Promise<Set<string>> {
    return scopeOfPaths(await listGitPaths(projectPath, EXCLUDED_NAME_PATHSPECS));
}

// What git reports below excluded names that a snapshot never holds: files and
// folders it does not track (a folder is named once, with a trailing separator).
export async function listUncoveredBelowExcluded(projectPath: string): Promise<string[]> {
    const untracked = await listGitPaths(projectPath, ['--others', '--exclude-standard', '--directory', ...EXCLUDED_NAME_PATHSPECS]);
    return untracked.filter((relativePath) => isBelowCoverableExcludedName(splitEntryPath(relativePath))).map(displayEntryPath);
}

// Only the first are named: a whole build folder may be left out.
const MAXIMUM_NAMED_UNCOVERED_PATHS = 50;

// What an undo of the snapshot cannot put back: files it could not read, and
// what git reports below excluded names.
export async function listUncoveredPaths(projectPath: string, snapshotId: string, alsoUncovered: readonly string[] = []): Promise<string[]> {
    const unreadablePaths = (await readUnreadableRecord(projectPath, snapshotId)).map(displayPathKey);
    const uncoveredPaths = new Set([...unreadablePaths, ...alsoUncovered, ...(await listUncoveredBelowExcluded(projectPath))]);
    return [...uncoveredPaths].sort().slice(0, MAXIMUM_NAMED_UNCOVERED_PATHS);
}

export type FolderEntry = syncFileSystem.Dirent<string> | syncFileSystem.Dirent<Buffer>;

// Names are read as text, which is quicker; a name that is not UTF-8 reads back
// with replacement marks, and a folder holding one is read again by bytes.
function readFolderEntries(folderPath: EntryPath): FolderEntry[] {
    const entries = syncFileSystem.readdirSync(folderPath, { withFileTypes: true });
    if (!entries.some((entry) => entry.name.includes('\uFFFD'))) return entries;
    return syncFileSystem.readdirSync(folderPath, { withFileTypes: true, encoding: 'buffer' });
}

// Visits every entry below the source folder that is not excluded, folders
// before what they hold; `visit` answers whether to descend into a folder.
// A folder that cannot be read goes to `visitUnreadableFolder` when given, and
// fails the walk otherwise.
export async function walkFolders(
    work: TreeWork,
    sourceRoot: string,
    targetRoot: string,
    visit: (entry: FolderEntry, pair: FolderPair) => boolean | Promise<boolean>,
    scope: ExcludedScope = NOTHING_BELOW_EXCLUDED,
    visitUnreadableFolder?: (pair: FolderPair) => void,
): Promise<void> {
    const rootPair: FolderPair = {
        sourcePath: sourceRoot,
        targetPath: targetRoot,
        relativePath: '',
        relativeEntryPath: '',
        targetFolderPath: targetRoot,
        isBelowExcludedName: false,
    };
    const pendingFolders: FolderPair[] = [rootPair];
    try {
        while (pendingFolders.length > 0 && !work.failure) {
            const folder = pendingFolders.pop() as FolderPair;
            let entries: FolderEntry[];
            try {
                entries = readFolderEntries(folder.sourcePath);
            } catch (error) {
                if (folder === rootPair || !visitUnreadableFolder || !isUnreadableError(error)) throw error;
                visitUnreadableFolder(folder);
                continue;
            }
            for (const entry of entries) {
                // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set by a background copy while the walk yields
                if (work.failure) break;
                const name: EntryPath = typeof entry.name === 'string' || !isUtf8(entry.name) ? entry.name : entry.name.toString();
                const nameText = name.toString();
                if (ALWAYS_EXCLUDED_NAME_SET.has(nameText)) continue;
                await yieldWhenSliceUsed(work);
                const isBelowExcludedName = folder.isBelowExcludedName || EXCLUDED_NAME_SET.has(nameText);
                // Plain concatenation: the names come from the folder itself, so there is nothing to normalise.
                const relativeEntryPath = folder.relativeEntryPath === '' ? name : joinEntryPath(folder.relativeEntryPath, name);
                const relativePath = toPathKey(relativeEntryPath);
                if (isBelowExcludedName && scope !== 'every-entry' && !scope.has(relativePath)) continue;
                const pair: FolderPair = {
                    sourcePath: joinEntryPath(folder.sourcePath, name),
                    targetPath: joinEntryPath(folder.targetPath, name),
                    relativePath,
                    relativeEntryPath,
                    targetFolderPath: folder.targetPath,
                    isBelowExcludedName,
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
function createReplacingSync(targetPath: EntryPath, create: () => void): void {
    try {
        create();
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST')) throw error;
        syncFileSystem.unlinkSync(targetPath);
        create();
    }
}

function ensureFolderSync(folderPath: EntryPath): void {
    try {
        syncFileSystem.mkdirSync(folderPath);
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST') || !syncFileSystem.lstatSync(folderPath).isDirectory()) throw error;
    }
}

// Clones where the file system offers copy-on-write, copies otherwise.
const CLONE_OR_COPY = fileSystemConstants.COPYFILE_FICLONE;

async function copyFileReplacing(sourcePath: EntryPath, targetPath: EntryPath): Promise<void> {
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
function tryLinkShared(shared: SharedSnapshot | null, relativePath: string, fingerprint: string, targetPath: EntryPath): boolean {
    if (!shared || shared.files.get(relativePath) !== fingerprint) return false;
    try {
        createReplacingSync(targetPath, () => syncFileSystem.linkSync(joinEntryPath(shared.root, fromPathKey(relativePath)), targetPath));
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
    // Left out of the snapshot, and named wherever it is used.
    const unreadablePaths: string[] = [];
    const work = createTreeWork();
    const scope = await listTrackedScope(projectPath);
    await walkFolders(
        work,
        projectPath,
        snapshotRoot,
        async (entry, { sourcePath, targetPath, relativePath }) => {
            if (entry.isDirectory()) {
                ensureFolderSync(targetPath);
                return true;
            }
            if (entry.isSymbolicLink()) {
                const linkTarget = syncFileSystem.readlinkSync(sourcePath, { encoding: 'buffer' });
                createReplacingSync(targetPath, () => syncFileSystem.symlinkSync(linkTarget, targetPath));
                files.set(relativePath, UNTRUSTED_FINGERPRINT);
            } else if (entry.isFile()) {
                const status: BigIntStats = syncFileSystem.lstatSync(sourcePath, { bigint: true });
                const fingerprint = fileFingerprint(status);
                if (!tryLinkShared(shared, relativePath, fingerprint, targetPath)) {
                    await startBackgroundCopy(work, () =>
                        copyFileReplacing(sourcePath, targetPath).catch(async (error: unknown) => {
                            // The file cannot be read, rather than the copy failing at its target.
                            if (!isUnreadableFile(sourcePath)) throw error;
                            // A copy under this id from before must not stand in for it.
                            await fileSystem.rm(targetPath, { force: true });
                            files.delete(relativePath);
                            unreadablePaths.push(relativePath);
                        }),
                    );
                }
                // A file changed within the clock's current tick could change again
                // unseen: it is recorded untrusted and copied next time.
                files.set(relativePath, isSettledSince(status, fileSystemClock) ? fingerprint : UNTRUSTED_FINGERPRINT);
            }
            // Sockets, pipes and devices hold no content to keep.
            return false;
        },
        scope,
        ({ relativePath }) => unreadablePaths.push(relativePath),
    );
    await writeUnreadableRecord(projectPath, snapshotId, unreadablePaths);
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

function entryPathIn(writer: FolderWriter, name: EntryPath): EntryPath {
    if (writer.descriptor === null) {
        assertFolderInPlace(writer.folderPath);
        return joinEntryPath(writer.folderPath, name);
    }
    assertHeldFolderInPlace(writer.folderPath, writer.descriptor);
    return joinEntryPath(`${HELD_FOLDER_PREFIX}${writer.descriptor}`, name);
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
async function copyBesideAndReplace(writer: FolderWriter, sourcePath: EntryPath, name: EntryPath): Promise<void> {
    const copyName = `.tamarind-restore.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    const copyPath = entryPathIn(writer, copyName);
    try {
        await fileSystem.copyFile(sourcePath, copyPath, CLONE_OR_COPY | fileSystemConstants.COPYFILE_EXCL);
        await fileSystem.rename(copyPath, entryPathIn(writer, name));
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
                            await copyBesideAndReplace(writer, sourcePath, entry.name);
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
