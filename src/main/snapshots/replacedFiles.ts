// Files a restore replaces are kept by a second name in `.tamarind` until the
// restore is over, then removed by a thread of their own. Renaming over a file
// frees its blocks there and then, which on a file system that discards freed
// blocks costs more than copying the file; the person waits for the restore,
// not for the disk to free what it replaced.
import { promises as fileSystem } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { randomBytes } from 'node:crypto';
import { resolveDataFolder } from '../projectData/tamarindDirectory.js';
import { isProcessAlive } from '../fileSystem/atomicFile.js';
import type { EntryPath } from '../fileSystem/entryPath.js';

export const REPLACED_FILES_DIRECTORY_NAME = 'replaced-files';
// `<process id>-<12 hex digits>`: one folder per restore.
const KEEPER_FOLDER_PATTERN = /^(\d+)-[0-9a-f]{12}$/;

export interface ReplacedFileKeeper {
    projectPath: string;
    // Made at the first file kept; copies run a few at once and share it.
    folderMaking: Promise<string> | null;
    keptCount: number;
}

export function createReplacedFileKeeper(projectPath: string): ReplacedFileKeeper {
    return { projectPath, folderMaking: null, keptCount: 0 };
}

async function makeKeeperFolder(projectPath: string): Promise<string> {
    const parentPath = (await resolveDataFolder(projectPath, [REPLACED_FILES_DIRECTORY_NAME], true)) as string;
    const folderPath = path.join(parentPath, `${process.pid}-${randomBytes(6).toString('hex')}`);
    await fileSystem.mkdir(folderPath);
    return folderPath;
}

// Gives the file about to be replaced a second name; when it cannot have one
// (another device, a folder refused), the replacing frees it at once instead.
export async function keepReplacedFile(keeper: ReplacedFileKeeper, entryPath: EntryPath): Promise<void> {
    keeper.folderMaking ??= makeKeeperFolder(keeper.projectPath);
    keeper.keptCount += 1;
    const keptName = String(keeper.keptCount);
    try {
        await fileSystem.link(entryPath, path.join(await keeper.folderMaking, keptName));
    } catch {
        // Freed by the rename, as it would be without keeping.
    }
}

// Neither the event thread nor the threads every file operation shares are held by the removal.
function removeInThread(folderPath: string): Promise<void> {
    return new Promise((resolve) => {
        const worker = new Worker("require('node:fs').rmSync(require('node:worker_threads').workerData, { recursive: true, force: true });", {
            eval: true,
            workerData: folderPath,
        });
        // What is left at quit goes at the next use.
        worker.unref();
        worker.once('error', () => resolve());
        worker.once('exit', () => resolve());
    });
}

// Resolves once the kept files are gone (or left for the next clean-up).
export async function removeKeptFiles(keeper: ReplacedFileKeeper): Promise<void> {
    const folderPath = await keeper.folderMaking?.catch(() => null);
    if (folderPath) await removeInThread(folderPath);
}

// Folders of restores that ended without removing them: a crash, or a quit during the removal.
export async function removeAbandonedReplacedFiles(projectPath: string): Promise<void> {
    const parentPath = await resolveDataFolder(projectPath, [REPLACED_FILES_DIRECTORY_NAME]).catch(() => null);
    if (parentPath === null) return;
    for (const name of await fileSystem.readdir(parentPath)) {
        const processId = KEEPER_FOLDER_PATTERN.exec(name)?.[1];
        if (processId === undefined || Number(processId) === process.pid || isProcessAlive(Number(processId))) continue;
        void removeInThread(path.join(parentPath, name));
    }
}
