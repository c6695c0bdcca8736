import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFuzzyCandidates, filterCandidates, matchPositions, normalizeQuery, rankCandidates } from '../../src/renderer/js/fuzzyMatch.js';
import { positionsToRanges } from '../../src/renderer/js/markedText.js';

function rank(paths: string[], query: string): string[] {
    return rankCandidates(createFuzzyCandidates(paths), normalizeQuery(query), 10).map((match) => match.candidate.path);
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
        it(name, () => assert.deepEqual(rank(paths, query), expected));
    }

    it('marks the letters in the file name where they can fall there', () => {
        const [candidate] = createFuzzyCandidates(['src/app/mainWindow.ts']);
        assert.deepEqual(positionsToRanges(matchPositions(candidate, 'mwin') ?? []), [8, 9, 12, 15]);
    });

    it('keeps only the first matches, and narrowing keeps exactly what can still match', () => {
        const paths = Array.from({ length: 500 }, (_, index) => `folder-${index}/file-${index}.ts`);
        const candidates = createFuzzyCandidates(paths);
        assert.equal(rankCandidates(candidates, 'file', 50).length, 50);
        const narrowed = filterCandidates(candidates, '42');
        assert.deepEqual(
            rankCandidates(narrowed, '42.ts', 500)
                .map((match) => match.candidate.path)
                .sort(),
            rankCandidates(candidates, '42.ts', 500)
                .map((match) => match.candidate.path)
                .sort(),
        );
    });
});
