// The one worker thread that compares changed files: started at the first
// comparison, kept for the next ones, ended at quit. Jobs go to it one at a
// time, so that each job's watch starts when its work does.
import type { Worker } from 'node:worker_threads';
import { addQuitHook } from '../host/quitHooks.js';
import { startWorkerThread } from '../processes/workerThread.js';
import type { ComparedFile, ComparisonJob } from './changedFileComparison.js';
import type { ComparisonAnswer } from './comparisonWorkerEntry.js';

// Beyond its own time limit a job may still read and write a file of up to a
// few megabytes; a worker silent far past that is stuck and is replaced.
const WATCH_MARGIN_MILLISECONDS = 20_000;

interface QueuedJob {
    job: ComparisonJob;
    resolve: (compared: ComparedFile) => void;
    reject: (error: Error) => void;
}

interface ComparisonWorkerState {
    worker: Worker | null;
    running: QueuedJob | null;
    watchTimer: NodeJS.Timeout | null;
    waiting: QueuedJob[];
}

const STATE: ComparisonWorkerState = { worker: null, running: null, watchTimer: null, waiting: [] };

function finishRunning(settle: (queued: QueuedJob) => void): void {
    const queued = STATE.running;
    if (STATE.watchTimer) clearTimeout(STATE.watchTimer);
    STATE.watchTimer = null;
    STATE.running = null;
    if (queued) settle(queued);
    startNextJob();
}

// A worker that failed or was stopped takes its job with it; the next job starts a new one.
function dropWorker(worker: Worker, error: Error): Promise<number> {
    const ended = worker.terminate();
    if (STATE.worker !== worker) return ended;
    STATE.worker = null;
    finishRunning((queued) => queued.reject(error));
    return ended;
}

function startWorker(): Worker {
    const worker = startWorkerThread(new URL('./comparisonWorkerEntry', import.meta.url));
    worker.on('message', (answer: ComparisonAnswer) => {
        // A worker already given up on may still answer; its job was settled then.
        if (STATE.worker !== worker) return;
        finishRunning((queued) => (answer.ok ? queued.resolve(answer.compared) : queued.reject(new Error(answer.error))));
    });
    worker.on('error', (error) => void dropWorker(worker, error));
    worker.on('exit', (exitCode) => void dropWorker(worker, new Error(`The file comparison stopped (exit code ${exitCode}).`)));
    addQuitHook(stopComparisonWorker);
    return worker;
}

function startNextJob(): void {
    const queued = STATE.waiting.shift();
    if (!queued) {
        // An idle worker does not keep the backend running.
        STATE.worker?.unref();
        return;
    }
    STATE.worker ??= startWorker();
    const worker = STATE.worker;
    worker.ref();
    STATE.running = queued;
    STATE.watchTimer = setTimeout(
        () => void dropWorker(worker, new Error('The file comparison did not answer in time.')),
        queued.job.timeLimitMilliseconds + WATCH_MARGIN_MILLISECONDS,
    );
    worker.postMessage(queued.job);
}

export function compareInWorker(job: ComparisonJob): Promise<ComparedFile> {
    return new Promise((resolve, reject) => {
        STATE.waiting.push({ job, resolve, reject });
        if (!STATE.running) startNextJob();
    });
}

export async function stopComparisonWorker(): Promise<void> {
    const quitting = new Error('The application is quitting.');
    for (const queued of STATE.waiting.splice(0)) queued.reject(quitting);
    if (STATE.worker) await dropWorker(STATE.worker, quitting);
}
