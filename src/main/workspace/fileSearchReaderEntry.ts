// Entry of a thread that searches one slice of files at a time for the search
// thread that walks the project, so that several files are read at once.
import { parentPort } from 'node:worker_threads';
import type { ProjectSearchRequest } from '../../shared/contract.js';
import { type SearchedFiles, searchFiles } from './fileSearching.js';
import type { WalkedFile } from './projectFileWalk.js';

export interface SliceJob {
    sliceIndex: number;
    walkedFiles: WalkedFile[];
    request: ProjectSearchRequest;
}

export interface SliceAnswer extends SearchedFiles {
    sliceIndex: number;
}

parentPort?.on('message', (job: SliceJob) => {
    parentPort?.postMessage({ sliceIndex: job.sliceIndex, ...searchFiles(job.walkedFiles, job.request) } satisfies SliceAnswer);
});
