/*
 * Checks the functions that turn stored records into what the record lists show. They cover the
 * time and detail texts, the applied records and the log entries. Stored data may be damaged, so
 * the cases mix good records with wrong types and missing members and expect a plain substitute or
 * a dropped element instead of an exception. The two readers differ in order: applied records are
 * reversed, log entries stay as stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chooseDetailBody, formatDateTime } from '../../src/renderer/js/recordText.js';
import { readAppliedRecordsNewestFirst } from '../../src/renderer/js/views/history/appliedRecords.js';
import { readLogEntries, resolveSource } from '../../src/renderer/js/views/log/logEntries.js';

describe('the text of stored records', () => {
    test('a missing, empty or impossible time shows as "-"; a real one as a local date and time', () => {
        // The last value would be a valid time in milliseconds, but a number is not accepted as a
        // stored time; only text is.
        for (const timeValue of [undefined, null, '', 'yesterday', 1_700_000_000_000]) {
            assert.equal(formatDateTime(timeValue), '-', JSON.stringify(timeValue));
        }
        // The clock time shown depends on the machine's time zone, so only the year is checked; a
        // moment in March falls in 2026 in every zone.
        const shown = formatDateTime('2026-03-09T14:05:00.000Z', 'en-GB');
        assert.notEqual(shown, '-');
        assert.match(shown, /2026/);
    });

    test('the detail dialog shows the title in place of a missing or empty body', () => {
        assert.equal(chooseDetailBody(undefined, 'the title'), 'the title');
        assert.equal(chooseDetailBody('', 'the title'), 'the title');
        // A body that is not text counts as missing and is not turned into the text "7".
        assert.equal(chooseDetailBody(7, 'the title'), 'the title');
        assert.equal(chooseDetailBody('line one\nline two', 'the title'), 'line one\nline two');
    });
});

describe('applied records', () => {
    test("come newest first, damaged elements passed over, and offer a snapshot only for an id of the application's form", () => {
        // The input is in stored order, oldest first. Two of its seven elements are no records,
        // which leaves five.
        const records = readAppliedRecordsNewestFirst([
            { summary: 'first', detail: 'reply one', snapshotId: 'snap-1', createdAt: '2026-01-01T00:00:00.000Z' },
            'not a record',
            { summary: 'no snapshot' },
            null,
            { summary: 'a path for an id', snapshotId: '../../elsewhere' },
            { summary: 'a plain name not given by the application', snapshotId: 'sshdir' },
            { summary: 42, snapshotId: 'snap-3' },
        ]);
        // A summary of 42 becomes an empty text, but its record and snapshot id stay. An id of
        // another form becomes null, and that record stays too: both '../../elsewhere' and the
        // harmless-looking 'sshdir' lose theirs, while 'snap-1' passes.
        assert.deepEqual(
            records.map((record) => [record.summary, record.snapshotId]),
            [
                ['', 'snap-3'],
                ['a plain name not given by the application', null],
                ['a path for an id', null],
                ['no snapshot', null],
                ['first', 'snap-1'],
            ],
        );
    });

    test('read from anything but a list are none', () => {
        for (const stored of [{ a: 1 }, null, 'text']) assert.deepEqual(readAppliedRecordsNewestFirst(stored), []);
    });
});

describe('log entries', () => {
    test('resolve their source badge', () => {
        // A source of agent, project or app is taken as it is, and system reads as project even
        // beside a task title. With a missing or unknown source the task title decides: a filled
        // one gives agent, an empty or absent one gives project.
        const cases: [Record<string, unknown>, string][] = [
            [{ source: 'agent' }, 'agent'],
            [{ source: 'project' }, 'project'],
            [{ source: 'app' }, 'app'],
            [{ source: 'system' }, 'project'],
            [{ source: 'system', taskTitle: 'a task' }, 'project'],
            [{ taskTitle: 'a task' }, 'agent'],
            [{ source: 'robot', taskTitle: 'a task' }, 'agent'],
            [{ source: 'robot' }, 'project'],
            [{ taskTitle: '' }, 'project'],
            [{}, 'project'],
        ];
        for (const [storedEntry, expected] of cases) assert.equal(resolveSource(storedEntry), expected, JSON.stringify(storedEntry));
    });

    test('keep their stored order and take the older task title when there is no title', () => {
        // Entry 2 has no source, so its task title makes it an agent entry as well as giving the
        // title. Entry 3 shows that an empty title also falls back to taskTitle. In entry 4 the
        // title and agentTitle are not text, and both become empty.
        const entries = readLogEntries([
            { id: 1, source: 'app', title: 'Changed theme.', detail: 'dark', createdAt: 'x' },
            { id: 2, taskTitle: 'Older task', agentTitle: 'Builder' },
            ['damaged'],
            { id: 3, source: 'system', title: '', taskTitle: 'fallback title' },
            { id: 4, title: { nested: true }, agentTitle: 5 },
        ]);
        assert.deepEqual(
            entries.map((entry) => [entry.id, entry.source, entry.title, entry.agentTitle]),
            [
                [1, 'app', 'Changed theme.', ''],
                [2, 'agent', 'Older task', 'Builder'],
                [3, 'project', 'fallback title', ''],
                [4, 'project', '', ''],
            ],
        );
    });
});
