// The browser started with its DevTools pipe on descriptors 3 (to it) and 4
// (from it) before the automation library is loaded, so that the two start side
// by side, and a transport for the library over that pipe.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

// Enough of what the browser says on its way out to tell why it did not start.
const KEPT_STANDARD_ERROR_CHARACTERS = 16 * 1024;

export interface BrowserPipe {
    child: ChildProcess;
    transport: ConnectionTransport;
    // Rejects once the browser has gone (or could not be started), with what it said.
    exited: Promise<never>;
}

// Messages are separated by a zero byte, in both directions.
function createPipeTransport(toBrowser: Writable, fromBrowser: Readable): ConnectionTransport {
    const transport: ConnectionTransport = {
        send: (message) => {
            toBrowser.write(`${message}\0`);
        },
        close: () => {
            toBrowser.end();
            fromBrowser.destroy();
        },
    };
    let pendingChunks: Buffer[] = [];
    fromBrowser.on('data', (chunk: Buffer) => {
        let start = 0;
        for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
            const piece = chunk.subarray(start, end);
            const message = pendingChunks.length === 0 ? piece.toString() : Buffer.concat([...pendingChunks, piece]).toString();
            pendingChunks = [];
            start = end + 1;
            transport.onmessage?.(message);
        }
        if (start < chunk.length) pendingChunks.push(chunk.subarray(start));
    });
    fromBrowser.once('close', () => transport.onclose?.());
    toBrowser.on('error', () => undefined);
    fromBrowser.on('error', () => undefined);
    return transport;
}

export function startBrowserWithPipe(browserPath: string, switches: string[], leadsProcessGroup: boolean): BrowserPipe {
    const child = spawn(browserPath, [...switches, '--remote-debugging-pipe'], {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
        detached: leadsProcessGroup,
    });
    let standardError = '';
    child.stderr?.setEncoding('utf8').on('data', (text: string) => {
        if (standardError.length < KEPT_STANDARD_ERROR_CHARACTERS) standardError += text.slice(0, KEPT_STANDARD_ERROR_CHARACTERS - standardError.length);
    });
    const exited = new Promise<never>((_resolve, reject) => {
        child.once('error', (error) => reject(error));
        child.once('exit', (exitCode, signal) => {
            reject(new Error(`The browser exited (${signal ?? `code ${exitCode}`}). ${standardError}`));
        });
    });
    exited.catch(() => undefined);
    const [, , , toBrowser, fromBrowser] = child.stdio as [null, null, Readable, Writable, Readable];
    return { child, transport: createPipeTransport(toBrowser, fromBrowser), exited };
}
