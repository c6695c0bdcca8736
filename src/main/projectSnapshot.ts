import { constants as fileSystemConstants, promises as fileSystem, type BigIntStats, type Dirent } from 'node:fs';
import path from 'node:path';
import type { RestoreResult } from '../shared/contract.js';
import { createConcurrencyLimit } from './concurrencyLimit.js';
import { registerOperation } from './operationRegistry.js';
import { isPlainName } from './plainName.js';
import { getTamarindDirectoryPath } from './project.js';
import { runSerialized } from './serialQueue.js';
import {
    fileFingerprint,
    forgetSnapshotRecord,
    readFileSystemClock,
    readLatestSnapshotRecord,
    readSnapshotRecord,
    writeSnapshotRecord,
    type SnapshotFileRecord,
} from './snapshotRecord.js';

export const EXCLUDED_NAMES = ['node_modules', '.git', '.tamarind', 'dist', 'build', 'out', '.next', '.cache'];
export const SNAPSHOTS_DIRECTORY_NAME = 'snapshots';
export const SNAPSHOT_MISSING_ERROR = 'snapshot-missing';
// Enough to keep the file system busy without crowding out other requests'
// file work in the shared thread pool.
const FILE_SYSTEM_CONCURRENCY = 16;

const EXCLUDED_NAME_SET = new Set(EXCLUDED_NAMES);
const runFileSystemTask = createConcurrencyLimit(FILE_SYSTEM_CONCURRENCY);

// `snapshotId` when ok is true, `error` (the system's text) when it is false.
export interface SnapshotResult {
    ok: boolean;
    snapshotId?: string;
    error?: string;
}

export function getSnapshotRoot(projectPath: string, snapshotId: string): string {
    return path.join(getTamarindDirectoryPath(projectPath), SNAPSHOTS_DIRECTORY_NAME, snapshotId);
}

function describeFailure(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

function hasErrorCode(error: unknown, code: string): boolean {
    return (error as NodeJS.ErrnoException | null)?.code === code;
}

function invalidIdResult(snapshotId: unknown): { ok: boolean; error: string } {
    return { ok: false, error: `The snapshot id ${JSON.stringify(snapshotId)} is not a single plain name.` };
}

// Snapshots and restores of one project run one after another: a restore must
// not read a snapshot that is still being written, and each snapshot shares
// with the one completed before it.
function runForProject<Result>(projectPath: string, task: () => Promise<Result>): Promise<Result> {
    return runSerialized(`projectSnapshot:${path.resolve(projectPath)}`, task);
}

// A walk over a tree with many file-system steps under way at once. The first
// failure stops it: no further step starts, the ones under way are awaited,
// and the walk then reports that failure.
interface TreeWalk {
    failure: { error: unknown } | null;
}

const WALK_STOPPED = new Error('stopped after an earlier failure');

function runStep<Result>(walk: TreeWalk, step: () => Promise<Result>): Promise<Result> {
    return runFileSystemTask(() => (walk.failure ? Promise.reject(WALK_STOPPED) : step()));
}

async function runGuarded(walk: TreeWalk, task: () => Promise<void>): Promise<void> {
    if (walk.failure) return;
    try {
        await task();
    } catch (error) {
        walk.failure ??= { error };
    }
}

async function walkTree(rootTask: (walk: TreeWalk) => Promise<void>): Promise<void> {
    const walk: TreeWalk = { failure: null };
    await runGuarded(walk, () => rootTask(walk));
    if (walk.failure) throw walk.failure.error;
}

async function forEachEntry(walk: TreeWalk, directoryPath: string, visit: (entry: Dirent) => Promise<void>): Promise<void> {
    const entries = await runStep(walk, () => fileSystem.readdir(directoryPath, { withFileTypes: true }));
    await Promise.all(entries.map((entry) => runGuarded(walk, () => visit(entry))));
}

// Creates an entry that may already exist from an earlier snapshot under the
// same id. The old entry is unlinked, never written through: it may be a file
// shared with another snapshot.
async function createReplacing(walk: TreeWalk, targetPath: string, create: () => Promise<void>): Promise<void> {
    try {
        await runStep(walk, create);
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST')) throw error;
        await runStep(walk, () => fileSystem.unlink(targetPath));
        await runStep(walk, create);
    }
}

async function ensureDirectory(walk: TreeWalk, directoryPath: string): Promise<void> {
    try {
        await runStep(walk, () => fileSystem.mkdir(directoryPath));
    } catch (error) {
        if (!hasErrorCode(error, 'EEXIST')) throw error;
        const status = await runStep(walk, () => fileSystem.lstat(directoryPath));
        if (!status.isDirectory()) throw error;
    }
}

function copyFileExclusive(sourcePath: string, targetPath: string): Promise<void> {
    // Clones where the file system offers copy-on-write, copies otherwise.
    return fileSystem.copyFile(sourcePath, targetPath, fileSystemConstants.COPYFILE_EXCL | fileSystemConstants.COPYFILE_FICLONE);
}

interface SnapshotCopy {
    walk: TreeWalk;
    previousRoot: string | null;
    previousFiles: SnapshotFileRecord | null;
    fileSystemClock: bigint;
    files: SnapshotFileRecord;
}

async function storeSnapshotFile(copy: SnapshotCopy, sourcePath: string, targetPath: string, relativePath: string): Promise<void> {
    const status: BigIntStats = await runStep(copy.walk, () => fileSystem.lstat(sourcePath, { bigint: true }));
    const fingerprint = fileFingerprint(status);
    let stored = false;
    if (copy.previousRoot && copy.previousFiles?.get(relativePath) === fingerprint) {
        const sharedPath = path.join(copy.previousRoot, relativePath);
        try {
            await createReplacing(copy.walk, targetPath, () => fileSystem.link(sharedPath, targetPath));
            stored = true;
        } catch (error) {
            // The earlier copy is gone or cannot take another link: copy instead.
            if (error === WALK_STOPPED) throw error;
        }
    }
    if (!stored) await createReplacing(copy.walk, targetPath, () => copyFileExclusive(sourcePath, targetPath));
    if (status.ctimeNs < copy.fileSystemClock) copy.files.set(relativePath, fingerprint);
}

async function copyProjectDirectory(copy: SnapshotCopy, sourceDirectory: string, targetDirectory: string, relativeDirectory: string): Promise<void> {
    await forEachEntry(copy.walk, sourceDirectory, async (entry) => {
        if (EXCLUDED_NAME_SET.has(entry.name)) return;
        const sourcePath = path.join(sourceDirectory, entry.name);
        const targetPath = path.join(targetDirectory, entry.name);
        const relativePath = path.join(relativeDirectory, entry.name);
        if (entry.isDirectory()) {
            await ensureDirectory(copy.walk, targetPath);
            await copyProjectDirectory(copy, sourcePath, targetPath, relativePath);
        } else if (entry.isSymbolicLink()) {
            const linkTarget = await runStep(copy.walk, () => fileSystem.readlink(sourcePath));
            await createReplacing(copy.walk, targetPath, () => fileSystem.symlink(linkTarget, targetPath));
        } else if (entry.isFile()) {
            await storeSnapshotFile(copy, sourcePath, targetPath, relativePath);
        }
        // Sockets, pipes and devices hold no content to keep.
    });
}

async function takeSnapshot(projectPath: string, snapshotId: string): Promise<void> {
    const projectStatus = await fileSystem.stat(projectPath);
    if (!projectStatus.isDirectory()) throw new Error(`The project path ${projectPath} is not a folder.`);
    const latest = await readLatestSnapshotRecord(projectPath);
    const previous = latest && latest.snapshotId !== snapshotId ? latest : null;
    await forgetSnapshotRecord(projectPath, snapshotId).catch((error: unknown) => {
        if (!hasErrorCode(error, 'ENAMETOOLONG')) throw error;
    });
    const snapshotRoot = getSnapshotRoot(projectPath, snapshotId);
    await fileSystem.mkdir(snapshotRoot, { recursive: true });
    const fileSystemClock = await readFileSystemClock(projectPath);
    const files: SnapshotFileRecord = new Map();
    await walkTree((walk) =>
        copyProjectDirectory(
            {
                walk,
                previousRoot: previous ? getSnapshotRoot(projectPath, previous.snapshotId) : null,
                previousFiles: previous?.files ?? null,
                fileSystemClock,
                files,
            },
            projectPath,
            snapshotRoot,
            '',
        ),
    );
    // The snapshot is complete without its record; a missing record only means
    // the next snapshot and a restore of this one copy every file.
    await writeSnapshotRecord(projectPath, snapshotId, files).catch(() => undefined);
}

// Never throws: a failure (no space, no permission) answers ok false with the
// system's text, and whatever was copied stays in the snapshot folder.
export async function createSnapshot(projectPath: string, snapshotId: string): Promise<SnapshotResult> {
    if (!isPlainName(snapshotId)) return invalidIdResult(snapshotId);
    return runForProject(projectPath, async () => {
        try {
            await takeSnapshot(projectPath, snapshotId);
            return { ok: true, snapshotId };
        } catch (error) {
            return { ok: false, error: describeFailure(error) };
        }
    });
}

function kindChangedError(projectEntryPath: string, snapshotHoldsFolder: boolean): Error {
    return new Error(
        snapshotHoldsFolder
            ? `Cannot restore ${projectEntryPath}: the snapshot holds a folder there, but the project now holds something else.`
            : `Cannot restore ${projectEntryPath}: the snapshot holds a file there, but the project now holds a folder.`,
    );
}

async function lstatIfPresent(entryPath: string): Promise<BigIntStats | null> {
    try {
        return await fileSystem.lstat(entryPath, { bigint: true });
    } catch (error) {
        if (hasErrorCode(error, 'ENOENT')) return null;
        throw error;
    }
}

interface SnapshotRestore {
    walk: TreeWalk;
    files: SnapshotFileRecord | null;
}

async function restoreSnapshotDirectory(restore: SnapshotRestore, snapshotDirectory: string, projectDirectory: string, relativeDirectory: string): Promise<void> {
    await forEachEntry(restore.walk, snapshotDirectory, async (entry) => {
        if (EXCLUDED_NAME_SET.has(entry.name)) return;
        const snapshotPath = path.join(snapshotDirectory, entry.name);
        const projectEntryPath = path.join(projectDirectory, entry.name);
        const relativePath = path.join(relativeDirectory, entry.name);
        const current = await runStep(restore.walk, () => lstatIfPresent(projectEntryPath));
        if (entry.isDirectory()) {
            // A link in the project is not followed: a restore writes only below the project root.
            if (current && !current.isDirectory()) throw kindChangedError(projectEntryPath, true);
            if (!current) await ensureDirectory(restore.walk, projectEntryPath);
            await restoreSnapshotDirectory(restore, snapshotPath, projectEntryPath, relativePath);
            return;
        }
        if (current?.isDirectory()) throw kindChangedError(projectEntryPath, false);
        if (entry.isFile()) {
            if (current?.isFile() && restore.files?.get(relativePath) === fileFingerprint(current)) return;
            if (current && !current.isFile()) await runStep(restore.walk, () => fileSystem.unlink(projectEntryPath));
            // Always a copy of its own (or a copy-on-write clone), never a link to the snapshot.
            await runStep(restore.walk, () => fileSystem.copyFile(snapshotPath, projectEntryPath, fileSystemConstants.COPYFILE_FICLONE));
        } else if (entry.isSymbolicLink()) {
            const linkTarget = await runStep(restore.walk, () => fileSystem.readlink(snapshotPath));
            if (current?.isSymbolicLink() && (await runStep(restore.walk, () => fileSystem.readlink(projectEntryPath))) === linkTarget) return;
            if (current) await runStep(restore.walk, () => fileSystem.unlink(projectEntryPath));
            await runStep(restore.walk, () => fileSystem.symlink(linkTarget, projectEntryPath));
        }
    });
}

// Copies the snapshot over the project: changed and deleted files come back,
// files created since stay. Never throws.
export async function restoreSnapshot(projectPath: string, snapshotId: string): Promise<RestoreResult> {
    if (!isPlainName(snapshotId)) return invalidIdResult(snapshotId);
    return runForProject(projectPath, async () => {
        try {
            const snapshotRoot = getSnapshotRoot(projectPath, snapshotId);
            const snapshotStatus = await fileSystem.lstat(snapshotRoot);
            if (!snapshotStatus.isDirectory()) return { ok: false, error: SNAPSHOT_MISSING_ERROR };
            const files = await readSnapshotRecord(projectPath, snapshotId);
            await walkTree((walk) => restoreSnapshotDirectory({ walk, files }, snapshotRoot, projectPath, ''));
            return { ok: true };
        } catch (error) {
            return { ok: false, error: describeFailure(error) };
        }
    });
}

export function registerSnapshotOperations(): void {
    registerOperation('rollbackEditorAgent', (_context, projectPath, snapshotId) => restoreSnapshot(projectPath, snapshotId));
}
