/*
 * Checks which parts of a terminal line become links to project files, given the line, the working
 * directory and the project folder.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { findProjectPathLinks, type PathLink } from '../../src/renderer/js/terminalPathLinks.js';

const PROJECT = '/home/user/shop';

test('paths in a terminal line that lie inside the project are links; others are not', () => {
    // The end is exclusive: 'src/app.ts' has 10 characters and ':12:3' has 5, so the link spans 0
    // to 15, while its path leaves the position out. Relative paths resolve against the working
    // directory before the project check: '../index.html' from docs stays inside, but
    // '../../etc/passwd' from the project folder becomes /home/etc/passwd and gets no link.
    const cases: Array<[string, string, PathLink[]]> = [
        // line, working directory, links
        ['src/app.ts:12:3: error TS2345', PROJECT, [{ start: 0, end: 15, path: `${PROJECT}/src/app.ts` }]],
        ['  modified:   README.md', PROJECT, [{ start: 14, end: 23, path: `${PROJECT}/README.md` }]],
        [
            'see ./lib/util.js and ../index.html',
            `${PROJECT}/docs`,
            [
                { start: 4, end: 17, path: `${PROJECT}/docs/lib/util.js` },
                { start: 22, end: 35, path: `${PROJECT}/index.html` },
            ],
        ],
        [`at ${PROJECT}/test/a.test.ts`, '/tmp', [{ start: 3, end: 3 + `${PROJECT}/test/a.test.ts`.length, path: `${PROJECT}/test/a.test.ts` }]],
        ['cat ../../etc/passwd', PROJECT, []],
        ['/etc/hosts', PROJECT, []],
        ['https://example.com/a/b.html', PROJECT, []],
        ['version 1.2.3 took 0.5s', PROJECT, []],
        ['--config=x.json', PROJECT, [{ start: 9, end: 15, path: `${PROJECT}/x.json` }]],
        ['i.e. done.', PROJECT, []],
        ['plain words only', PROJECT, []],
    ];
    for (const [lineText, workingDirectory, expected] of cases) assert.deepEqual(findProjectPathLinks(lineText, workingDirectory, PROJECT), expected, lineText);
});

test('no path is linked where the paths are not POSIX ones', () => {
    // The working directory equals the project folder here, so the path form is what rules the
    // link out.
    assert.deepEqual(findProjectPathLinks('src\\app.ts', 'C:\\shop', 'C:\\shop'), []);
});
