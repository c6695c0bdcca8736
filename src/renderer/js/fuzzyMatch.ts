// Fuzzy matching of a typed text against relative paths, as quick open does it:
// the letters typed must appear in the path in order, and paths where they fall
// at the starts of words, next to each other and in the file's own name rank
// first. Pure logic: it needs no page.

export interface FuzzyCandidate {
    path: string;
    lowerPath: string;
    // Where the file's own name starts in the path, and where it ends without its extension.
    nameStart: number;
    stemEnd: number;
}

export interface FuzzyMatch {
    candidate: FuzzyCandidate;
    score: number;
}

const WORD_START_BONUS = 8;
const ADJACENT_BONUS = 6;
const NAME_BONUS = 4;
const NAME_START_BONUS = 10;
const EXACT_NAME_BONUS = 40;

export function createFuzzyCandidates(paths: readonly string[]): FuzzyCandidate[] {
    return paths.map((path) => {
        const nameStart = path.lastIndexOf('/') + 1;
        const dotIndex = path.lastIndexOf('.');
        return { path, lowerPath: path.toLowerCase(), nameStart, stemEnd: dotIndex > nameStart ? dotIndex : path.length };
    });
}

// Letters to match: case and spaces do not count.
export function normalizeQuery(query: string): string {
    return query.toLowerCase().replace(/\s+/g, '');
}

function isWordStart(path: string, index: number): boolean {
    if (index === 0) return true;
    const before = path.charCodeAt(index - 1);
    // After "/", "_", "-", "." or " ", or a capital after a small letter (camelCase, in ASCII).
    if (before === 47 || before === 95 || before === 45 || before === 46 || before === 32) return true;
    const current = path.charCodeAt(index);
    return current >= 65 && current <= 90 && before >= 97 && before <= 122;
}

// The positions of the query's letters, taken as late as possible, so that they
// fall in the file's name rather than in the folders above it, written into
// `positions`; false when the path does not hold them in order.
function findPositions(candidate: FuzzyCandidate, query: string, positions: Int32Array | number[]): boolean {
    let pathIndex = candidate.lowerPath.length - 1;
    for (let queryIndex = query.length - 1; queryIndex >= 0; queryIndex -= 1) {
        pathIndex = candidate.lowerPath.lastIndexOf(query[queryIndex], pathIndex);
        if (pathIndex < 0) return false;
        positions[queryIndex] = pathIndex;
        pathIndex -= 1;
    }
    return true;
}

export function matchPositions(candidate: FuzzyCandidate, query: string): number[] | null {
    const positions = new Array<number>(query.length);
    return findPositions(candidate, query, positions) ? positions : null;
}

function isExactName(candidate: FuzzyCandidate, query: string): boolean {
    const { lowerPath, nameStart, stemEnd } = candidate;
    const nameLength = lowerPath.length - nameStart;
    return (query.length === nameLength || query.length === stemEnd - nameStart) && lowerPath.startsWith(query, nameStart);
}

// Scoring reuses one buffer: it runs for every path at every letter typed.
let scratchPositions = new Int32Array(64);

// Higher is better; null when the path does not match.
export function scoreCandidate(candidate: FuzzyCandidate, query: string): number | null {
    if (scratchPositions.length < query.length) scratchPositions = new Int32Array(query.length * 2);
    const positions = scratchPositions;
    if (!findPositions(candidate, query, positions)) return null;
    let score = 0;
    for (let index = 0; index < query.length; index += 1) {
        const position = positions[index];
        score += 1;
        if (isWordStart(candidate.path, position)) score += WORD_START_BONUS;
        if (index > 0 && positions[index - 1] === position - 1) score += ADJACENT_BONUS;
        if (position >= candidate.nameStart) score += NAME_BONUS;
    }
    if (positions[0] === candidate.nameStart) score += NAME_START_BONUS;
    if (isExactName(candidate, query)) score += EXACT_NAME_BONUS;
    // Between equal matches, the shorter path.
    return score - candidate.path.length / 1000;
}

function isBetter(left: FuzzyMatch, right: FuzzyMatch): boolean {
    return left.score > right.score || (left.score === right.score && left.candidate.path < right.candidate.path);
}

export interface RankedCandidates {
    // The best first, at most the limit asked for.
    matches: FuzzyMatch[];
    // Every candidate that matched: what a longer query can still match.
    matchingCandidates: FuzzyCandidate[];
}

// One pass over the candidates; only the best `limit` are kept in order, so that a
// query most paths match costs no sort of them all. An empty query keeps the list's order.
export function rankCandidates(candidates: readonly FuzzyCandidate[], query: string, limit: number): RankedCandidates {
    if (query === '') return { matches: candidates.slice(0, limit).map((candidate) => ({ candidate, score: 0 })), matchingCandidates: [...candidates] };
    const matches: FuzzyMatch[] = [];
    const matchingCandidates: FuzzyCandidate[] = [];
    for (const candidate of candidates) {
        const score = scoreCandidate(candidate, query);
        if (score === null) continue;
        matchingCandidates.push(candidate);
        const match = { candidate, score };
        if (matches.length === limit && !isBetter(match, matches[limit - 1])) continue;
        let insertAt = matches.length;
        while (insertAt > 0 && isBetter(match, matches[insertAt - 1])) insertAt -= 1;
        matches.splice(insertAt, 0, match);
        if (matches.length > limit) matches.pop();
    }
    return { matches, matchingCandidates };
}
