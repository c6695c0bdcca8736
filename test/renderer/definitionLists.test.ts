/*
 * Exercises the data side of the list views for guidelines, tests, builds and settings, without
 * any page. Stored data is first read into well-typed records, then shown, edited and composed
 * back into what is saved. Times and form values are passed in as arguments, so the results are
 * exact. Where the order of saved members matters, the tests compare JSON text, since deepEqual
 * ignores that order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
    composeSavedBuild,
    createNewBuild,
    findBuildStatusOption,
    orderNewestFirst,
    readBuildRecords,
} from '../../src/renderer/js/views/definitionLists/buildRecords.js';
import { composeRuleSaveDetail, readRuleRecords } from '../../src/renderer/js/views/definitionLists/ruleRecords.js';
import {
    composeItemSettings,
    type FieldDefinition,
    findPreselectedValue,
    isItemEnabled,
    readDataObject,
    readItemSettings,
    resolveFieldType,
} from '../../src/renderer/js/views/definitionLists/settingsListModel.js';
import {
    composeRunOutcome,
    composeRunTaskLabel,
    formatRunTime,
    nextRunTaskTime,
    readTestRecords,
} from '../../src/renderer/js/views/definitionLists/testRecords.js';

describe('reading listed records', () => {
    test('only records with an integer id are kept, with missing or odd texts read as empty', () => {
        // Ids 1 and 3 survive: the text '2', the fraction 1.5 and the missing id are not integers.
        // A wrong title costs only that text, and members such as extra do not pass through.
        const listed = [
            { id: 1, title: 'a', content: 'b', extra: true },
            { id: '2', title: 'text id' },
            null,
            'x',
            { title: 'no id' },
            { id: 1.5 },
            { id: 3, title: 7 },
        ];
        assert.deepEqual(readRuleRecords(listed), [
            { id: 1, title: 'a', content: 'b' },
            { id: 3, title: '', content: '' },
        ]);
        assert.deepEqual(readRuleRecords({ 1: { id: 1 } }), [], 'a file holding a record lists nothing');
    });

    test('a test keeps its result fields only when they have their types', () => {
        // The second record stays listed without its odd result members. The strict comparison
        // would fail if they were present as undefined, so they have to be absent.
        assert.deepEqual(
            readTestRecords([
                { id: 1, title: 't', content: 'c', lastResult: 'r', lastRunAt: '2026-07-27T06:30:12.345Z', lastOk: false },
                { id: 2, title: 't', content: 'c', lastResult: 5, lastOk: 'yes' },
            ]),
            [
                { id: 1, title: 't', content: 'c', lastResult: 'r', lastRunAt: '2026-07-27T06:30:12.345Z', lastOk: false },
                { id: 2, title: 't', content: 'c' },
            ],
        );
    });

    test('the detail of a saved guideline is the title, a blank line and the content', () => {
        assert.equal(composeRuleSaveDetail('A', 'B'), 'A\n\nB');
    });
});

describe('test runs', () => {
    // The limit of 40 counts whole characters, not UTF-16 units: 41 emoji are 82 units and are cut
    // to 40 emoji, or 80 units. Cutting by units would keep only 20 of them. The ellipsis comes on
    // top of the 40 and appears only when something was cut.
    const labelCases: Array<[string, string, string]> = [
        ['a title of 45 characters is cut to 40 and an ellipsis', 'x'.repeat(40) + 'abcde', `Running test · ${'x'.repeat(40)}…`],
        ['a title of exactly 40 characters stays whole', 'y'.repeat(40), `Running test · ${'y'.repeat(40)}`],
        ['characters beyond one UTF-16 unit count once', '😀'.repeat(41), `Running test · ${'😀'.repeat(40)}…`],
        ['an empty title', '', 'Running test · '],
    ];
    for (const [label, title, expected] of labelCases) {
        test(`task label: ${label}`, () => assert.equal(composeRunTaskLabel('Running test', title), expected));
    }

    // One fixed moment serves as the finishing time of every outcome and as the expected value in
    // the run time test, with milliseconds included so that their loss would show.
    const finishedAt = new Date('2026-07-27T06:30:12.345Z');
    // A failed run stores its error after the prefix and drops the partial output. A null result
    // counts as not passed, yet stores an empty text without the prefix.
    const outcomeCases: Array<[string, Parameters<typeof composeRunOutcome>[0], string, boolean]> = [
        ['a passed run stores its report', { ok: true, output: 'All good.', error: '' }, 'All good.', true],
        [
            'a failed run stores the prefix, a blank and the error',
            { ok: false, reason: 'failed', output: 'partial', error: 'claude exited with code 1' },
            'Error: claude exited with code 1',
            false,
        ],
        ['no result at all stores an empty text', null, '', false],
    ];
    for (const [label, runResult, lastResult, lastOk] of outcomeCases) {
        test(`outcome: ${label}`, () => {
            assert.deepEqual(composeRunOutcome(runResult, 'Error:', finishedAt), { lastResult, lastRunAt: '2026-07-27T06:30:12.345Z', lastOk });
        });
    }

    test('the run time shows "-" without a time, the stored text when it is no time, else the local form', () => {
        // The injected formatter returns the raw time value, so the check does not depend on the
        // locale or time zone of the machine.
        const formatLocalTime = (runTime: Date) => `local ${runTime.getTime()}`;
        assert.equal(formatRunTime(undefined, formatLocalTime), '-');
        assert.equal(formatRunTime('', formatLocalTime), '-');
        assert.equal(formatRunTime('yesterday', formatLocalTime), 'yesterday');
        assert.equal(formatRunTime('2026-07-27T06:30:12.345Z', formatLocalTime), `local ${finishedAt.getTime()}`);
    });

    test('two runs started in the same millisecond get different task times', () => {
        // The second argument is the last time handed out, so the caller has to carry each result
        // into the next call. With the clock still at 1000 the second run gets 1000 + 1 = 1001;
        // once the clock reads 5000, it is used as it is.
        const first = nextRunTaskTime(1000, 0);
        const second = nextRunTaskTime(1000, first);
        assert.deepEqual([first, second, nextRunTaskTime(5000, second)], [1000, 1001, 5000]);
    });
});

describe('builds', () => {
    test('an unknown or missing status is shown as planned', () => {
        // 'shipped' and the empty text fall back to the planned option as a whole, so the value
        // and the badge class always belong together.
        assert.deepEqual(
            ['planned', 'built', 'deployed', 'shipped', ''].map((status) => {
                const option = findBuildStatusOption(status);
                return [option.value, option.badgeClassName];
            }),
            [
                ['planned', 'in-progress'],
                ['built', 'in-progress'],
                ['deployed', 'connected'],
                ['planned', 'in-progress'],
                ['planned', 'in-progress'],
            ],
        );
    });

    test("the file's last record is listed first", () => {
        const builds = readBuildRecords([
            { id: 1, version: 'a' },
            { id: 2, version: 'b' },
            { id: 3, version: 'c' },
        ]);
        assert.deepEqual(
            orderNewestFirst(builds).map((build) => build.version),
            ['c', 'b', 'a'],
        );
        // The records are compared again after ordering, because an in-place reverse would pass
        // the check above and still disturb the file order for other users of the list.
        assert.deepEqual(
            builds.map((build) => build.version),
            ['a', 'b', 'c'],
            'the listed order is left as it was',
        );
    });

    test('a new version is written in its member order with the creation time', () => {
        const created = createNewBuild(new Date('2026-07-27T06:30:12.345Z'));
        // A new build has no id yet; comparing the text shows that none is written, not even as a
        // placeholder.
        assert.equal(
            JSON.stringify(created),
            '{"version":"1.0.0","buildNumber":"1","platform":"","status":"planned","notes":"","createdAt":"2026-07-27T06:30:12.345Z"}',
        );
    });

    test('a saved version carries the stored creation time and drops other members', () => {
        // createdAt comes first in the stored record so that the saved text proves the member
        // order is set by composeSavedBuild and not inherited from the input.
        const [stored] = readBuildRecords([{ createdAt: '2026-01-01T00:00:00.000Z', version: '1.0.0', id: 4, extra: 'x' }]);
        // The id and creation time come from the stored record and the five editable members from
        // the form, so editing a build can neither renumber nor redate it.
        const saved = composeSavedBuild(stored, { version: '2.1.0', buildNumber: '7', platform: 'iOS', status: 'built', notes: 'n' });
        assert.equal(
            JSON.stringify(saved),
            '{"id":4,"version":"2.1.0","buildNumber":"7","platform":"iOS","status":"built","notes":"n","createdAt":"2026-01-01T00:00:00.000Z"}',
        );
    });
});

describe('settings lists', () => {
    // The 'slider' type is deliberately one that resolveFieldType does not know; it has to be
    // handled as text throughout. A later test takes the select field by its position, index 2, so
    // a field inserted before it would break that test.
    const fields: FieldDefinition[] = [
        { key: 'enabled', labelKey: 'field.platformEnabled', type: 'toggle' },
        { key: 'appId', labelKey: 'field.appId', type: 'text' },
        {
            key: 'engine',
            labelKey: 'field.buildEngine',
            type: 'select',
            options: [
                { value: 'electron', labelKey: 'engine.electron' },
                { value: 'capacitor', labelKey: 'engine.capacitor' },
            ],
        },
        { key: 'odd', labelKey: 'field.notes', type: 'slider' },
    ];

    test('the settings of a form are every field in field order, a toggle as a boolean and the rest as text', () => {
        // The values are listed in a different order from the fields, so the output order can only
        // come from the field list. ' spaced ' keeps its blanks, which shows that text is not
        // trimmed.
        const formValues: Record<string, boolean | string> = { odd: ' spaced ', engine: 'capacitor', appId: '', enabled: true };
        const settings = composeItemSettings(fields, (field) => formValues[field.key]);
        assert.equal(JSON.stringify(settings), '{"enabled":true,"appId":"","engine":"capacitor","odd":" spaced "}');
    });

    test('an unknown field type is a text field', () => {
        assert.deepEqual(['toggle', 'text', 'textarea', 'select', 'slider', ''].map(resolveFieldType), [
            'toggle',
            'text',
            'textarea',
            'select',
            'text',
            'text',
        ]);
    });

    test('a stored choice that matches no option preselects the first one', () => {
        // The fallback to an empty list satisfies the type, where options may be absent; the
        // select field above has two.
        const options = fields[2].options ?? [];
        assert.deepEqual(
            ['capacitor', 'flutter', undefined, 3].map((stored) => findPreselectedValue(options, stored)),
            ['capacitor', 'electron', 'electron', 'electron'],
        );
    });

    test('only the boolean true marks an item as on, and only an own record counts as its settings', () => {
        // 'toString' is in the list of ids because every plain object inherits a member of that
        // name; a lookup without an own-property check would find a function there. The text
        // 'true' does not switch linux on.
        const dataObject = readDataObject({ windows: { enabled: true }, linux: { enabled: 'true' }, web: 'damaged' });
        assert.deepEqual(
            ['windows', 'linux', 'web', 'ios', 'toString'].map((itemId) => isItemEnabled(dataObject, itemId)),
            [true, false, false, false, false],
        );
        assert.deepEqual(readItemSettings(dataObject, 'web'), {});
        // An array is an object to typeof, so it has to be ruled out separately to be read as an
        // empty record.
        assert.deepEqual(readDataObject([1, 2]), {});
    });
});
