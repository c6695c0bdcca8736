import { type BigIntStats, promises as fileSystem } from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { isSnapshotId } from '../../shared/snapshotId.js';
import { removeAbandonedTemporaryFiles, removeFileDurably } from '../fileSystem/atomicFile.js';
import { parseBoundedJson } from '../projectData/boundedJson.js';
import { listDataFolder, readDataFile, resolveDataFolder, writeDataFile } from '../projectData/tamarindDirectory.js';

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

const RECORD_FOLDER_NAMES = [SNAPSHOT_RECORD_DIRECTORY_NAME];

function getRecordFileName(snapshotId: string): string {
    return `${snapshotId}${RECORD_FILE_SUFFIX}`;
}

function getIncompleteMarkerName(snapshotId: string): string {
    return `${snapshotId}${INCOMPLETE_MARKER_SUFFIX}`;
}

// The real record folder, made when missing; never a link to elsewhere.
async function ensureRecordDirectory(projectPath: string): Promise<string> {
    return (await resolveDataFolder(projectPath, RECORD_FOLDER_NAMES, true)) as string;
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
    const markerPath = path.join(await ensureRecordDirectory(projectPath), CLOCK_MARKER_NAME);
    // Made anew, never written through whatever stands under its name.
    await fileSystem.rm(markerPath, { force: true });
    await fileSystem.writeFile(markerPath, '', { flag: 'wx' });
    const markerStatus = await fileSystem.lstat(markerPath, { bigint: true });
    await fileSystem.rm(markerPath, { force: true });
    return { changeTime: markerStatus.ctimeNs, device: markerStatus.dev };
}

export function isSettledSince(status: BigIntStats, clock: FileSystemClock): boolean {
    return status.dev === clock.device && status.ctimeNs < clock.changeTime;
}

export async function readSnapshotRecord(projectPath: string, snapshotId: string): Promise<SnapshotFileRecord | null> {
    try {
        const content = await readDataFile(projectPath, RECORD_FOLDER_NAMES, getRecordFileName(snapshotId));
        const pairs = content === null ? null : parseBoundedJson(content.toString('utf8'), getRecordFileName(snapshotId));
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
    const snapshotId = await readDataFile(projectPath, RECORD_FOLDER_NAMES, LATEST_POINTER_NAME).then(
        (content) => content?.toString('utf8'),
        () => null,
    );
    if (!isSnapshotId(snapshotId)) return null;
    const files = await readSnapshotRecord(projectPath, snapshotId);
    return files ? { snapshotId, files } : null;
}

// Dropped before a snapshot id is used again, so that a half-made second
// snapshot under the same id is never described by the first one's record.
export async function forgetSnapshotRecord(projectPath: string, snapshotId: string): Promise<void> {
    const recordDirectoryPath = await resolveDataFolder(projectPath, RECORD_FOLDER_NAMES);
    if (recordDirectoryPath === null) return;
    await fileSystem.rm(path.join(recordDirectoryPath, getRecordFileName(snapshotId)), { force: true });
    await fileSystem.rm(path.join(recordDirectoryPath, getUnreadableRecordName(snapshotId)), { force: true });
}

function getUnreadableRecordName(snapshotId: string): string {
    return `${snapshotId}${UNREADABLE_RECORD_SUFFIX}`;
}

// Kept with the snapshot for as long as it lasts, unlike the fingerprint record.
export async function writeUnreadableRecord(projectPath: string, snapshotId: string, relativePaths: readonly string[]): Promise<void> {
    if (relativePaths.length === 0) return;
    await writeDataFile(projectPath, RECORD_FOLDER_NAMES, getUnreadableRecordName(snapshotId), JSON.stringify(relativePaths));
}

// A damaged record names nothing.
export async function readUnreadableRecord(projectPath: string, snapshotId: string): Promise<string[]> {
    try {
        const content = await readDataFile(projectPath, RECORD_FOLDER_NAMES, getUnreadableRecordName(snapshotId));
        const keys = content === null ? [] : parseBoundedJson(content.toString('utf8'), getUnreadableRecordName(snapshotId));
        return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
    } catch {
        return [];
    }
}

// Records of every other snapshot go; temporary files of a write under way stay.
export async function forgetOtherSnapshotRecords(projectPath: string, keptSnapshotId: string): Promise<void> {
    const recordDirectoryPath = await ensureRecordDirectory(projectPath);
    const keptName = getRecordFileName(keptSnapshotId);
    for (const name of await fileSystem.readdir(recordDirectoryPath)) {
        if (name !== keptName && name.endsWith(RECORD_FILE_SUFFIX) && !name.startsWith('.')) {
            await fileSystem.rm(path.join(recordDirectoryPath, name), { force: true });
        }
    }
}

// Pairs serialized at once between two turns of the event thread.
const PAIRS_PER_TURN = 5000;

// The same text as JSON.stringify([...files]), made in pieces: a large
// project's record would hold the event thread for tens of milliseconds.
async function serializeRecord(files: SnapshotFileRecord): Promise<string> {
    const pieces: string[] = [];
    let pairs: Array<[string, string]> = [];
    for (const pair of files) {
        pairs.push(pair);
        if (pairs.length < PAIRS_PER_TURN) continue;
        pieces.push(JSON.stringify(pairs).slice(1, -1));
        pairs = [];
        await nextTurn();
    }
    if (pairs.length > 0) pieces.push(JSON.stringify(pairs).slice(1, -1));
    return `[${pieces.join(',')}]`;
}

// Written only once a snapshot is complete; it then becomes the one the next
// snapshot shares with.
export async function writeSnapshotRecord(projectPath: string, snapshotId: string, files: SnapshotFileRecord): Promise<void> {
    await writeDataFile(projectPath, RECORD_FOLDER_NAMES, getRecordFileName(snapshotId), await serializeRecord(files));
    await writeDataFile(projectPath, RECORD_FOLDER_NAMES, LATEST_POINTER_NAME, snapshotId);
}

export async function markSnapshotIncomplete(projectPath: string, snapshotId: string): Promise<void> {
    await writeDataFile(projectPath, RECORD_FOLDER_NAMES, getIncompleteMarkerName(snapshotId), String(process.pid));
}

// Durable, since a marker that came back after a power cut would have a
// complete snapshot removed as interrupted.
export async function removeIncompleteMarker(projectPath: string, snapshotId: string): Promise<void> {
    const recordDirectoryPath = await resolveDataFolder(projectPath, RECORD_FOLDER_NAMES);
    if (recordDirectoryPath !== null) await removeFileDurably(path.join(recordDirectoryPath, getIncompleteMarkerName(snapshotId)));
}

export interface IncompleteSnapshot {
    snapshotId: string;
    processId: number | null;
}

export async function listIncompleteSnapshots(projectPath: string): Promise<IncompleteSnapshot[]> {
    let names: string[];
    try {
        names = await listDataFolder(projectPath, RECORD_FOLDER_NAMES);
    } catch {
        return [];
    }
    const incomplete: IncompleteSnapshot[] = [];
    for (const name of names) {
        if (!name.endsWith(INCOMPLETE_MARKER_SUFFIX)) continue;
        // Only a marker the application could have made names a folder the clean-up may remove.
        const snapshotId = name.slice(0, -INCOMPLETE_MARKER_SUFFIX.length);
        if (!isSnapshotId(snapshotId)) continue;
        const processText = await readDataFile(projectPath, RECORD_FOLDER_NAMES, name).then(
            (content) => content?.toString('utf8') ?? '',
            () => '',
        );
        incomplete.push({ snapshotId, processId: /^\d+$/.test(processText) ? Number(processText) : null });
    }
    return incomplete;
}

export async function removeAbandonedRecordFiles(projectPath: string): Promise<void> {
    const recordDirectoryPath = await resolveDataFolder(projectPath, RECORD_FOLDER_NAMES);
    if (recordDirectoryPath !== null) await removeAbandonedTemporaryFiles(recordDirectoryPath);
}
