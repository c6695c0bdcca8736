import path from 'node:path';
import { platformServices } from '../platform/services/platformServices.js';
import { runProgramPlan, startDetachedPlan } from '../processes/programPlanRun.js';

// Shows the item selected in its folder in the platform's file manager.
// Revealing is a courtesy: a file manager that cannot be asked is no error.
export async function showItemInFileManager(itemPath: string): Promise<void> {
    const { askFirst, otherwise } = platformServices.reveal(path.resolve(itemPath));
    if (askFirst !== null && (await runProgramPlan(askFirst))) return;
    startDetachedPlan(otherwise);
}
