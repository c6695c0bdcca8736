// Entry of the worker thread that keeps every session's screen: a headless
// terminal per session, fed the output its windows are sent and sized with the
// session, so that a window opened later starts from the exact state. Parsing a
// flood and serialising a full scrollback take far longer than the backend's
// thread may be held, so both happen here.
import { parentPort } from 'node:worker_threads';
import type { SessionScreen } from '../../shared/contract.js';
import { createKeptScreen, type KeptScreen, resizeKeptScreen, serialiseKeptScreen } from './keptScreen.js';

export type ScreenRequest =
    | { kind: 'open'; sessionId: number; columns: number; rows: number }
    | { kind: 'write'; sessionId: number; data: string }
    | { kind: 'resize'; sessionId: number; columns: number; rows: number }
    | { kind: 'close'; sessionId: number }
    | { kind: 'read'; sessionId: number; requestId: number };

export type ScreenAnswer = { kind: 'parsed'; sessionId: number; characterCount: number } | { kind: 'screen'; requestId: number; screen: SessionScreen | null };

// A session quiet this long has its state serialised ahead, so that a window
// opened on an idle session (the usual case) is answered at once.
const QUIET_SERIALISE_MILLISECONDS = 1000;

const screensBySession = new Map<number, KeptScreen>();

function answer(message: ScreenAnswer): void {
    parentPort?.postMessage(message);
}

function restartQuietTimer(kept: KeptScreen): void {
    if (kept.quietTimer !== null) clearTimeout(kept.quietTimer);
    kept.quietTimer = setTimeout(() => {
        kept.quietTimer = null;
        // Only once everything written so far is parsed.
        kept.terminal.write('', () => serialiseKeptScreen(kept));
    }, QUIET_SERIALISE_MILLISECONDS);
}

function openScreen(sessionId: number, columns: number, rows: number): void {
    screensBySession.set(sessionId, createKeptScreen(columns, rows));
}

function closeScreen(sessionId: number): void {
    const kept = screensBySession.get(sessionId);
    if (!kept) return;
    if (kept.quietTimer !== null) clearTimeout(kept.quietTimer);
    kept.terminal.dispose();
    screensBySession.delete(sessionId);
}

function handleRequest(request: ScreenRequest): void {
    if (request.kind === 'open') {
        openScreen(request.sessionId, request.columns, request.rows);
        return;
    }
    if (request.kind === 'close') {
        closeScreen(request.sessionId);
        return;
    }
    const kept = screensBySession.get(request.sessionId);
    if (request.kind === 'read') {
        if (!kept) answer({ kind: 'screen', requestId: request.requestId, screen: null });
        // Called right after the output before this request is parsed, before any later output is.
        else kept.terminal.write('', () => answer({ kind: 'screen', requestId: request.requestId, screen: serialiseKeptScreen(kept) }));
        return;
    }
    if (!kept) return;
    restartQuietTimer(kept);
    // Both take effect in turn with the output: the state serialised ahead is
    // dropped when the change is parsed, not when it arrives.
    if (request.kind === 'resize') {
        kept.terminal.write('', () => {
            if (kept.terminal.cols === request.columns && kept.terminal.rows === request.rows) return;
            resizeKeptScreen(kept, request.columns, request.rows);
        });
        return;
    }
    kept.terminal.write(request.data, () => {
        kept.serialisedAhead = null;
        answer({ kind: 'parsed', sessionId: request.sessionId, characterCount: request.data.length });
    });
}

parentPort?.on('message', handleRequest);
