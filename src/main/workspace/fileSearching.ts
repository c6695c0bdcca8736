// Searching some of a project's files for a pattern: each file is read only when
// it can be searched, a plain text is first looked for in the bytes, and the
// matching lines are found in the decoded text.
import { closeSync, constants as fileSystemConstants, fstatSync, openSync, readSync } from 'node:fs';
import type { ProjectSearchFile, ProjectSearchRequest } from '../../shared/contract.js';
import { NO_FOLLOW_FLAG, NON_BLOCKING_FLAG } from '../fileSystem/openFlags.js';
import { classifyReadableBytes, MAXIMUM_READABLE_SIZE } from '../fileSystem/readableContent.js';
import type { WalkedFile } from './projectFileWalk.js';
import { compileSearchPattern, findMatchingLines } from './textSearch.js';

export const MAXIMUM_LINES_PER_FILE = 1_000;

// The file's bytes when it can be searched: still a plain file (a link put in its
// place is not followed), not over the read limit and with no zero byte near its start.
function readSearchableFile(absolutePath: string): Buffer | null {
    let descriptor: number;
    try {
        descriptor = openSync(absolutePath, fileSystemConstants.O_RDONLY | NON_BLOCKING_FLAG | NO_FOLLOW_FLAG);
    } catch {
        return null;
    }
    try {
        const status = fstatSync(descriptor);
        if (!status.isFile() || status.size > MAXIMUM_READABLE_SIZE) return null;
        const content = Buffer.allocUnsafe(status.size);
        let filled = 0;
        while (filled < content.length) {
            const readCount = readSync(descriptor, content, filled, content.length - filled, filled);
            if (readCount === 0) break;
            filled += readCount;
        }
        const bytes = content.subarray(0, filled);
        return classifyReadableBytes(bytes) === 'text' ? bytes : null;
    } catch {
        return null;
    } finally {
        closeSync(descriptor);
    }
}

export interface SearchedFiles {
    files: ProjectSearchFile[];
    filesSearched: number;
}

export function searchFiles(walkedFiles: readonly WalkedFile[], request: ProjectSearchRequest): SearchedFiles {
    const pattern = compileSearchPattern(request);
    const plainBytes = !request.isRegularExpression && request.isCaseSensitive ? Buffer.from(request.text) : null;
    const files: ProjectSearchFile[] = [];
    let filesSearched = 0;
    for (const { absolutePath, relativePath } of walkedFiles) {
        const content = readSearchableFile(absolutePath);
        if (content === null) continue;
        filesSearched += 1;
        if (plainBytes !== null && !content.includes(plainBytes)) continue;
        const lines = findMatchingLines(content.toString('utf8'), pattern, MAXIMUM_LINES_PER_FILE);
        if (lines.length > 0) files.push({ relativePath, lines });
    }
    return { files, filesSearched };
}
