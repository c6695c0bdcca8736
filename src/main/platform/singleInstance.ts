// One instance per user: the first start listens on a per-user local socket;
// a later start connects, hands over its command line and leaves.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, constants, lstatSync, mkdirSync, mkdtempSync, openSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { platformServices } from './services/platformServices.js';
import { ensurePrivateDirectory } from './userDirectories.js';

export interface HandoverMessage {
    commandLine: string[];
    workingDirectory: string;
}

export type InstanceLock = { isFirstInstance: true; server: net.Server } | { isFirstInstance: false };

const HANDOVER_ACKNOWLEDGEMENT = 'ok\n';
// A command line is at most a few megabytes on every system.
export const HANDOVER_LIMIT_BYTES = 4 * 1024 * 1024;
// A second start hands over at once; a connection that stays silent this long is closed.
const IDLE_CONNECTION_MILLISECONDS = 5000;
// Unix socket addresses hold about 104 bytes (macOS) to 108 (Linux).
const MAXIMUM_SOCKET_PATH_BYTES = 100;

export function getInstanceSocketPath(homeDirectory: string): string {
    const namedPipePath = platformServices.namedPipePath(homeDirectory, os.userInfo().username);
    if (namedPipePath !== null) return namedPipePath;
    const socketPath = path.join(homeDirectory, 'run', 'instance.sock');
    if (Buffer.byteLength(socketPath) <= MAXIMUM_SOCKET_PATH_BYTES) {
        ensurePrivateDirectory(path.dirname(socketPath));
        return socketPath;
    }
    // Too long for a Unix socket address: a short private folder of this user's,
    // one socket per home folder.
    const homeTag = createHash('sha256').update(homeDirectory).digest('hex').slice(0, 24);
    return path.join(findShortPrivateFolder(homeDirectory), `${homeTag}.sock`);
}

// Another local user can create a folder of the expected name under the shared
// temporary folder first and listen in it: a folder is used only when it is
// this user's own (not a link) and nobody else may write to it. The names tried
// are the same for every start, so that a second start finds the first; when
// others hold them all, a fresh folder is made and its path recorded in the
// home folder, where the next start looks first.
const FALLBACK_FOLDER_ATTEMPTS = 10;
const RECORDED_FOLDER_FILE_NAME = 'instance-folder';
const RECORDED_FOLDER_LIMIT_BYTES = 4096;

function isPrivateFolderOfOurs(folderPath: string): boolean {
    const status = lstatSync(folderPath, { throwIfNoEntry: false });
    return status !== undefined && status.isDirectory() && status.uid === process.getuid?.() && (status.mode & 0o022) === 0;
}

function claimPrivateFolder(folderPath: string): boolean {
    try {
        mkdirSync(folderPath, { mode: 0o700 });
    } catch {
        // There already, or not creatable: judged below.
    }
    if (!isPrivateFolderOfOurs(folderPath)) return false;
    chmodSync(folderPath, 0o700);
    return true;
}

// The folder an earlier start made for itself, while it is still this user's own.
function readRecordedFolder(recordPath: string): string | null {
    let recordedText: string;
    try {
        const descriptor = openSync(recordPath, constants.O_RDONLY | constants.O_NOFOLLOW);
        try {
            const buffer = Buffer.alloc(RECORDED_FOLDER_LIMIT_BYTES);
            recordedText = buffer.subarray(0, readSync(descriptor, buffer, 0, RECORDED_FOLDER_LIMIT_BYTES, 0)).toString('utf8');
        } finally {
            closeSync(descriptor);
        }
    } catch {
        return null;
    }
    const folderPath = recordedText.trim();
    return path.isAbsolute(folderPath) && isPrivateFolderOfOurs(folderPath) ? folderPath : null;
}

function recordFolder(recordPath: string, folderPath: string): void {
    const temporaryPath = `${recordPath}.${process.pid}`;
    writeFileSync(temporaryPath, folderPath, { mode: 0o600 });
    renameSync(temporaryPath, recordPath);
}

function findShortPrivateFolder(homeDirectory: string): string {
    const recordPath = path.join(ensurePrivateDirectory(path.join(homeDirectory, 'run')), RECORDED_FOLDER_FILE_NAME);
    const recordedFolder = readRecordedFolder(recordPath);
    if (recordedFolder) return recordedFolder;
    const runtimeFolder = process.env.XDG_RUNTIME_DIR;
    const candidates =
        runtimeFolder && path.isAbsolute(runtimeFolder) && isPrivateFolderOfOurs(runtimeFolder) ? [path.join(runtimeFolder, 'tamarind-ade')] : [];
    const temporaryBase = path.join(os.tmpdir(), `tamarind-ade-${process.getuid?.() ?? os.userInfo().username}`);
    for (let attempt = 0; attempt < FALLBACK_FOLDER_ATTEMPTS; attempt += 1) candidates.push(attempt === 0 ? temporaryBase : `${temporaryBase}-${attempt}`);
    const chosen = candidates.find((candidate) => claimPrivateFolder(candidate));
    if (chosen) return chosen;
    // A name nobody could have taken before, made only this user's (mode 0700).
    const freshFolder = mkdtempSync(`${temporaryBase}-`);
    recordFolder(recordPath, freshFolder);
    return freshFolder;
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

// Answers a connection once, then closes it when the answer has left.
function answerAndClose(connection: net.Socket): void {
    connection.end(HANDOVER_ACKNOWLEDGEMENT, () => connection.destroy());
}

function listen(socketPath: string, onHandover: (message: HandoverMessage) => void): Promise<net.Server | null> {
    return new Promise((resolve, reject) => {
        const server = net.createServer((connection) => {
            const receivedChunks: Buffer[] = [];
            let receivedBytes = 0;
            let isAnswered = false;
            connection.setTimeout(IDLE_CONNECTION_MILLISECONDS, () => connection.destroy());
            connection.on('data', (chunk: Buffer) => {
                if (isAnswered) return;
                // Only the new chunk is searched: a line that comes in many pieces costs its length once.
                const lineEnd = chunk.indexOf(0x0a);
                const linePart = lineEnd < 0 ? chunk : chunk.subarray(0, lineEnd);
                receivedBytes += linePart.length;
                if (receivedBytes > HANDOVER_LIMIT_BYTES) {
                    // Told to leave like any second start, but its message is not read.
                    isAnswered = true;
                    receivedChunks.length = 0;
                    answerAndClose(connection);
                    return;
                }
                receivedChunks.push(linePart);
                if (lineEnd < 0) return;
                isAnswered = true;
                answerAndClose(connection);
                try {
                    const message = JSON.parse(Buffer.concat(receivedChunks).toString('utf8')) as HandoverMessage;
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
        if (platformServices.namedPipePath(homeDirectory, os.userInfo().username) === null) rmSync(socketPath, { force: true });
        const server = await listen(socketPath, onHandover);
        if (server) return { isFirstInstance: true, server };
    }
    throw new Error(`Tamarind ADE could not take the single-instance lock at ${socketPath}.`);
}

export function releaseInstanceLock(lock: InstanceLock): void {
    if (lock.isFirstInstance) lock.server.close();
}
