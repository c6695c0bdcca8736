// Entry of a worker thread that lists a project's files or searches their text,
// one job at a time. A search sends its results in batches as it goes.
import { availableParallelism } from 'node:os';
import { parentPort, type Worker } from 'node:worker_threads';
import picomatch from 'picomatch';
import type { ProjectFileList, ProjectSearchFile, ProjectSearchRequest } from '../../shared/contract.js';
import { MAXIMUM_LISTED_PROJECT_FILES } from '../../shared/projectFileLimits.js';
import { startWorkerThread } from '../processes/workerThread.js';
import type { SliceAnswer, SliceJob } from './fileSearchReaderEntry.js';
import { listProjectFilesNow, type WalkedFile, walkProjectFiles } from './projectFileWalk.js';

export type ProjectFilesJob = { kind: 'list'; rootPath: string } | { kind: 'search'; rootPath: string; request: ProjectSearchRequest };

export type ProjectFilesAnswer =
    | { kind: 'listed'; listing: ProjectFileList }
    | { kind: 'batch'; files: ProjectSearchFile[]; filesSearched: number }
    | { kind: 'searched'; filesSearched: number; limited: boolean; truncated: boolean };

// Enough to look through; more would only slow the page that shows them.
const MAXIMUM_MATCHING_LINES = 10_000;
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

const READER_ENTRY_ADDRESS = new URL('./fileSearchReaderEntry', import.meta.url);
// Files are read and searched by a few threads at once, a slice at a time, while
// this one walks the project and passes their answers on in the walk's order.
const READER_COUNT = Math.max(1, Math.min(4, availableParallelism() - 1));
const SLICE_FILES = 64;
const SLICES_IN_FLIGHT_PER_READER = 2;

let readers: Worker[] | null = null;

// A reader that fails ends this thread: its search is reported ended.
function ensureReaders(): Worker[] {
    readers ??= Array.from({ length: READER_COUNT }, () => {
        const reader = startWorkerThread(READER_ENTRY_ADDRESS);
        reader.on('error', () => process.exit(1));
        reader.on('exit', () => process.exit(1));
        return reader;
    });
    return readers;
}

async function searchProject(rootPath: string, request: ProjectSearchRequest): Promise<void> {
    const isIncluded = createPathMatcher(request.includeGlobs);
    const isExcluded = createPathMatcher(request.excludeGlobs);
    const walk = walkProjectFiles(rootPath);
    const pool = ensureReaders();
    const answers = new Map<number, SliceAnswer>();
    let wake: (() => void) | null = null;
    let slicesInFlight = 0;
    const onAnswer = (answer: SliceAnswer): void => {
        answers.set(answer.sliceIndex, answer);
        slicesInFlight -= 1;
        wake?.();
    };
    for (const reader of pool) reader.on('message', onAnswer);
    let walkedFiles = 0;
    let isWalkDone = false;
    let truncated = false;
    const takeSlice = (): WalkedFile[] => {
        const slice: WalkedFile[] = [];
        while (slice.length < SLICE_FILES) {
            const next = walk.next();
            if (next.done) {
                isWalkDone = true;
                break;
            }
            walkedFiles += 1;
            if (walkedFiles > MAXIMUM_LISTED_PROJECT_FILES) {
                truncated = true;
                isWalkDone = true;
                break;
            }
            const { relativePath } = next.value;
            if ((isIncluded && !isIncluded(relativePath)) || isExcluded?.(relativePath)) continue;
            slice.push(next.value);
        }
        return slice;
    };
    let filesSearched = 0;
    let matchingLines = 0;
    let limited = false;
    let batch: ProjectSearchFile[] = [];
    let batchStartTime = performance.now();
    const sendBatch = (): void => {
        parentPort?.postMessage({ kind: 'batch', files: batch, filesSearched } satisfies ProjectFilesAnswer);
        batch = [];
        batchStartTime = performance.now();
    };
    const takeAnswer = ({ files }: SliceAnswer): void => {
        for (const foundFile of files) {
            const lines = foundFile.lines.slice(0, MAXIMUM_MATCHING_LINES - matchingLines);
            batch.push({ relativePath: foundFile.relativePath, lines });
            matchingLines += lines.length;
            if (matchingLines >= MAXIMUM_MATCHING_LINES) {
                limited = true;
                return;
            }
        }
    };
    let nextSliceIndex = 0;
    let nextShownIndex = 0;
    for (;;) {
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- both are set by the walk's and the readers' callbacks meanwhile
        while (!isWalkDone && !limited && slicesInFlight < pool.length * SLICES_IN_FLIGHT_PER_READER) {
            const slice = takeSlice();
            if (slice.length === 0) continue;
            pool[nextSliceIndex % pool.length].postMessage({ sliceIndex: nextSliceIndex, walkedFiles: slice, request } satisfies SliceJob);
            nextSliceIndex += 1;
            slicesInFlight += 1;
        }
        for (let answer = answers.get(nextShownIndex); answer; answer = answers.get(nextShownIndex)) {
            answers.delete(nextShownIndex);
            nextShownIndex += 1;
            // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set by a reader's answer meanwhile
            if (limited) continue;
            filesSearched += answer.filesSearched;
            takeAnswer(answer);
        }
        if (batch.length > 0 && performance.now() - batchStartTime >= BATCH_MILLISECONDS) sendBatch();
        // Past the limit, slices under way are awaited and left unshown.
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- both are set by the walk's and the readers' callbacks meanwhile
        if ((isWalkDone || limited) && slicesInFlight === 0) break;
        if (slicesInFlight > 0) await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
    }
    for (const reader of pool) reader.off('message', onAnswer);
    if (batch.length > 0) sendBatch();
    parentPort?.postMessage({ kind: 'searched', filesSearched, limited, truncated } satisfies ProjectFilesAnswer);
}

parentPort?.on('message', (job: ProjectFilesJob) => {
    if (job.kind === 'list') parentPort?.postMessage({ kind: 'listed', listing: listProjectFilesNow(job.rootPath) } satisfies ProjectFilesAnswer);
    else void searchProject(job.rootPath, job.request);
});
