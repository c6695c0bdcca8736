// One instance per user: the first start listens on a per-user local socket;
// a later start connects, hands over its command line and leaves.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePrivateDirectory } from './userDirectories.js';

export interface HandoverMessage {
    commandLine: string[];
    workingDirectory: string;
}

export type InstanceLock =
    | { isFirstInstance: true; server: net.Server }
    | { isFirstInstance: false };

const HANDOVER_ACKNOWLEDGEMENT = 'ok\n';
// Unix socket addresses hold about 104 bytes (macOS) to 108 (Linux).
const MAXIMUM_SOCKET_PATH_BYTES = 100;

export function getInstanceSocketPath(homeDirectory: string): string {
    if (process.platform === 'win32') {
        const userTag = createHash('sha256').update(`${os.userInfo().username}\n${homeDirectory}`).digest('hex').slice(0, 24);
        return `\\\\.\\pipe\\tamarind-ade-${userTag}`;
    }
    const socketPath = path.join(homeDirectory, 'run', 'instance.sock');
    if (Buffer.byteLength(socketPath) <= MAXIMUM_SOCKET_PATH_BYTES) {
        ensurePrivateDirectory(path.dirname(socketPath));
        return socketPath;
    }
    // Too long for a Unix socket address: a short private folder of this user's
    // under the system's temporary folder, one socket per home folder.
    const homeTag = createHash('sha256').update(homeDirectory).digest('hex').slice(0, 24);
    const userTag = process.getuid?.() ?? os.userInfo().username;
    return path.join(ensurePrivateDirectory(path.join(os.tmpdir(), `tamarind-ade-${userTag}`)), `${homeTag}.sock`);
}

function handOver(socketPath: string, message: HandoverMessage): Promise<boolean> {
    return new Promise((resolve) => {
        const connection = net.createConnection(socketPath);
        let answer = '';
        connection.setEncoding('utf8');
        connection.on('connect', () => connection.write(`${JSON.stringify(message)}\n`));
        connection.on('data', (chunk: string) => {
            answer += chunk;
            if (answer.includes(HANDOVER_ACKNOWLEDGEMENT)) {
                connection.end();
                resolve(true);
            }
        });
        connection.on('error', () => resolve(false));
        connection.on('close', () => resolve(answer.includes(HANDOVER_ACKNOWLEDGEMENT)));
    });
}

function listen(socketPath: string, onHandover: (message: HandoverMessage) => void): Promise<net.Server | null> {
    return new Promise((resolve, reject) => {
        const server = net.createServer((connection) => {
            let received = '';
            connection.setEncoding('utf8');
            connection.on('data', (chunk: string) => {
                received += chunk;
                const lineEnd = received.indexOf('\n');
                if (lineEnd < 0) return;
                connection.end(HANDOVER_ACKNOWLEDGEMENT);
                try {
                    const message = JSON.parse(received.slice(0, lineEnd)) as HandoverMessage;
                    if (Array.isArray(message.commandLine)) onHandover(message);
                } catch {
                    // A malformed handover is ignored; the sender still gets its answer.
                }
            });
            connection.on('error', () => undefined);
        });
        server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
        server.listen(socketPath, () => resolve(server));
    });
}

// Takes the lock, or hands the command line to the instance that holds it.
export async function acquireInstanceLock(
    homeDirectory: string,
    message: HandoverMessage,
    onHandover: (message: HandoverMessage) => void,
): Promise<InstanceLock> {
    const socketPath = getInstanceSocketPath(homeDirectory);
    for (let attempt = 0; attempt < 3; attempt += 1) {
        if (await handOver(socketPath, message)) return { isFirstInstance: false };
        // Nobody answered: a socket file left by a crashed instance is stale.
        if (process.platform !== 'win32') rmSync(socketPath, { force: true });
        const server = await listen(socketPath, onHandover);
        if (server) return { isFirstInstance: true, server };
    }
    throw new Error(`Tamarind ADE could not take the single-instance lock at ${socketPath}.`);
}

export function releaseInstanceLock(lock: InstanceLock): void {
    if (lock.isFirstInstance) lock.server.close();
}
