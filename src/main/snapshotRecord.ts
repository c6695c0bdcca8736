import { promises as fileSystem, type BigIntStats } from 'node:fs';
import path from 'node:path';
import { removeAbandonedTemporaryFiles, removeFileDurably, writeFileAtomic } from './atomicFile.js';
import { isPlainName } from '../shared/plainName.js';
import { getTamarindDirectoryPath } from './tamarindDirectory.js';

// What each snapshot saw of the project's files, so that the next snapshot can
// share the stored copy of a file that has not changed and a restore can skip a
// project file that still is what the snapshot holds. It lives beside the
// snapshot folders, never inside one, so a restore never copies it into the project.
export const SNAPSHOT_RECORD_DIRECTORY_NAME = 'snapshot-index';
// No name ends in ".json", so none can clash with a record `<id>.json`.
const LATEST_POINTER_NAME = 'latest';
const CLOCK_MARKER_NAME = 'clock';
// `<id>.incomplete`, holding the id of the process making the snapshot, exists
// from before the first copy until the snapshot is complete.
const INCOMPLETE_MARKER_SUFFIX = '.incomplete';
const RECORD_FILE_SUFFIX = '.json';
// `<id>.unreadable`: the keys of the files the snapshot could not read and so does not hold.
const UNREADABLE_RECORD_SUFFIX = '.unreadable';

// Relative path inside the project → fingerprint of the file as it was copied.
// Every file and link the snapshot holds is named; one that cannot be trusted
// by its fingerprint (a link, a file changed within the clock's tick) has the
// empty fingerprint, which no file ever matches.
export type SnapshotFileRecord = Map<string, string>;
export const UNTRUSTED_FINGERPRINT = '';

export interface LatestSnapshotRecord {
    snapshotId: string;
    files: SnapshotFileRecord;
}

function getRecordDirectoryPath(projectPath: string): string {
    return path.join(getTamarindDirectoryPath(projectPath), SNAPSHOT_RECORD_DIRECTORY_NAME);
}

function getRecordFilePath(projectPath: string, snapshotId: string): string {
    return path.join(getRecordDirectoryPath(projectPath), `${snapshotId}${RECORD_FILE_SUFFIX}`);
}

// Size, modification time, change time and inode (on its device): a file counts
// as unchanged only while all of them stay the same.
export function fileFingerprint(status: BigIntStats): string {
    return `${status.size}:${status.mtimeNs}:${status.ctimeNs}:${status.ino}:${status.dev}`;
}

export interface FileSystemClock {
    changeTime: bigint;
    device: bigint;
}

// The file system's own current time, read from the change time of a file
// written now. A file whose change time is earlier than this can be trusted by
// its fingerprint: any later change to it gets a change time at least this late.
// Files changed within the same clock tick are left unrecorded, so they are copied.
// The clock holds only for files on the same device: another file system mounted
// inside the project may keep coarser or differently set times.
export async function readFileSystemClock(projectPath: string): Promise<FileSystemClock> {
    const markerPath = path.join(getRecordDirectoryPath(projectPath), CLOCK_MARKER_NAME);
    await fileSystem.mkdir(path.dirname(markerPath), { recursive: true });
    await fileSystem.writeFile(markerPath, '');
    const markerStatus = await fileSystem.lstat(markerPath, { bigint: true });
    await fileSystem.rm(markerPath, { force: true });
    return { changeTime: markerStatus.ctimeNs, device: markerStatus.dev };
}

export function isSettledSince(status: BigIntStats, clock: FileSystemClock): boolean {
    return status.dev === clock.device && status.ctimeNs < clock.changeTime;
}

export async function readSnapshotRecord(projectPath: string, snapshotId: string): Promise<SnapshotFileRecord | null> {
    try {
        const pairs: unknown = JSON.parse(await fileSystem.readFile(getRecordFilePath(projectPath, snapshotId), 'utf8'));
        if (!Array.isArray(pairs)) return null;
        const files: SnapshotFileRecord = new Map();
        for (const pair of pairs) {
            if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') return null;
            files.set(pair[0], pair[1]);
        }
        return files;
    } catch {
        return null;
    }
}

export async function readLatestSnapshotRecord(projectPath: string): Promise<LatestSnapshotRecord | null> {
    let snapshotId: string;
    try {
        snapshotId = await fileSystem.readFile(path.join(getRecordDirectoryPath(projectPath), LATEST_POINTER_NAME), 'utf8');
    } catch {
        return null;
    }
    if (!isPlainName(snapshotId)) return null;
    const files = await readSnapshotRecord(projectPath, snapshotId);
    return files ? { snapshotId, files } : null;
}

// Dropped before a snapshot id is used again, so that a half-made second
// snapshot under the same id is never described by the first one's record.
export async function forgetSnapshotRecord(projectPath: string, snapshotId: string): Promise<void> {
    await fileSystem.rm(getRecordFilePath(projectPath, snapshotId), { force: true });
    await fileSystem.rm(getUnreadableRecordPath(projectPath, snapshotId), { force: true });
}

function getUnreadableRecordPath(projectPath: string, snapshotId: string): string {
    return path.join(getRecordDirectoryPath(projectPath), `${snapshotId}${UNREADABLE_RECORD_SUFFIX}`);
}

// Kept with the snapshot for as long as it lasts, unlike the fingerprint record.
export async function writeUnreadableRecord(projectPath: string, snapshotId: string, relativePaths: readonly string[]): Promise<void> {
    if (relativePaths.length === 0) return;
    await writeFileAtomic(getUnreadableRecordPath(projectPath, snapshotId), JSON.stringify(relativePaths));
}

// A damaged record names nothing.
export async function readUnreadableRecord(projectPath: string, snapshotId: string): Promise<string[]> {
    try {
        const keys: unknown = JSON.parse(await fileSystem.readFile(getUnreadableRecordPath(projectPath, snapshotId), 'utf8'));
        return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
    } catch {
        return [];
    }
}

// Records of every other snapshot go; temporary files of a write under way stay.
export async function forgetOtherSnapshotRecords(projectPath: string, keptSnapshotId: string): Promise<void> {
    const recordDirectoryPath = getRecordDirectoryPath(projectPath);
    const keptName = `${keptSnapshotId}${RECORD_FILE_SUFFIX}`;
    for (const name of await fileSystem.readdir(recordDirectoryPath)) {
        if (name !== keptName && name.endsWith(RECORD_FILE_SUFFIX) && !name.startsWith('.')) {
            await fileSystem.rm(path.join(recordDirectoryPath, name), { force: true });
        }
    }
}

// Written only once a snapshot is complete; it then becomes the one the next
// snapshot shares with.
export async function writeSnapshotRecord(projectPath: string, snapshotId: string, files: SnapshotFileRecord): Promise<void> {
    await fileSystem.mkdir(getRecordDirectoryPath(projectPath), { recursive: true });
    await writeFileAtomic(getRecordFilePath(projectPath, snapshotId), JSON.stringify([...files]));
    await writeFileAtomic(path.join(getRecordDirectoryPath(projectPath), LATEST_POINTER_NAME), snapshotId);
}

export async function markSnapshotIncomplete(projectPath: string, snapshotId: string): Promise<void> {
    await fileSystem.mkdir(getRecordDirectoryPath(projectPath), { recursive: true });
    await writeFileAtomic(path.join(getRecordDirectoryPath(projectPath), `${snapshotId}${INCOMPLETE_MARKER_SUFFIX}`), String(process.pid));
}

// Durable, since a marker that came back after a power cut would have a
// complete snapshot removed as interrupted.
export async function removeIncompleteMarker(projectPath: string, snapshotId: string): Promise<void> {
    await removeFileDurably(path.join(getRecordDirectoryPath(projectPath), `${snapshotId}${INCOMPLETE_MARKER_SUFFIX}`));
}

export interface IncompleteSnapshot {
    snapshotId: string;
    processId: number | null;
}

export async function listIncompleteSnapshots(projectPath: string): Promise<IncompleteSnapshot[]> {
    let names: string[];
    try {
        names = await fileSystem.readdir(getRecordDirectoryPath(projectPath));
    } catch {
        return [];
    }
    const incomplete: IncompleteSnapshot[] = [];
    for (const name of names) {
        if (!name.endsWith(INCOMPLETE_MARKER_SUFFIX)) continue;
        const snapshotId = name.slice(0, -INCOMPLETE_MARKER_SUFFIX.length);
        if (!isPlainName(snapshotId)) continue;
        const processText = await fileSystem.readFile(path.join(getRecordDirectoryPath(projectPath), name), 'utf8').catch(() => '');
        incomplete.push({ snapshotId, processId: /^\d+$/.test(processText) ? Number(processText) : null });
    }
    return incomplete;
}

export function removeAbandonedRecordFiles(projectPath: string): Promise<void> {
    return removeAbandonedTemporaryFiles(getRecordDirectoryPath(projectPath));
}
