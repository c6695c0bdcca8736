import { isUtf8 } from 'node:buffer';
import { displayEntryPath, displayPathKey, type EntryPath, fromPathKey, joinEntryPath, splitEntryPath, toPathKey } from '../fileSystem/entryPath.js';
import { listGitPaths } from '../workspace/gitPathListing.js';
import { EXCLUDED_NAMES } from './excludedNames.js';
import { readUnreadableRecord } from './snapshotRecord.js';

export { EXCLUDED_NAMES } from './excludedNames.js';

export const EXCLUDED_NAME_SET = new Set(EXCLUDED_NAMES);

// What a walk over the project visits at or below an excluded name: only the
// keys given, the files git tracks there and the folders on their way. A walk
// over a snapshot visits every entry: it holds only what was taken.
export type ExcludedScope = ReadonlySet<string> | 'every-entry';

export const NOTHING_BELOW_EXCLUDED: ExcludedScope = new Set();

// Kept out whatever git tracks: git's own data, the application's, and dependencies.
export const ALWAYS_EXCLUDED_NAME_SET = new Set(['node_modules', '.git', '.tamarind']);

// At or below an excluded name, and through none that stays out whatever git tracks.
function isBelowCoverableExcludedName(names: readonly Buffer[]): boolean {
    const texts = names.map((name) => name.toString());
    return !texts.some((text) => ALWAYS_EXCLUDED_NAME_SET.has(text)) && texts.some((text) => EXCLUDED_NAME_SET.has(text));
}

const COVERABLE_EXCLUDED_NAME_PATTERN = new RegExp(
    `(^|[\\\\/])(${EXCLUDED_NAMES.filter((name) => !ALWAYS_EXCLUDED_NAME_SET.has(name))
        .map((name) => name.replace(/[.]/g, '\\.'))
        .join('|')})([\\\\/]|$)`,
);

// Whether the record key's path lies at or below an excluded name that git may cover.
export function isKeyBelowCoverableExcludedName(key: string): boolean {
    const entryPath = fromPathKey(key);
    if (typeof entryPath === 'string' && !COVERABLE_EXCLUDED_NAME_PATTERN.test(entryPath)) return false;
    return isBelowCoverableExcludedName(splitEntryPath(entryPath));
}

// Whether the record key's path passes through a name that no snapshot ever holds.
export function isKeyThroughAlwaysExcludedName(key: string): boolean {
    return splitEntryPath(fromPathKey(key)).some((name) => ALWAYS_EXCLUDED_NAME_SET.has(name.toString()));
}

// The keys of the given paths that lie at or below an excluded name, with every
// folder on their way.
export function scopeOfPaths(relativePaths: Iterable<EntryPath>): Set<string> {
    const scope = new Set<string>();
    for (const relativePath of relativePaths) {
        // Most paths pass through no excluded name at all; telling so from the text
        // spares splitting each of a large record's tens of thousands of paths.
        if (typeof relativePath === 'string' && !COVERABLE_EXCLUDED_NAME_PATTERN.test(relativePath)) continue;
        const names = splitEntryPath(relativePath);
        if (!isBelowCoverableExcludedName(names)) continue;
        let prefix: EntryPath | null = null;
        for (const name of names) {
            prefix = prefix === null ? (isUtf8(name) ? name.toString() : name) : joinEntryPath(prefix, name);
            scope.add(toPathKey(prefix));
        }
    }
    return scope;
}

// Git itself picks out the paths through an excluded name, so a large
// repository's listing never passes through the event thread.
const EXCLUDED_NAME_PATHSPECS = [
    '--',
    ...EXCLUDED_NAMES.filter((name) => !ALWAYS_EXCLUDED_NAME_SET.has(name)).flatMap((name) => [`:(glob)**/${name}`, `:(glob)**/${name}/**`]),
];

export async function listTrackedScope(projectPath: string): Promise<Set<string>> {
    return scopeOfPaths(await listGitPaths(projectPath, EXCLUDED_NAME_PATHSPECS));
}

// What git reports below excluded names that a snapshot never holds: files and
// folders it does not track (a folder is named once, with a trailing separator).
export async function listUncoveredBelowExcluded(projectPath: string): Promise<string[]> {
    const untracked = await listGitPaths(projectPath, ['--others', '--exclude-standard', '--directory', ...EXCLUDED_NAME_PATHSPECS]);
    return untracked.filter((relativePath) => isBelowCoverableExcludedName(splitEntryPath(relativePath))).map(displayEntryPath);
}

// Only the first are named: a whole build folder may be left out.
const MAXIMUM_NAMED_UNCOVERED_PATHS = 50;

// What an undo of the snapshot cannot put back: files it could not read, and
// what git reports below excluded names.
export async function listUncoveredPaths(projectPath: string, snapshotId: string, alsoUncovered: readonly string[] = []): Promise<string[]> {
    const unreadablePaths = (await readUnreadableRecord(projectPath, snapshotId)).map(displayPathKey);
    const uncoveredPaths = new Set([...unreadablePaths, ...alsoUncovered, ...(await listUncoveredBelowExcluded(projectPath))]);
    return [...uncoveredPaths].sort().slice(0, MAXIMUM_NAMED_UNCOVERED_PATHS);
}
