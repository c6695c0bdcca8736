/*
 * Runs isSameSpelledPath over a table of path pairs, taking the case rule for each named platform
 * from fileSystemIgnoresCase, so a row does not depend on the system that runs the tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileSystemIgnoresCase, isSameSpelledPath } from '../../src/main/platform/fileNameCase.js';

test("paths compare as the platform's file system compares names", () => {
    // The Src and src pair appears under both darwin and linux with opposite answers, so the rule
    // has to follow the platform argument.
    const cases: Array<[NodeJS.Platform, string, string, boolean]> = [
        ['darwin', '/Users/me/Project/Src', '/Users/me/Project/src', true],
        ['win32', 'C:\\Work\\PROJECT\\src', 'C:\\work\\project\\Src', true],
        ['darwin', '/Users/me/Project/Src', '/Users/me/Project/other', false],
        // Decomposed Hangul, as some tools write names, against the composed form.
        ['darwin', '/Users/me/\u1112\u1161\u11ab', '/Users/me/한', true],
        ['linux', '/home/me/Project/Src', '/home/me/Project/src', false],
        ['linux', '/home/me/project', '/home/me/project', true],
    ];
    for (const [platformName, firstPath, secondPath, same] of cases) {
        assert.equal(isSameSpelledPath(firstPath, secondPath, fileSystemIgnoresCase(platformName)), same, `${platformName}: ${firstPath} / ${secondPath}`);
    }
});
