import { detectTool, listTools, SUPPORTED_TOOLS } from '../src/main/workspace/devTools.js';
import { interleavedMedianMilliseconds, printFigure, type TimedWork } from './benchUtilities.js';

const REPETITIONS = 3;

// listTools runs every version command at once, so its wall time should stay close
// to that of the slowest single command rather than to the sum of all of them.
export default async function (): Promise<void> {
    const singleWorks = Object.fromEntries(SUPPORTED_TOOLS.map((tool) => [tool.id, { run: () => detectTool(tool) }])) as Record<string, TimedWork>;
    const milliseconds: Record<string, number> = await interleavedMedianMilliseconds<string>(REPETITIONS, { ...singleWorks, listTools: { run: listTools } });
    const slowestToolId = SUPPORTED_TOOLS.map((tool) => tool.id).reduce((slowest, toolId) => (milliseconds[toolId] > milliseconds[slowest] ? toolId : slowest));
    printFigure({
        label: `listTools wall time (${SUPPORTED_TOOLS.length} tools)`,
        value: milliseconds.listTools,
        unit: 'ms',
        baseline: { label: `the slowest single version command (${slowestToolId})`, value: milliseconds[slowestToolId] },
        aim: { atMost: 1.5 },
    });
}
