/*
 * Compares a sort done in slices with the built-in sort, which is stable, over lists from empty to
 * 5000 names.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sortInSlices } from '../../src/main/fileSystem/slicedSort.js';

test('a sort in slices gives the order of a plain stable sort', async () => {
    const collator = new Intl.Collator();
    const compareNames = (left: { name: string }, right: { name: string }) => collator.compare(left.name, right.name);
    // The large case has 7 stems and 13 numbers, so 91 different names, each about 55 times.
    const cases: Array<[string, string[]]> = [
        ['nothing', []],
        ['one name', ['a']],
        ['fewer than one run', ['b', 'a', 'c']],
        [
            'many runs with ties, Korean and case',
            Array.from({ length: 5000 }, (_, index) => ['가', 'B', 'a', 'Ä', '10', '9', 'z'][(index * 7919) % 7] + String(index % 13)),
        ],
    ];
    for (const [what, names] of cases) {
        // The original index stays out of the comparison, so a wrong order among equal names shows
        // up in the result.
        const items = names.map((name, index) => ({ name, index }));
        const expected = [...items].sort(compareNames);
        assert.deepEqual(await sortInSlices(items, compareNames), expected, what);
    }
});
