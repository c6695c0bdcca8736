// The screen of each terminal session, kept by a worker thread (see
// sessionScreenWorkerEntry), so that a window opened anew (the main window shown
// again, a detached view) draws the screen exactly as it is.
import type { Worker } from 'node:worker_threads';
import type { SessionScreen } from '../../shared/contract.js';
import { addQuitHook } from '../host/quitHooks.js';
import { startWorkerThread } from '../processes/workerThread.js';
import type { ScreenAnswer, ScreenRequest } from './sessionScreenWorkerEntry.js';

export type ScreenParsedListener = (sessionId: number, characterCount: number) => void;

interface PendingRead {
    sessionId: number;
    // Output recorded after the request went out, which its answer does not hold.
    laterOutput: string[];
    resolve: (screen: SessionScreen | null) => void;
}

interface ScreenKeeperState {
    worker: Worker | null;
    lastRequestId: number;
    pendingReads: Map<number, PendingRead>;
    parsedListener: ScreenParsedListener | null;
}

const STATE: ScreenKeeperState = { worker: null, lastRequestId: 0, pendingReads: new Map(), parsedListener: null };

function handleAnswer(screenAnswer: ScreenAnswer): void {
    if (screenAnswer.kind === 'parsed') {
        STATE.parsedListener?.(screenAnswer.sessionId, screenAnswer.characterCount);
        return;
    }
    const pendingRead = STATE.pendingReads.get(screenAnswer.requestId);
    if (!pendingRead) return;
    STATE.pendingReads.delete(screenAnswer.requestId);
    if (STATE.pendingReads.size === 0) STATE.worker?.unref();
    const screen = screenAnswer.screen;
    pendingRead.resolve(screen && { ...screen, data: screen.data + pendingRead.laterOutput.join('') });
}

// A worker that failed takes the screens with it: windows opened later start empty.
function dropWorker(worker: Worker): void {
    if (STATE.worker !== worker) return;
    STATE.worker = null;
    void worker.terminate();
    for (const pendingRead of STATE.pendingReads.values()) pendingRead.resolve(null);
    STATE.pendingReads.clear();
}

function startScreenKeeper(): Worker {
    const worker = startWorkerThread(new URL('./sessionScreenWorkerEntry', import.meta.url));
    worker.on('message', handleAnswer);
    worker.on('error', (error) => {
        console.error(`Tamarind ADE: the terminal screens were lost: ${error.message}`);
        dropWorker(worker);
    });
    worker.on('exit', () => dropWorker(worker));
    // It holds nothing that outlives the sessions, so it keeps the backend running only while a read waits.
    worker.unref();
    addQuitHook(stopScreenKeeper);
    return worker;
}

function send(request: ScreenRequest): void {
    STATE.worker ??= startScreenKeeper();
    STATE.worker.postMessage(request);
}

// Told how much output of a session the keeper has parsed, for flow control.
export function setScreenParsedListener(listener: ScreenParsedListener | null): void {
    STATE.parsedListener = listener;
}

export function openSessionScreen(sessionId: number, columns: number, rows: number): void {
    send({ kind: 'open', sessionId, columns, rows });
}

export function resizeSessionScreen(sessionId: number, columns: number, rows: number): void {
    send({ kind: 'resize', sessionId, columns, rows });
}

export function recordSessionOutput(sessionId: number, data: string): void {
    for (const pendingRead of STATE.pendingReads.values()) if (pendingRead.sessionId === sessionId) pendingRead.laterOutput.push(data);
    send({ kind: 'write', sessionId, data });
}

// The screen with every output recorded up to the answer, so that a page that
// takes the answer in place of the output events before it misses nothing and
// sees nothing twice.
export function readSessionScreen(sessionId: number): Promise<SessionScreen | null> {
    STATE.lastRequestId += 1;
    const requestId = STATE.lastRequestId;
    return new Promise((resolve) => {
        STATE.pendingReads.set(requestId, { sessionId, laterOutput: [], resolve });
        send({ kind: 'read', sessionId, requestId });
        STATE.worker?.ref();
    });
}

export function forgetSessionOutput(sessionId: number): void {
    STATE.worker?.postMessage({ kind: 'close', sessionId } satisfies ScreenRequest);
}

export async function stopScreenKeeper(): Promise<void> {
    const worker = STATE.worker;
    if (!worker) return;
    dropWorker(worker);
}
