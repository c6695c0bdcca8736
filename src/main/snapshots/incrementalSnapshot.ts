// A snapshot built from the last one and the paths changed since: only those
// are looked at and copied before the snapshot counts as taken; every other
// entry is linked from the last snapshot's copy afterwards, which needs nothing
// of the project, so the project may change meanwhile.
import path from 'node:path';
import { UNTRUSTED_FINGERPRINT } from './snapshotRecord.js';
import { createTreeWork, finishTreeWork, startBackgroundCopy, yieldWhenSliceUsed } from './treeWork.js';
import { ensureFolderSync } from './snapshotFolders.js';
import { isKeyBelowCoverableExcludedName, isKeyThroughAlwaysExcludedName } from './snapshotScope.js';
import { walkFolders } from './snapshotTreeWalk.js';
import { copyFileReplacing, takeEntry, tryLinkStoredCopy, type SharedSnapshot, type SnapshotTaking } from './snapshotEntries.js';
import { fromPathKey, joinEntryPath, type EntryPath } from '../fileSystem/entryPath.js';
import { lstatIfPresentSync } from '../fileSystem/fileSystemChecks.js';
import type { BigIntStats } from 'node:fs';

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

function isAtOrBelowAny(key: string, folderKeys: ReadonlySet<string>): boolean {
    return folderKeys.has(key) || folderKeysOf(key).some((folderKey) => folderKeys.has(folderKey));
}

// What the watcher does not vouch for is looked at again as well: entries
// recorded untrusted, entries below excluded names (which it does not watch),
// what git tracks there now, and what the last snapshot could not read.
async function keysToLookAt(
    taking: SnapshotTaking,
    shared: SharedSnapshot,
    changedPaths: readonly string[],
    scope: ReadonlySet<string>,
    lastUnreadablePaths: readonly string[],
): Promise<Set<string> | null> {
    const keys = new Set<string>([...scope, ...lastUnreadablePaths]);
    for (const changedPath of changedPaths) {
        const key = toRecordKey(changedPath);
        if (key === null) return null;
        keys.add(key);
    }
    for (const [key, fingerprint] of shared.files) {
        await yieldWhenSliceUsed(taking.work);
        if (fingerprint === UNTRUSTED_FINGERPRINT || isKeyBelowCoverableExcludedName(key)) keys.add(key);
        // A key of a path that is not UTF-8 holds its bytes, which cannot be split into folders here.
        if (isBytesKey(key)) return null;
    }
    return [...keys].some(isBytesKey) ? null : keys;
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

// Takes the changed entries into the snapshot, which starts from the last
// snapshot's record. Answers the rest of the work, which links every other
// entry from the last snapshot, or null when the changes cannot be told apart
// (the snapshot folder is then still empty).
export async function takeChangedEntries(
    projectPath: string,
    snapshotRoot: string,
    taking: SnapshotTaking,
    scope: ReadonlySet<string>,
    changedPaths: readonly string[],
    lastUnreadablePaths: readonly string[],
): Promise<(() => Promise<void>) | null> {
    const shared = taking.shared as SharedSnapshot;
    const keys = await keysToLookAt(taking, shared, changedPaths, scope, lastUnreadablePaths);
    if (keys === null) return null;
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
        if (!status || status.isDirectory()) replacedKeys.add(key);
        if (status) lookedAt.push({ key, status });
    }
    if (replacedKeys.size > 0) {
        for (const key of [...taking.files.keys()]) {
            await yieldWhenSliceUsed(taking.work);
            if (isAtOrBelowAny(key, replacedKeys)) taking.files.delete(key);
        }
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
        if (!status.isDirectory()) taking.files.delete(key);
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
    return () => linkUnchangedEntries(shared.root, snapshotRoot, taking, takenKeys, scope);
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
