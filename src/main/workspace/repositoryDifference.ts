// The line difference of one file the repository status lists, against the last
// commit or the index. Git's objects are read by id and the working file by its
// bytes, so no file name is ever handed to git as an argument (a name that is no
// text could not be); the lines are compared by the same worker as a change review.
import { promises as fileSystem } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChangeDifference, DifferenceHunk, RepositoryDifferenceRequest } from '../../shared/contract.js';
import { isPlainRecord } from '../../shared/plainRecord.js';
import { hasOnlyPlainNames } from '../fileSystem/entryPath.js';
import { MAXIMUM_READABLE_SIZE } from '../fileSystem/readableContent.js';
import { compareInWorker } from '../snapshots/comparisonWorker.js';
import { runProgramBounded } from './commandRunner.js';
import { isObjectId } from './repositoryStatus.js';

const COMPARISON_TIME_LIMIT_MILLISECONDS = 3_000;
const UNSHOWN: ChangeDifference = { shown: false, reason: 'missing', changedSince: false };

// The request comes from a page: each member is checked before anything is read.
function readRequest(value: RepositoryDifferenceRequest): RepositoryDifferenceRequest | null {
    if (!isPlainRecord(value)) return null;
    const { pathBytes, baseObjectId, changedObjectId, changedIsWorkingFile } = value;
    const isObjectOrNull = (member: unknown): member is string | null => member === null || (typeof member === 'string' && isObjectId(member));
    if (typeof pathBytes !== 'string' || typeof changedIsWorkingFile !== 'boolean') return null;
    if (!isObjectOrNull(baseObjectId) || !isObjectOrNull(changedObjectId)) return null;
    return { pathBytes, baseObjectId, changedObjectId, changedIsWorkingFile };
}

// The working file inside the project, or null when the path leads elsewhere or into git's own data.
async function workingFilePath(projectPath: string, pathBytes: Buffer): Promise<Buffer | null> {
    const query = await runProgramBounded('git', ['rev-parse', '--show-prefix'], { cwd: projectPath });
    if (query.exitCode !== 0) return null;
    const prefix = Buffer.from(query.stdout.toString('utf8').replace(/\n$/, ''));
    if (!pathBytes.subarray(0, prefix.length).equals(prefix)) return null;
    const inside = pathBytes.subarray(prefix.length);
    if (inside.length === 0 || !hasOnlyPlainNames(inside) || inside.toString('utf8').split('/')[0] === '.git') return null;
    // Git names paths with "/"; only Windows, whose names are always text, has another separator.
    const platformInside = path.sep === '/' ? inside : Buffer.from(inside.toString('utf8').split('/').join(path.sep));
    return Buffer.concat([Buffer.from(projectPath + path.sep), platformInside]);
}

// Writes a git object to a file of its own; a blob past the readable size counts as too large.
async function writeObjectFile(projectPath: string, objectId: string, filePath: string): Promise<'written' | 'too-large' | 'missing'> {
    const read = await runProgramBounded('git', ['cat-file', 'blob', objectId], { cwd: projectPath, outputLimitBytes: MAXIMUM_READABLE_SIZE + 1 });
    if (read.exitCode !== 0 && !read.isOutputCut) return 'missing';
    if (read.isOutputCut || read.stdout.length > MAXIMUM_READABLE_SIZE) return 'too-large';
    await fileSystem.writeFile(filePath, read.stdout);
    return 'written';
}

export async function readRepositoryDifference(projectPath: string, requested: RepositoryDifferenceRequest): Promise<ChangeDifference> {
    const request = readRequest(requested);
    if (request === null) return UNSHOWN;
    const pathBytes = Buffer.from(request.pathBytes, 'base64');
    const folder = await fileSystem.mkdtemp(path.join(os.tmpdir(), 'tamarind-difference-'));
    try {
        const oldPath = path.join(folder, 'base');
        let newPath: string | Buffer | null = null;
        if (request.baseObjectId !== null) {
            const written = await writeObjectFile(projectPath, request.baseObjectId, oldPath);
            if (written !== 'written') return { shown: false, reason: written, changedSince: false };
        }
        if (request.changedIsWorkingFile) {
            newPath = await workingFilePath(projectPath, pathBytes);
            if (newPath === null) return UNSHOWN;
            // A working file gone since the status was read shows as deleted.
            if ((await fileSystem.lstat(newPath).catch(() => null)) === null) newPath = null;
        } else if (request.changedObjectId !== null) {
            newPath = path.join(folder, 'changed');
            const written = await writeObjectFile(projectPath, request.changedObjectId, newPath);
            if (written !== 'written') return { shown: false, reason: written, changedSince: false };
        }
        const differencePath = path.join(folder, 'difference.json');
        const compared = await compareInWorker({
            oldPath: request.baseObjectId === null ? null : oldPath,
            newPath,
            differencePath,
            timeLimitMilliseconds: COMPARISON_TIME_LIMIT_MILLISECONDS,
        });
        if (compared.content !== 'text') return { shown: false, reason: compared.content, changedSince: false };
        const hunks = JSON.parse(await fileSystem.readFile(differencePath, 'utf8')) as DifferenceHunk[];
        return compared.comparisonTimedOut
            ? { shown: true, hunks, changedSince: false, comparisonTimedOut: true }
            : { shown: true, hunks, changedSince: false };
    } catch {
        return UNSHOWN;
    } finally {
        await fileSystem.rm(folder, { recursive: true, force: true });
    }
}
