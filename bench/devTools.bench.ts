import { SUPPORTED_TOOLS, detectTool, listTools } from '../src/main/devTools.js';
import { medianMilliseconds, printFigure } from './benchUtilities.js';

const REPETITIONS = 3;

// listTools runs every version command at once, so its wall time should stay close
// to that of the slowest single command rather than to the sum of all of them.
export default async function (): Promise<void> {
    let slowestSingleMilliseconds = 0;
    let slowestToolId = '';
    for (const tool of SUPPORTED_TOOLS) {
        const toolMilliseconds = await medianMilliseconds(REPETITIONS, () => detectTool(tool));
        if (toolMilliseconds > slowestSingleMilliseconds) {
            slowestSingleMilliseconds = toolMilliseconds;
            slowestToolId = tool.id;
        }
    }
    const listMilliseconds = await medianMilliseconds(REPETITIONS, listTools);
    printFigure(`listTools wall time (${SUPPORTED_TOOLS.length} tools)`, listMilliseconds, 'ms', `the slowest single version command (${slowestToolId})`, slowestSingleMilliseconds);
}
