/*
 * Checks the table of supported tools, the detection of a single tool and the operation that lists
 * them. The table test reads the JSON file itself, so the order of rows and members is compared as
 * written on disk. The detection tests feed detectTool a made-up tool whose version command is a
 * small shell script, and the last test goes through the operation dispatcher to the tools of this
 * machine, which therefore needs git.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { detectTool, DEVTOOLS_FILE_PATH, SUPPORTED_TOOLS, type SupportedTool } from '../../src/main/workspace/devTools.js';
import type { ToolInfo } from '../../src/shared/contract.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';

const handleOperationRequest = createTestOperationDispatcher();

const NODE = JSON.stringify(process.execPath);
/**
 * Both the table file and the answer of listDevTools are compared with this order, so a new tool
 * needs its place here as well as a new count in the table test.
 */
const TABLE_ORDER = [
    'git',
    'gh',
    'git-lfs',
    'node',
    'npm',
    'yarn',
    'pnpm',
    'bun',
    'deno',
    'python',
    'pip',
    'uv',
    'go',
    'rustc',
    'cargo',
    'java',
    'ruby',
    'php',
    'dotnet',
    'make',
    'cmake',
    'gradle',
    'mvn',
    'docker',
    'kubectl',
    'rg',
    'jq',
    'curl',
    'wget',
    'claude',
];

/**
 * Only the version command varies between the detection cases; the other members are fixed so that
 * the test can check they come back unchanged.
 */
function toolRunning(versionCommand: string): SupportedTool {
    return { id: 'sample', name: 'Sample', versionCommand, installUrl: 'https://example.com/install', description: { en: 'Sample tool', ko: '예시 도구' } };
}

describe('the supported-tools table', () => {
    it('holds the 30 tools in table order, members in order, each with an https installation page and both descriptions', () => {
        const rows = JSON.parse(readFileSync(DEVTOOLS_FILE_PATH, 'utf8')) as Array<Record<string, unknown>>;
        assert.deepEqual(
            rows.map((row) => row.id),
            TABLE_ORDER,
        );
        for (const row of rows) {
            // Object.keys gives the members in the order in which they stand in the JSON text, so
            // this also fails when two of them are swapped.
            assert.deepEqual(Object.keys(row), ['id', 'name', 'versionCommand', 'installUrl', 'description'], String(row.id));
            assert.match(String(row.installUrl), /^https:\/\/\S+$/, String(row.id));
            const description = row.description as Record<string, string>;
            assert.ok(description.en && description.ko, `${row.id} has both descriptions`);
        }
        assert.equal(SUPPORTED_TOOLS.length, 30);
    });
});

describe('detectTool', { skip: process.platform === 'win32' }, () => {
    // Each row holds a label, the version command and the expected outcome. The doubled
    // backslashes reach the shell as single ones, and its printf turns \033 into an escape
    // character and \a into a bell. The non-zero exit shows that output alone does not count as
    // installed, and the 300 MB probe that a version already printed survives a flood.
    const cases: Array<[string, string, Partial<ToolInfo>]> = [
        ['a version on standard error only', `${NODE} -e "console.error('openjdk version 21.0.2')"`, { installed: true, version: 'openjdk version 21.0.2' }],
        ['several lines, of which only the first is kept, trimmed', "printf '  tool 2.0.1\\r\\nsecond line\\n'", { installed: true, version: 'tool 2.0.1' }],
        ['standard output before standard error', "echo 'from stdout'; echo 'from stderr' >&2", { installed: true, version: 'from stdout' }],
        ['a missing program', 'tamarind-no-such-tool --version', { installed: false, version: '' }],
        ['a non-zero exit with output', 'echo 1.0; exit 2', { installed: false, version: '' }],
        [
            'colour escapes around the version, as Maven prints them',
            "printf '\\033[1mApache Maven 3.8.7\\033[m\\n'",
            { installed: true, version: 'Apache Maven 3.8.7' },
        ],
        ['a title sequence and a bell before the version', "printf '\\033]0;title\\007tool\\a 1.2\\n'", { installed: true, version: 'tool 1.2' }],
        ['a probe that goes on printing 300 MB', "echo 'tool 9.9'; head -c 300000000 /dev/zero", { installed: true, version: 'tool 9.9' }],
    ];
    for (const [label, versionCommand, expected] of cases) {
        it(label, async () => {
            const toolInfo = await detectTool(toolRunning(versionCommand));
            assert.deepEqual({ installed: toolInfo.installed, version: toolInfo.version }, expected);
            // The descriptive members have to pass through whether or not the tool was found.
            assert.deepEqual(
                { id: toolInfo.id, name: toolInfo.name, installUrl: toolInfo.installUrl, description: toolInfo.description },
                { id: 'sample', name: 'Sample', installUrl: 'https://example.com/install', description: { en: 'Sample tool', ko: '예시 도구' } },
            );
        });
    }
});

describe('listDevTools', () => {
    it('answers one tool info per row in table order, with git found here', async () => {
        const toolInfos = (await handleOperationRequest({ pageId: 'test' }, 'listDevTools', [])) as ToolInfo[];
        assert.deepEqual(
            toolInfos.map((toolInfo) => toolInfo.id),
            TABLE_ORDER,
        );
        // The order check above has already shown that the first entry is git.
        const git = toolInfos[0];
        assert.equal(git.installed, true);
        assert.match(git.version, /^git version \d/);
        // A tool that was not found must not carry text left over from its failed command.
        for (const toolInfo of toolInfos.filter((info) => !info.installed)) assert.equal(toolInfo.version, '');
    });
});
