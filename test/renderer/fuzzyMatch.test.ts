/*
 * Checks how file paths are found and ordered for a typed query. Paths become candidates, the
 * query is normalized, and ranking returns the best matches up to a limit together with the
 * candidates that still match, from which a longer query can start. The small cases go through one
 * helper; the last two tests call the matcher directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFuzzyCandidates, matchPositions, normalizeQuery, rankCandidates } from '../../src/renderer/js/fuzzyMatch.js';
import { positionsToRanges } from '../../src/renderer/js/markedText.js';

function rank(paths: string[], query: string): string[] {
    return rankCandidates(createFuzzyCandidates(paths), normalizeQuery(query), 10).matches.map((match) => match.candidate.path);
}

describe('fuzzy matching of paths', () => {
    const cases: Array<[string, string[], string, string[]]> = [
        ['letters in order, in any case, spaces left out', ['src/MainWindow.ts', 'src/menu.ts', 'nowhere.txt'], 'm Win', ['src/MainWindow.ts']],
        ['letters out of order match nothing', ['abc.txt'], 'cba', []],
        ['the file name before its folders', ['main/other.ts', 'lib/main.ts'], 'main', ['lib/main.ts', 'main/other.ts']],
        ['the starts of words before letters inside them', ['src/formatter.ts', 'src/fileManager.ts'], 'fm', ['src/fileManager.ts', 'src/formatter.ts']],
        ['adjacent letters before scattered ones', ['a/pxlxoxrxe.ts', 'a/explore.ts'], 'plore', ['a/explore.ts', 'a/pxlxoxrxe.ts']],
        ['the exact name first', ['src/app/appState.ts', 'src/app.ts'], 'app', ['src/app.ts', 'src/app/appState.ts']],
        ['between equals, the shorter path', ['deep/deeper/readme.md', 'readme.md'], 'readme', ['readme.md', 'deep/deeper/readme.md']],
        ['an empty query keeps the order', ['b.txt', 'a.txt'], '', ['b.txt', 'a.txt']],
    ];
    for (const [name, paths, query, expected] of cases) {
        // The comparison includes order. The rows about ranking list their paths in the reverse of
        // the expected order, so a result left in input order would fail.
        it(name, () => assert.deepEqual(rank(paths, query), expected));
    }

    it('marks the letters in the file name where they can fall there', () => {
        const [candidate] = createFuzzyCandidates(['src/app/mainWindow.ts']);
        // The file name starts at 8, so m falls at 8 and win at 12 to 14. Each pair of numbers is
        // a start and an exclusive end.
        assert.deepEqual(positionsToRanges(matchPositions(candidate, 'mwin') ?? []), [8, 9, 12, 15]);
    });

    it('keeps the best matches in order, as a sort of them all would, and narrowing keeps what can still match', () => {
        const paths = Array.from({ length: 500 }, (_, index) => `folder-${index % 7}/file-${index}.ts`);
        const candidates = createFuzzyCandidates(paths);
        const everyMatch = rankCandidates(candidates, 'f1', 500).matches;
        assert.deepEqual(rankCandidates(candidates, 'f1', 20).matches, everyMatch.slice(0, 20));
        const { matchingCandidates } = rankCandidates(candidates, '42', 5);
        // The limit of 5 must cut only the returned matches. Were matchingCandidates cut as well,
        // ranking the longer query over it would come out shorter than ranking over the full list.
        assert.deepEqual(rankCandidates(matchingCandidates, '42.ts', 500).matches, rankCandidates(candidates, '42.ts', 500).matches);
    });
});
