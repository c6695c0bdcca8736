/*
 * Covers the logic of the file tree apart from drawing: path texts, file categories, visible rows,
 * selection and the window of rows to draw. buildTreeRows flattens cached folder listings into
 * rows; the paths in display order then drive range selection, and its map of folders decides
 * where a paste goes. Selection state is changed in place by clicks, so each case starts from its
 * own object.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { getFileCategory } from '../../src/renderer/js/views/files/fileCategory.js';
import { baseName, followMovedPath, parentDir, toRelativePath } from '../../src/renderer/js/views/files/pathNames.js';
import { applyRowClick, buildTreeRows, resolvePasteTarget, rowWindow, selectRange, type TreeSelection } from '../../src/renderer/js/views/files/treeRows.js';
import type { EntryInfo } from '../../src/shared/contract.js';

const ROOT = '/work/project';

function folder(name: string, parent = ROOT): EntryInfo {
    return { name, path: `${parent}/${name}`, isDirectory: true };
}

function file(name: string, parent = ROOT): EntryInfo {
    return { name, path: `${parent}/${name}`, isDirectory: false };
}

describe('path texts', () => {
    test('baseName, parentDir and toRelativePath accept both separators', () => {
        // The root is also the fallback parent for a path with no folder of its own, as in '/top'
        // and 'plain'. A trailing separator is ignored for the name and the parent but kept in the
        // relative text, and a path outside the root is returned unchanged.
        const cases: [string, string, string, string][] = [
            // path, baseName, parentDir, relative
            [`${ROOT}/src/main.c`, 'main.c', `${ROOT}/src`, 'src/main.c'],
            [`${ROOT}/src/`, 'src', ROOT, 'src/'],
            [`${ROOT}\\src\\main.c`, 'main.c', `${ROOT}\\src`, 'src\\main.c'],
            ['/top', 'top', ROOT, '/top'],
            ['plain', 'plain', ROOT, 'plain'],
        ];
        for (const [itemPath, expectedName, expectedParent, expectedRelative] of cases) {
            assert.equal(baseName(itemPath), expectedName, itemPath);
            assert.equal(parentDir(itemPath, ROOT), expectedParent, itemPath);
            assert.equal(toRelativePath(itemPath, ROOT), expectedRelative, itemPath);
        }
    });

    test('a moved folder carries the paths inside it, and only those', () => {
        assert.equal(followMovedPath(`${ROOT}/a/b.txt`, `${ROOT}/a`, `${ROOT}/z/a`), `${ROOT}/z/a/b.txt`);
        assert.equal(followMovedPath(`${ROOT}/a`, `${ROOT}/a`, `${ROOT}/c`), `${ROOT}/c`);
        // The folder 'ab' merely starts with the same letters as 'a'; the match has to end at a
        // separator, or its files would be moved along by mistake.
        assert.equal(followMovedPath(`${ROOT}/ab/b.txt`, `${ROOT}/a`, `${ROOT}/c`), `${ROOT}/ab/b.txt`);
    });
});

test('file categories come from the last extension, in any letter case', () => {
    // A leading dot does not begin an extension, so '.env' has none, and neither does a name
    // ending in a dot. Of 'tar.gz' only 'gz' is looked at.
    const cases: [string, string][] = [
        ['.env', 'default'],
        ['.gitignore', 'default'],
        ['README.MD', 'text'],
        ['photo.JPEG', 'image'],
        ['archive.tar.gz', 'default'],
        ['Makefile', 'default'],
        ['main.TSX', 'code'],
        ['notes.txt', 'text'],
        ['trailing.', 'default'],
    ];
    // Names are kept next to their categories, so a failure shows which file was misjudged.
    assert.deepEqual(
        cases.map(([name]) => [name, getFileCategory(name)]),
        cases,
    );
});

describe('tree rows', () => {
    const src = folder('src');
    const lib = folder('lib', src.path);
    // Maps a folder path to its direct entries, as if each folder had been listed before. An empty
    // array is a listed folder without entries, while a missing key is a folder not listed yet.
    const cache = new Map<string, EntryInfo[]>([
        [ROOT, [src, folder('empty'), file('README.md')]],
        [src.path, [lib, file('main.c', src.path)]],
        [lib.path, [file('deep.ts', lib.path)]],
        [`${ROOT}/empty`, []],
    ]);

    test('expanded folders show their cached entries right after their row, one level deeper', () => {
        const { rows, itemIsDirectory } = buildTreeRows(ROOT, cache, new Set([src.path, lib.path, `${ROOT}/empty`]));
        // The subtree of 'lib' is finished before its sibling 'main.c' appears, so the rows follow
        // the tree depth first. 'empty' is expanded too but adds no rows.
        assert.deepEqual(
            rows.map((row) => [row.entry.name, row.depth]),
            [
                ['src', 0],
                ['lib', 1],
                ['deep.ts', 2],
                ['main.c', 1],
                ['empty', 0],
                ['README.md', 0],
            ],
        );
        assert.equal(itemIsDirectory.get(lib.path), true);
        assert.equal(itemIsDirectory.get(`${ROOT}/README.md`), false);
    });

    test('a collapsed parent hides an expanded child, which shows again when the parent opens', () => {
        // Only the child is marked as expanded. Its state is kept while the parent is closed, so
        // opening 'src' brings 'deep.ts' back without a second click on 'lib'.
        const expanded = new Set([lib.path]);
        assert.deepEqual(buildTreeRows(ROOT, cache, expanded).visibleRows, [src.path, `${ROOT}/empty`, `${ROOT}/README.md`]);
        expanded.add(src.path);
        assert.ok(buildTreeRows(ROOT, cache, expanded).visibleRows.includes(`${lib.path}/deep.ts`));
    });

    test('a root not listed yet shows no rows', () => {
        assert.deepEqual(buildTreeRows(ROOT, new Map(), new Set()).rows, []);
    });
});

describe('selection rules', () => {
    const visibleRows = ['a', 'b', 'c', 'd'];
    // Builds a new Set on each call, since applyRowClick changes the selection it is given and a
    // shared one would carry over into the next case.
    const fresh = (selected: string[], anchor: string | null): TreeSelection => ({ selectedPaths: new Set(selected), lastClickedPath: anchor });

    test('clicks with and without modifiers', () => {
        // The anchor is the row from which a later shift click extends. Ctrl moves it even when
        // removing a row, while a shift range leaves it in place so that the range can be drawn
        // again from the same end. activates is true only where the click acts as a plain one,
        // including shift without an anchor.
        const cases: {
            name: string;
            start: TreeSelection;
            click: string;
            toggle?: boolean;
            extend?: boolean;
            selected: string[];
            anchor: string | null;
            activates: boolean;
        }[] = [
            { name: 'plain click', start: fresh(['a', 'b'], 'a'), click: 'c', selected: ['c'], anchor: 'c', activates: true },
            { name: 'ctrl adds', start: fresh(['a'], 'a'), click: 'c', toggle: true, selected: ['a', 'c'], anchor: 'c', activates: false },
            {
                name: 'ctrl removes and still moves the anchor',
                start: fresh(['a', 'c'], 'a'),
                click: 'c',
                toggle: true,
                selected: ['a'],
                anchor: 'c',
                activates: false,
            },
            {
                name: 'shift selects the range in display order',
                start: fresh(['d'], 'd'),
                click: 'b',
                extend: true,
                selected: ['b', 'c', 'd'],
                anchor: 'd',
                activates: false,
            },
            {
                name: 'shift with a hidden anchor changes nothing',
                start: fresh(['x'], 'x'),
                click: 'b',
                extend: true,
                selected: ['x'],
                anchor: 'x',
                activates: false,
            },
            {
                name: 'shift without an anchor is a plain click',
                start: fresh([], null),
                click: 'b',
                extend: true,
                selected: ['b'],
                anchor: 'b',
                activates: true,
            },
            {
                name: 'ctrl wins over shift',
                start: fresh(['a'], 'a'),
                click: 'd',
                toggle: true,
                extend: true,
                selected: ['a', 'd'],
                anchor: 'd',
                activates: false,
            },
        ];
        for (const testCase of cases) {
            const activates = applyRowClick(testCase.start, visibleRows, testCase.click, {
                toggle: testCase.toggle ?? false,
                extend: testCase.extend ?? false,
            });
            // Spreading a Set gives insertion order, so the shift case also requires the range to
            // be stored as b, c, d although 'd' was selected first.
            assert.deepEqual(
                [[...testCase.start.selectedPaths], testCase.start.lastClickedPath, activates],
                [testCase.selected, testCase.anchor, testCase.activates],
                testCase.name,
            );
        }
    });

    test('selectRange needs both ends on screen', () => {
        // The ends may come in either order; the result follows the display order.
        assert.deepEqual(selectRange(visibleRows, 'c', 'a'), ['a', 'b', 'c']);
        // null is distinct from an empty range, which lets the caller leave the selection alone
        // when an end is hidden.
        assert.equal(selectRange(visibleRows, 'a', 'gone'), null);
    });

    test('the paste target follows the selection', () => {
        const itemIsDirectory = new Map([
            [`${ROOT}/src`, true],
            [`${ROOT}/src/main.c`, false],
            [`${ROOT}/README.md`, false],
        ]);
        // A selected folder is the target itself, and a selected file gives its parent. In the
        // last row the README comes first, so the target is the root even though a folder is
        // selected as well.
        const cases: [string[], string][] = [
            [[], ROOT],
            [[`${ROOT}/src`], `${ROOT}/src`],
            [[`${ROOT}/src/main.c`], `${ROOT}/src`],
            [[`${ROOT}/src/main.c`, `${ROOT}/src`], `${ROOT}/src`],
            [[`${ROOT}/README.md`, `${ROOT}/src`], ROOT],
        ];
        for (const [selectedPaths, target] of cases) assert.equal(resolvePasteTarget(selectedPaths, itemIsDirectory, ROOT), target, selectedPaths.join());
    });
});

test('the drawn window covers the rows in view and a few beyond, never past the list', () => {
    // A view of 260 holds 10 rows of 26, and 8 more are drawn on each side: from row 1000 that
    // gives 992 to 1018. At the top nothing precedes row 0, so the window is 0 to 18; near the end
    // 19,995 + 18 is held at 20,000. endIndex is exclusive, so an empty list gives 0 and 0.
    assert.deepEqual(rowWindow(0, 260, 26, 20_000, 8), { firstIndex: 0, endIndex: 18 });
    assert.deepEqual(rowWindow(26 * 1000, 260, 26, 20_000, 8), { firstIndex: 992, endIndex: 1018 });
    assert.deepEqual(rowWindow(26 * 19_995, 260, 26, 20_000, 8), { firstIndex: 19_987, endIndex: 20_000 });
    assert.deepEqual(rowWindow(0, 260, 26, 0, 8), { firstIndex: 0, endIndex: 0 });
});
