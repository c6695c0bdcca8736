// A snapshot built from the last one and the paths changed since: only those
// are looked at and copied before the snapshot counts as taken; every other
// entry is linked from the last snapshot's copy afterwards, which needs nothing
// of the project, so the project may change meanwhile.
import type { BigIntStats } from 'node:fs';
import path from 'node:path';
import { type EntryPath, fromPathKey, joinEntryPath } from '../fileSystem/entryPath.js';
import { lstatIfPresentSync } from '../fileSystem/fileSystemChecks.js';
import type { FollowedSnapshot } from './snapshotChangeTracking.js';
import { copyFileReplacing, type SnapshotTaking, takeEntry, tryLinkStoredCopy } from './snapshotEntries.js';
import { ensureFolderSync } from './snapshotFolders.js';
import { type SnapshotFileRecord, UNTRUSTED_FINGERPRINT } from './snapshotRecord.js';
import { isKeyBelowCoverableExcludedName, isKeyThroughAlwaysExcludedName } from './snapshotScope.js';
import { walkFolders } from './snapshotTreeWalk.js';
import { createTreeWork, finishTreeWork, startBackgroundCopy, yieldWhenSliceUsed } from './treeWork.js';

// The watcher joins names by `/` and gives a name that is not UTF-8 with
// replacement marks, which name no entry: null asks for the whole walk.
function toRecordKey(watcherPath: string): string | null {
    if (watcherPath.includes('\uFFFD') || watcherPath.includes('\0')) return null;
    return path.sep === '/' ? watcherPath : watcherPath.split('/').join(path.sep);
}

function isBytesKey(key: string): boolean {
    return fromPathKey(key) !== key;
}

// The keys of the folders on the way to the key, nearest the root first.
function folderKeysOf(key: string): string[] {
    const folderKeys: string[] = [];
    for (let end = key.indexOf(path.sep); end !== -1; end = key.indexOf(path.sep, end + 1)) folderKeys.push(key.slice(0, end));
    return folderKeys;
}

// What the watcher does not vouch for is looked at again by the snapshot after
// this one: entries recorded untrusted and entries below excluded names, which
// it does not watch. Null when a key holds the bytes of a name that is not
// UTF-8, which cannot be split into folders here.
export async function findKeysToLookAtAgain(files: SnapshotFileRecord): Promise<Set<string> | null> {
    const work = createTreeWork();
    const keys = new Set<string>();
    for (const [key, fingerprint] of files) {
        await yieldWhenSliceUsed(work);
        if (isBytesKey(key)) return null;
        if (fingerprint === UNTRUSTED_FINGERPRINT || isKeyBelowCoverableExcludedName(key)) keys.add(key);
    }
    return keys;
}

// Besides what changed: what git tracks below excluded names now, and what the last snapshot could not read.
function keysToLookAt(
    lastSnapshot: FollowedSnapshot,
    changedPaths: readonly string[],
    scope: ReadonlySet<string>,
    lastUnreadablePaths: readonly string[],
): Set<string> | null {
    if (lastSnapshot.keysToLookAtAgain === null) return null;
    const keys = new Set<string>([...scope, ...lastUnreadablePaths, ...lastSnapshot.keysToLookAtAgain]);
    for (const changedPath of changedPaths) {
        const key = toRecordKey(changedPath);
        if (key === null) return null;
        keys.add(key);
    }
    return [...keys].some(isBytesKey) ? null : keys;
}

// A file on the way (the last snapshot held a file where the key now names something below it) means no.
function isStoredFolder(sharedRoot: string, key: string): boolean {
    try {
        return lstatIfPresentSync(joinEntryPath(sharedRoot, fromPathKey(key)))?.isDirectory() ?? false;
    } catch {
        return false;
    }
}

interface LookedAtEntry {
    key: string;
    status: BigIntStats;
}

// Whether every folder on the way to the key is a real folder of the project,
// never a link that leads out of it.
function isReachedThroughFolders(projectPath: string, key: string, folderKinds: Map<string, boolean>): boolean {
    return folderKeysOf(key).every((folderKey) => {
        let isFolder = folderKinds.get(folderKey);
        if (isFolder === undefined) {
            isFolder = lstatIfPresentSync(joinEntryPath(projectPath, fromPathKey(folderKey)))?.isDirectory() ?? false;
            folderKinds.set(folderKey, isFolder);
        }
        return isFolder;
    });
}

// Takes the changed entries into the snapshot, whose record starts as the last
// snapshot's own (taken over, not copied: a large project's record takes long
// to copy). The record's earlier fingerprints of what is taken go to the shared
// snapshot's record. Answers the rest of the work, which links every other
// entry from the last snapshot, or null when the changes cannot be told apart
// (nothing was done then).
export async function takeChangedEntries(
    projectPath: string,
    snapshotRoot: string,
    taking: SnapshotTaking,
    sharedRoot: string,
    lastSnapshot: FollowedSnapshot,
    scope: ReadonlySet<string>,
    changedPaths: readonly string[],
    lastUnreadablePaths: readonly string[],
): Promise<(() => Promise<void>) | null> {
    const keys = keysToLookAt(lastSnapshot, changedPaths, scope, lastUnreadablePaths);
    if (keys === null) return null;
    const earlierFingerprints: SnapshotFileRecord = new Map();
    taking.files = lastSnapshot.files;
    taking.shared = { root: sharedRoot, files: earlierFingerprints };
    const setAside = (key: string): void => {
        const fingerprint = taking.files.get(key);
        if (fingerprint === undefined) return;
        earlierFingerprints.set(key, fingerprint);
        taking.files.delete(key);
    };
    // Keys whose whole subtree is taken afresh or gone from the project.
    const replacedKeys = new Set<string>();
    const lookedAt: LookedAtEntry[] = [];
    const folderKinds = new Map<string, boolean>();
    for (const key of keys) {
        await yieldWhenSliceUsed(taking.work);
        if (isKeyThroughAlwaysExcludedName(key)) continue;
        const status =
            (!isKeyBelowCoverableExcludedName(key) || scope.has(key)) && isReachedThroughFolders(projectPath, key, folderKinds)
                ? lstatIfPresentSync(joinEntryPath(projectPath, fromPathKey(key)))
                : null;
        // A folder in the last snapshot is replaced with all it held, whatever stands there now.
        if (!status || status.isDirectory() || isStoredFolder(sharedRoot, key)) replacedKeys.add(key);
        if (status) lookedAt.push({ key, status });
        setAside(key);
    }
    // What the last snapshot held below a replaced folder is found in its copy, not by a pass over the record.
    for (const key of replacedKeys) {
        if (!isStoredFolder(sharedRoot, key)) continue;
        const storedFolderPath = joinEntryPath(sharedRoot, fromPathKey(key));
        await walkFolders(
            taking.work,
            storedFolderPath,
            storedFolderPath,
            (entry, { relativePath }) => {
                if (!entry.isDirectory()) setAside(relativePath);
                return entry.isDirectory();
            },
            'every-entry',
            undefined,
            key,
        );
    }
    const madeFolders = new Set<string>();
    const walkedFolders = new Set<string>();
    // Folders first, so that what a walk of a folder took is not taken again.
    lookedAt.sort((first, second) => first.key.length - second.key.length);
    for (const { key, status } of lookedAt) {
        if (folderKeysOf(key).some((folderKey) => walkedFolders.has(folderKey))) continue;
        const entryPath = fromPathKey(key);
        for (const folderKey of folderKeysOf(key)) {
            if (madeFolders.has(folderKey)) continue;
            ensureFolderSync(joinEntryPath(snapshotRoot, fromPathKey(folderKey)));
            madeFolders.add(folderKey);
        }
        const place = { sourcePath: joinEntryPath(projectPath, entryPath), targetPath: joinEntryPath(snapshotRoot, entryPath), relativePath: key };
        if (await takeEntry(taking, status, place)) {
            madeFolders.add(key);
            walkedFolders.add(key);
            await walkFolders(
                taking.work,
                place.sourcePath,
                place.targetPath,
                (entry, pair) => takeEntry(taking, entry, pair),
                scope,
                ({ relativePath }) => taking.unreadablePaths.push(relativePath),
                key,
            );
        }
    }
    await finishTreeWork(taking.work);
    const takenKeys = new Set([...replacedKeys, ...lookedAt.map(({ key }) => key)]);
    return () => linkUnchangedEntries(sharedRoot, snapshotRoot, taking, takenKeys, scope);
}

// Every entry the changes left alone, linked from the last snapshot's copy (or
// copied from it when it takes no further link).
async function linkUnchangedEntries(
    sharedRoot: string,
    snapshotRoot: string,
    taking: SnapshotTaking,
    takenKeys: ReadonlySet<string>,
    scope: ReadonlySet<string>,
): Promise<void> {
    const work = createTreeWork();
    await walkFolders(
        work,
        sharedRoot,
        snapshotRoot,
        async (entry, { sourcePath, targetPath, relativePath }) => {
            if (takenKeys.has(relativePath)) return false;
            // Below an excluded name only what git still tracks stays: the folders on its way are in the scope.
            if (isKeyBelowCoverableExcludedName(relativePath) && !scope.has(relativePath)) return false;
            if (entry.isDirectory()) {
                ensureFolderSync(targetPath);
                return true;
            }
            if (entry.isFile() && taking.files.has(relativePath) && !tryLinkStoredCopy(sourcePath, targetPath)) {
                await startBackgroundCopy(work, () => copyFileReplacing(sourcePath as EntryPath, targetPath));
            }
            return false;
        },
        'every-entry',
    );
}
