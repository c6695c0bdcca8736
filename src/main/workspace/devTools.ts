import { promises as fileSystem, readFileSync } from 'node:fs';
import path from 'node:path';
import type { KnownDevTools, LabelTable, ToolInfo } from '../../shared/contract.js';
import { firstLine } from '../../shared/firstLine.js';
import { ASSETS_DATA_DIRECTORY } from '../host/applicationPaths.js';
import { removeTerminalEscapes } from '../processes/terminalEscapes.js';
import { runCommand } from './commandRunner.js';

export interface SupportedTool {
    id: string;
    name: string;
    versionCommand: string;
    installUrl: string;
    description: LabelTable;
}

export const DEVTOOLS_FILE_PATH = path.join(ASSETS_DATA_DIRECTORY, 'devtools.json');

function isSupportedTool(value: unknown): value is SupportedTool {
    if (typeof value !== 'object' || value === null) return false;
    const row = value as Record<string, unknown>;
    const description = row.description as Record<string, unknown> | null;
    return (
        ['id', 'name', 'versionCommand', 'installUrl'].every((member) => typeof row[member] === 'string') &&
        typeof description === 'object' &&
        description !== null &&
        typeof description.en === 'string'
    );
}

// The table ships with the application; a broken installation leaves it empty and
// every tool request then fails with the reason, instead of stopping the backend.
function loadSupportedTools(): { tools: SupportedTool[]; loadError: string | null } {
    try {
        const rows: unknown = JSON.parse(readFileSync(DEVTOOLS_FILE_PATH, 'utf8'));
        if (!Array.isArray(rows) || !rows.every(isSupportedTool)) {
            return {
                tools: [],
                loadError: `The developer-tools table ${DEVTOOLS_FILE_PATH} is damaged: every row needs id, name, versionCommand, installUrl and description.`,
            };
        }
        return { tools: rows, loadError: null };
    } catch (error) {
        return { tools: [], loadError: `The developer-tools table ${DEVTOOLS_FILE_PATH} could not be read: ${(error as Error).message}` };
    }
}

const loadedTable = loadSupportedTools();
export const SUPPORTED_TOOLS: readonly SupportedTool[] = loadedTable.tools;

// Some tools (java among them) print their version on stderr only.
export function extractVersionLine(stdout: string, stderr: string): string {
    const text = stdout.trim() ? stdout : stderr;
    return firstLine(removeTerminalEscapes(text));
}

export async function detectTool(tool: SupportedTool): Promise<ToolInfo> {
    const result = await runCommand(tool.versionCommand);
    const installed = result.exitCode === 0;
    return {
        id: tool.id,
        name: tool.name,
        description: tool.description,
        installed,
        version: installed ? extractVersionLine(result.stdout, result.stderr) : '',
        installUrl: tool.installUrl,
    };
}

// All version commands run at once, so a probe takes as long as the slowest one.
function probeTools(): Promise<ToolInfo[]> {
    if (loadedTable.loadError) return Promise.reject(new Error(loadedTable.loadError));
    return Promise.all(SUPPORTED_TOOLS.map(detectTool));
}

// A tool installed or removed changes its folder on PATH, so the folders'
// modification times tell whether the last answer still holds.
async function readPathSignature(): Promise<string> {
    const folders = (process.env.PATH ?? '').split(path.delimiter).filter((folder) => folder !== '');
    const times = await Promise.all(
        folders.map((folder) =>
            fileSystem.stat(folder).then(
                (status) => String(status.mtimeMs),
                () => '-',
            ),
        ),
    );
    return folders.map((folder, index) => `${folder}\0${times[index]}`).join('\0');
}

interface ToolProbes {
    lastTools: ToolInfo[] | null;
    lastPathSignature: string | null;
}

const TOOL_PROBES: ToolProbes = { lastTools: null, lastPathSignature: null };

// A fresh probe, as the tools view asks on each visit and the dashboard when the
// last answer no longer holds; its answer is kept as the last known one.
export async function listTools(): Promise<ToolInfo[]> {
    const pathSignature = await readPathSignature();
    const tools = await probeTools();
    TOOL_PROBES.lastTools = tools;
    TOOL_PROBES.lastPathSignature = pathSignature;
    return tools;
}

// The last answer at once, and whether the folders on PATH are still as they were when it was probed.
export async function listKnownTools(): Promise<KnownDevTools> {
    const isCurrent = TOOL_PROBES.lastTools !== null && TOOL_PROBES.lastPathSignature === (await readPathSignature());
    return { tools: TOOL_PROBES.lastTools, isCurrent };
}
