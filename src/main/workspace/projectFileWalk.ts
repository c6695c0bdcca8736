// The project's files, walked with quick synchronous calls: it runs in a worker
// thread, never on the backend's own. Folders that snapshots leave out are left
// out here too, and links, pipes and devices are never entered or listed, so
// nothing outside the project is reached.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { MAXIMUM_LISTED_PROJECT_FILES } from '../../shared/projectFileLimits.js';
import { EXCLUDED_NAMES } from '../snapshots/excludedNames.js';

const EXCLUDED_NAME_SET = new Set(EXCLUDED_NAMES);

export interface WalkedFile {
    absolutePath: string;
    relativePath: string;
}

// Folder by folder in name order; a folder that cannot be read is passed over.
export function* walkProjectFiles(rootPath: string): Generator<WalkedFile> {
    const pendingFolders: string[] = [''];
    const resolvedRoot = path.resolve(rootPath);
    while (pendingFolders.length > 0) {
        const relativeFolder = pendingFolders.pop()!;
        const absoluteFolder = relativeFolder === '' ? resolvedRoot : path.join(resolvedRoot, relativeFolder);
        let entries;
        try {
            entries = readdirSync(absoluteFolder, { withFileTypes: true });
        } catch {
            continue;
        }
        entries.sort((left, right) => (left.name < right.name ? -1 : left.name > right.name ? 1 : 0));
        const subfolders: string[] = [];
        for (const entry of entries) {
            const relativePath = relativeFolder === '' ? entry.name : `${relativeFolder}/${entry.name}`;
            if (entry.isDirectory()) {
                if (!EXCLUDED_NAME_SET.has(entry.name)) subfolders.push(relativePath);
            } else if (entry.isFile()) {
                yield { absolutePath: path.join(absoluteFolder, entry.name), relativePath };
            }
        }
        // Popped from the end: pushed in reverse so the first folder by name is walked first.
        for (let index = subfolders.length - 1; index >= 0; index -= 1) pendingFolders.push(subfolders[index]);
    }
}

export function listProjectFilesNow(rootPath: string, maximumFiles = MAXIMUM_LISTED_PROJECT_FILES): { files: string[]; truncated: boolean } {
    const files: string[] = [];
    for (const walkedFile of walkProjectFiles(rootPath)) {
        if (files.length === maximumFiles) return { files, truncated: true };
        files.push(walkedFile.relativePath);
    }
    return { files, truncated: false };
}
