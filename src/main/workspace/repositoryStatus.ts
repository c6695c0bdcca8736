// The working tree's status as git tells it: the branch with its upstream, and
// every changed file by group and kind. The listing is read as bytes (NUL
// separated), so that any file name comes through whole; a name that is not
// UTF-8 shows with replacement marks and is named to git by its bytes.
import { promises as fileSystem } from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { RepositoryDifferenceRequest, RepositoryFile, RepositoryFileKind, RepositoryOperation, RepositoryStatus } from '../../shared/contract.js';
import { runProgramBounded } from './commandRunner.js';

// Enough for some hundred thousand changed paths; a longer listing is cut and says so.
const STATUS_OUTPUT_LIMIT_BYTES = 32 * 1024 * 1024;
// The page lists this many files at most; the count covers the rest.
export const MAXIMUM_LISTED_FILES = 2000;

// Partial: a state letter outside the table ("." for unchanged) names no kind.
const INDEX_KINDS: Readonly<Partial<Record<string, RepositoryFileKind>>> = {
    M: 'modified',
    T: 'type-changed',
    A: 'added',
    D: 'deleted',
    R: 'renamed',
    C: 'copied',
};

const CONFLICT_KINDS: Readonly<Record<string, RepositoryFileKind>> = {
    UU: 'both-modified',
    AA: 'both-added',
    DD: 'both-deleted',
    AU: 'added-by-us',
    UA: 'added-by-them',
    DU: 'deleted-by-us',
    UD: 'deleted-by-them',
};

// Marker files in git's folder, in the order git itself checks them.
const OPERATION_MARKERS: ReadonlyArray<[string, RepositoryOperation]> = [
    ['rebase-merge', 'rebase'],
    ['rebase-apply', 'rebase'],
    ['MERGE_HEAD', 'merge'],
    ['CHERRY_PICK_HEAD', 'cherry-pick'],
    ['REVERT_HEAD', 'revert'],
];

const OBJECT_ID_PATTERN = /^[0-9a-f]{40}([0-9a-f]{24})?$/;

export function isObjectId(text: string): boolean {
    return OBJECT_ID_PATTERN.test(text);
}

// The all-zero id stands for a side that is absent.
function objectIdOrNull(text: string): string | null {
    return isObjectId(text) && !/^0+$/.test(text) ? text : null;
}

interface BranchHeaders {
    headCommit: string | null;
    branch: string | null;
    upstream: string | null;
    ahead: number;
    behind: number;
}

function readBranchHeader(headers: BranchHeaders, line: string): void {
    const [, key, ...rest] = line.split(' ');
    const value = rest.join(' ');
    if (key === 'branch.oid') headers.headCommit = value === '(initial)' ? null : value;
    else if (key === 'branch.head') headers.branch = value === '(detached)' ? null : value;
    else if (key === 'branch.upstream') headers.upstream = value;
    else if (key === 'branch.ab') {
        const match = /^\+(\d+) -(\d+)$/.exec(value);
        if (match) {
            headers.ahead = Number(match[1]);
            headers.behind = Number(match[2]);
        }
    }
}

// The listing is read as latin1 text: one character per byte, so that slicing it
// is cheap and every name keeps its exact bytes. A name is turned into UTF-8 text
// (with replacement marks) for showing, and into base64 for naming it to git again.
const ASCII_PATTERN = /^[\x00-\x7f]*$/;

function shownText(latin1Text: string): string {
    return ASCII_PATTERN.test(latin1Text) ? latin1Text : Buffer.from(latin1Text, 'latin1').toString('utf8');
}

// The first `count` fields of a record split at single spaces, and the rest (the path).
function splitFields(record: string, count: number): { fields: string[]; rest: string } | null {
    const fields: string[] = [];
    let start = 0;
    while (fields.length < count) {
        const end = record.indexOf(' ', start);
        if (end === -1) return null;
        fields.push(record.slice(start, end));
        start = end + 1;
    }
    return { fields, rest: record.slice(start) };
}

interface StatusContext {
    // The project folder inside the repository, as git names it ("" at the top, else ending in "/"), in latin1.
    prefix: string;
}

function projectRelative(context: StatusContext, repositoryPath: string): string {
    return shownText(repositoryPath.startsWith(context.prefix) ? repositoryPath.slice(context.prefix.length) : repositoryPath);
}

function differenceRequest(
    repositoryPath: string,
    baseObjectId: string | null,
    changedObjectId: string | null,
    changedIsWorkingFile: boolean,
): RepositoryDifferenceRequest {
    return { pathBytes: btoa(repositoryPath), baseObjectId, changedObjectId, changedIsWorkingFile };
}

// Entries of kind 1 (changed) and 2 (renamed or copied): one file in the staged
// group for a change in the index, one in the changed group for a change after it.
function readTrackedEntry(context: StatusContext, record: string, originalPath: string | null, files: RepositoryFile[]): void {
    const parsed = splitFields(record, originalPath === null ? 8 : 9);
    if (!parsed) return;
    const [, states, submodule, , , , headObject, indexObject] = parsed.fields;
    const repositoryPath = parsed.rest;
    const isSubmodule = submodule.startsWith('S');
    const shownPath = projectRelative(context, repositoryPath);
    const indexKind = INDEX_KINDS[states.charAt(0)];
    const worktreeKind = INDEX_KINDS[states.charAt(1)];
    if (indexKind) {
        const file: RepositoryFile = { group: 'staged', kind: indexKind, path: shownPath };
        if (originalPath !== null) file.originalPath = projectRelative(context, originalPath);
        if (!isSubmodule) file.difference = differenceRequest(repositoryPath, objectIdOrNull(headObject), objectIdOrNull(indexObject), false);
        files.push(file);
    }
    if (worktreeKind) {
        const file: RepositoryFile = { group: 'changed', kind: worktreeKind, path: shownPath };
        if (!isSubmodule) file.difference = differenceRequest(repositoryPath, objectIdOrNull(indexObject), null, worktreeKind !== 'deleted');
        files.push(file);
    }
}

function readConflictEntry(context: StatusContext, record: string, files: RepositoryFile[]): void {
    const parsed = splitFields(record, 10);
    if (!parsed) return;
    const [, states, , , , , , , oursObject] = parsed.fields;
    const file: RepositoryFile = { group: 'conflicted', kind: CONFLICT_KINDS[states] ?? 'both-modified', path: projectRelative(context, parsed.rest) };
    // What the working tree holds now, markers and all, against this side's version.
    file.difference = differenceRequest(parsed.rest, objectIdOrNull(oursObject), null, states !== 'DD');
    files.push(file);
}

function readUntrackedEntry(context: StatusContext, repositoryPath: string, files: RepositoryFile[]): void {
    const file: RepositoryFile = { group: 'untracked', kind: 'untracked', path: projectRelative(context, repositoryPath) };
    // A folder of untracked files comes as one entry ending in "/".
    if (!file.path.endsWith('/')) file.difference = differenceRequest(repositoryPath, null, null, true);
    files.push(file);
}

export interface ParsedStatus extends BranchHeaders {
    files: RepositoryFile[];
}

// Records read between two turns of the event loop, so that a listing of a
// hundred thousand changes never holds the backend for long.
const RECORDS_PER_SLICE = 2000;

// Parses `git status --porcelain=v2 -z --branch`. A record it does not know, or
// one cut short, is left out.
export async function parseStatusListing(output: Buffer, prefix = ''): Promise<ParsedStatus> {
    const text = output.toString('latin1');
    const context: StatusContext = { prefix: Buffer.from(prefix).toString('latin1') };
    const status: ParsedStatus = { headCommit: null, branch: null, upstream: null, ahead: 0, behind: 0, files: [] };
    let start = 0;
    const nextRecord = (): string | null => {
        const end = text.indexOf('\0', start);
        if (end === -1) return null;
        const record = text.slice(start, end);
        start = end + 1;
        return record;
    };
    let recordCount = 0;
    for (let record = nextRecord(); record !== null; record = nextRecord()) {
        recordCount += 1;
        if (recordCount % RECORDS_PER_SLICE === 0) await nextTurn();
        const kind = record.slice(0, 2);
        if (kind === '# ') readBranchHeader(status, shownText(record));
        else if (kind === '1 ') readTrackedEntry(context, record, null, status.files);
        else if (kind === '2 ') {
            const originalPath = nextRecord();
            if (originalPath === null) break;
            readTrackedEntry(context, record, originalPath, status.files);
        } else if (kind === 'u ') readConflictEntry(context, record, status.files);
        else if (kind === '? ') readUntrackedEntry(context, record.slice(2), status.files);
    }
    return status;
}

// All markers looked for at once; the first in git's order that is there names the operation.
async function findOperation(gitDirectory: string): Promise<RepositoryOperation | null> {
    const found = await Promise.all(
        OPERATION_MARKERS.map(([markerName]) =>
            fileSystem.lstat(path.join(gitDirectory, markerName)).then(
                () => true,
                () => false,
            ),
        ),
    );
    const index = found.indexOf(true);
    return index === -1 ? null : OPERATION_MARKERS[index][1];
}

function countDistinctPaths(files: readonly RepositoryFile[]): number {
    return new Set(files.map((file) => file.path)).size;
}

function describeGitFailure(stderr: string): string {
    return stderr.trim() || 'git gave no reason.';
}

// Where the project lies in a repository: git's own folder and the project's place in the work tree.
interface RepositoryPlace {
    prefix: string;
    gitDirectory: string;
}

async function findRepositoryPlace(projectPath: string): Promise<RepositoryPlace | 'not-repository' | { error: string }> {
    const query = await runProgramBounded('git', ['--no-optional-locks', 'rev-parse', '--is-inside-work-tree', '--absolute-git-dir', '--show-prefix'], {
        cwd: projectPath,
    });
    const lines = query.stdout.toString('utf8').split('\n');
    if (query.exitCode !== 0) {
        // Git says so in its own words; anything else (git missing, a time-out) is a failure to report.
        return /not a git repository/i.test(query.stderr) ? 'not-repository' : { error: describeGitFailure(query.stderr) };
    }
    if (lines[0] !== 'true') return 'not-repository';
    return { gitDirectory: lines[1] ?? '', prefix: lines[2] ?? '' };
}

// Where each project lies in its repository, kept once known: it changes only when
// the repository is moved or made anew, and then the status fails and it is asked again.
const knownPlaces = new Map<string, RepositoryPlace>();

function readStatusListing(projectPath: string) {
    // Without optional locks git leaves the index as it is: a status written back
    // would be a change on disk that the watcher reports, and that asks for another status.
    return runProgramBounded('git', ['--no-optional-locks', 'status', '--porcelain=v2', '-z', '--branch', '--', '.'], {
        cwd: projectPath,
        outputLimitBytes: STATUS_OUTPUT_LIMIT_BYTES,
    });
}

export async function getRepositoryStatus(projectPath: string): Promise<RepositoryStatus> {
    const knownPlace = knownPlaces.get(projectPath);
    let listing = knownPlace ? await readStatusListing(projectPath) : null;
    let place: RepositoryPlace | 'not-repository' | { error: string } | undefined = listing?.exitCode === 0 ? knownPlace : undefined;
    if (place === undefined) {
        knownPlaces.delete(projectPath);
        // Both at once: the listing is only used once the place says it is a repository.
        [place, listing] = await Promise.all([findRepositoryPlace(projectPath), readStatusListing(projectPath)]);
    }
    if (place === 'not-repository') return { state: 'not-repository' };
    if ('error' in place) return { state: 'failed', error: place.error };
    if (listing === null || listing.exitCode !== 0) return { state: 'failed', error: describeGitFailure(listing?.stderr ?? '') };
    knownPlaces.set(projectPath, place);
    const [gitEntry, operation] = await Promise.all([fileSystem.lstat(path.join(projectPath, '.git')).catch(() => null), findOperation(place.gitDirectory)]);
    // A project at the top of its work tree has its own `.git`; one that gained or lost it
    // since (a `git init` inside a repository, a repository removed inside another) is placed again.
    if (knownPlace !== undefined && (gitEntry !== null) !== (place.prefix === '')) {
        knownPlaces.delete(projectPath);
        return getRepositoryStatus(projectPath);
    }
    const parsed = await parseStatusListing(listing.stdout, place.prefix);
    const listedFiles = parsed.files.slice(0, MAXIMUM_LISTED_FILES);
    return {
        state: 'repository',
        branch: parsed.branch,
        headCommit: parsed.headCommit,
        upstream: parsed.upstream,
        ahead: parsed.ahead,
        behind: parsed.behind,
        isLinkedWorktree: gitEntry?.isFile() ?? false,
        operation,
        files: listedFiles,
        changedFileCount: countDistinctPaths(parsed.files),
        omittedFileCount: parsed.files.length - listedFiles.length + (listing.isOutputCut ? 1 : 0),
    };
}
