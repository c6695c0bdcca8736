// Entry of the worker thread that compares changed files, one job at a time.
import { parentPort } from 'node:worker_threads';
import { describeError } from '../../shared/describeError.js';
import { compareChangedFile, type ComparedFile, type ComparisonJob } from './changedFileComparison.js';

export type ComparisonAnswer = { ok: true; compared: ComparedFile } | { ok: false; error: string };

parentPort?.on('message', (job: ComparisonJob) => {
    let answer: ComparisonAnswer;
    try {
        answer = { ok: true, compared: compareChangedFile(job) };
    } catch (error) {
        answer = { ok: false, error: describeError(error) };
    }
    parentPort?.postMessage(answer);
});
