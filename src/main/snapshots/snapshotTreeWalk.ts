import { isUtf8 } from 'node:buffer';
import * as syncFileSystem from 'node:fs';
import { type EntryPath, fromPathKey, joinEntryPath, splitEntryPath, toPathKey } from '../fileSystem/entryPath.js';
import { isUnreadableError } from '../workspace/fileReadability.js';
import { ALWAYS_EXCLUDED_NAME_SET, EXCLUDED_NAME_SET, type ExcludedScope, NOTHING_BELOW_EXCLUDED } from './snapshotScope.js';
import { finishTreeWork, recordFailure, type TreeWork, yieldWhenSliceUsed } from './treeWork.js';

export interface FolderPair {
    sourcePath: EntryPath;
    targetPath: EntryPath;
    // The record key of the entry's path relative to the roots.
    relativePath: string;
    relativeEntryPath: EntryPath;
    targetFolderPath: EntryPath;
    isBelowExcludedName: boolean;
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
// fails the walk otherwise. The roots may be a folder deeper in the tree, named
// by `rootRelativePath`, the key of its path below the tree's own roots.
export async function walkFolders(
    work: TreeWork,
    sourceRoot: EntryPath,
    targetRoot: EntryPath,
    visit: (entry: FolderEntry, pair: FolderPair) => boolean | Promise<boolean>,
    scope: ExcludedScope = NOTHING_BELOW_EXCLUDED,
    visitUnreadableFolder?: (pair: FolderPair) => void,
    rootRelativePath = '',
): Promise<void> {
    const rootEntryPath = fromPathKey(rootRelativePath);
    const rootPair: FolderPair = {
        sourcePath: sourceRoot,
        targetPath: targetRoot,
        relativePath: rootRelativePath,
        relativeEntryPath: rootEntryPath,
        targetFolderPath: targetRoot,
        isBelowExcludedName: splitEntryPath(rootEntryPath).some((name) => EXCLUDED_NAME_SET.has(name.toString())),
    };
    const pendingFolders: FolderPair[] = [rootPair];
    try {
        while (pendingFolders.length > 0 && !work.failure) {
            const folder = pendingFolders.pop() as FolderPair;
            let entries: FolderEntry[];
            try {
                entries = readFolderEntries(folder.sourcePath);
            } catch (error) {
                // The tree's own root must be readable; a folder deeper down may not be.
                if ((folder === rootPair && rootRelativePath === '') || !visitUnreadableFolder || !isUnreadableError(error)) throw error;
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
