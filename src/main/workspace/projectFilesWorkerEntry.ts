// Entry of a worker thread that lists a project's files or searches their text,
// one job at a time. A search sends its results in batches as it goes.
import { closeSync, constants as fileSystemConstants, fstatSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import picomatch from 'picomatch';
import type { ProjectFileList, ProjectSearchFile, ProjectSearchRequest } from '../../shared/contract.js';
import { listProjectFilesNow, MAXIMUM_LISTED_FILES, walkProjectFiles } from './projectFileWalk.js';
import { BINARY_PROBE_LENGTH, MAXIMUM_READABLE_SIZE } from './readLimits.js';
import { compileSearchPattern, findMatchingLines } from './textSearch.js';

export type ProjectFilesJob = { kind: 'list'; rootPath: string } | { kind: 'search'; rootPath: string; request: ProjectSearchRequest };

export type ProjectFilesAnswer =
    | { kind: 'listed'; listing: ProjectFileList }
    | { kind: 'batch'; files: ProjectSearchFile[]; filesSearched: number }
    | { kind: 'searched'; filesSearched: number; limited: boolean; truncated: boolean };

// Enough to look through; more would only slow the page that shows them.
const MAXIMUM_MATCHING_LINES = 10_000;
const MAXIMUM_LINES_PER_FILE = 1_000;
const BATCH_MILLISECONDS = 50;

function splitGlobs(globText: string): string[] {
    return globText
        .split(',')
        .map((glob) => glob.trim())
        .filter((glob) => glob !== '');
}

// A glob without "/" matches a name at any depth (a folder's name takes what is in
// it); one with "/" matches the whole relative path, or a folder above it.
function createPathMatcher(globText: string): ((relativePath: string) => boolean) | null {
    const globs = splitGlobs(globText);
    if (globs.length === 0) return null;
    const nameGlobs = globs.filter((glob) => !glob.includes('/'));
    const pathGlobs = globs.filter((glob) => glob.includes('/')).map((glob) => glob.replace(/^\/+|\/+$/g, ''));
    const matchesName = nameGlobs.length > 0 ? picomatch(nameGlobs, { dot: true }) : null;
    const matchesPath = pathGlobs.length > 0 ? picomatch([...pathGlobs, ...pathGlobs.map((glob) => `${glob}/**`)], { dot: true }) : null;
    return (relativePath) => (matchesPath?.(relativePath) ?? false) || (matchesName !== null && relativePath.split('/').some((name) => matchesName(name)));
}

// The file's bytes when it can be searched: still a plain file, not over the
// read limit and with no zero byte near its start.
function readSearchableFile(absolutePath: string): Buffer | null {
    let descriptor: number;
    try {
        descriptor = openSync(absolutePath, fileSystemConstants.O_RDONLY | (fileSystemConstants.O_NONBLOCK ?? 0) | (fileSystemConstants.O_NOFOLLOW ?? 0));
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
        return bytes.subarray(0, BINARY_PROBE_LENGTH).includes(0) ? null : bytes;
    } catch {
        return null;
    } finally {
        closeSync(descriptor);
    }
}

function searchProject(rootPath: string, request: ProjectSearchRequest): void {
    const pattern = compileSearchPattern(request);
    // A plain text with its case is first looked for in the bytes: most files hold none of it.
    const plainBytes = !request.isRegularExpression && request.isCaseSensitive ? Buffer.from(request.text) : null;
    const isIncluded = createPathMatcher(request.includeGlobs);
    const isExcluded = createPathMatcher(request.excludeGlobs);
    let filesSearched = 0;
    let matchingLines = 0;
    let limited = false;
    let truncated = false;
    let walkedFiles = 0;
    let batch: ProjectSearchFile[] = [];
    let batchStartTime = performance.now();
    const sendBatch = (): void => {
        parentPort?.postMessage({ kind: 'batch', files: batch, filesSearched } satisfies ProjectFilesAnswer);
        batch = [];
        batchStartTime = performance.now();
    };
    for (const { absolutePath, relativePath } of walkProjectFiles(rootPath)) {
        walkedFiles += 1;
        if (walkedFiles > MAXIMUM_LISTED_FILES) {
            truncated = true;
            break;
        }
        if (isIncluded && !isIncluded(relativePath)) continue;
        if (isExcluded?.(relativePath)) continue;
        const content = readSearchableFile(absolutePath);
        if (content === null) continue;
        filesSearched += 1;
        if (plainBytes === null || content.includes(plainBytes)) {
            const lines = findMatchingLines(content.toString('utf8'), pattern, Math.min(MAXIMUM_LINES_PER_FILE, MAXIMUM_MATCHING_LINES - matchingLines));
            if (lines.length > 0) {
                batch.push({ relativePath, lines });
                matchingLines += lines.length;
                if (matchingLines >= MAXIMUM_MATCHING_LINES) {
                    limited = true;
                    break;
                }
            }
        }
        if (performance.now() - batchStartTime >= BATCH_MILLISECONDS) sendBatch();
    }
    if (batch.length > 0) sendBatch();
    parentPort?.postMessage({ kind: 'searched', filesSearched, limited, truncated } satisfies ProjectFilesAnswer);
}

parentPort?.on('message', (job: ProjectFilesJob) => {
    if (job.kind === 'list') parentPort?.postMessage({ kind: 'listed', listing: listProjectFilesNow(job.rootPath) } satisfies ProjectFilesAnswer);
    else searchProject(job.rootPath, job.request);
});
