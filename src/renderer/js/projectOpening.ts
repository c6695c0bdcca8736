// Opening a project: by the folder picker, by a path (a drop, a second start, the
// last project), with the confirmation that initialises a new one, and the
// background analysis of a project that has none.
import type { LoadResult } from '../../shared/contract.js';
import { call } from './backendCalls.js';
import { t } from './locale.js';
import { confirmWithUser } from './messageDialogs.js';
import { runProjectAnalysis } from './projectAnalysis.js';
import { showToast } from './toast.js';

export type ApplyProject = (loadResult: LoadResult) => void;

function getBaseName(folderPath: string): string {
    const segments = folderPath
        .replace(/\\/g, '/')
        .split('/')
        .filter((segment) => segment !== '');
    return segments.at(-1) ?? '';
}

// Runs beside the flow that opened the project; its failure is its own.
async function maybeAnalyzeProject(projectPath: string): Promise<void> {
    const hasAnalysis = await call('hasProjectAnalysis', [projectPath], { onFailure: 'quiet', fallback: null });
    if (hasAnalysis === false) void runProjectAnalysis(projectPath);
}

// A damaged record opens nothing and is never replaced by a new one; the person is told which file it is.
function reportDamagedProject(loadResult: LoadResult): boolean {
    if (loadResult.damagedFile === undefined) return false;
    showToast(t('app.projectFileDamaged', [loadResult.damagedFile]));
    return true;
}

// A failing backend step ends the flow where it stands; nothing is shown.
export async function openProjectByPath(folderPath: string, applyProject: ApplyProject): Promise<void> {
    const loadResult = await call('loadProject', [folderPath], { onFailure: 'quiet', fallback: null });
    if (loadResult === null || reportDamagedProject(loadResult)) return;
    if (!loadResult.exists) {
        if (!(await confirmWithUser(t('app.confirmCreateProject')))) return;
        const createdProject = await call('initializeProject', [folderPath, getBaseName(folderPath)], { onFailure: 'quiet', fallback: null });
        if (createdProject === null) return;
        applyProject(createdProject);
    } else {
        applyProject(loadResult);
    }
    if (await call('setLastProjectPath', [folderPath], { onFailure: 'quiet', fallback: false })) await maybeAnalyzeProject(folderPath);
}

export async function openProjectFromDialog(applyProject: ApplyProject): Promise<void> {
    const folderPath = await call('openProjectDialog', [], { onFailure: 'quiet', fallback: null });
    if (folderPath === null) return;
    await openProjectByPath(folderPath, applyProject);
}

export async function restoreLastProject(applyProject: ApplyProject): Promise<void> {
    const lastProjectPath = await call('getLastProjectPath', [], { onFailure: 'quiet', fallback: null });
    if (lastProjectPath === null) return;
    const loadResult = await call('loadProject', [lastProjectPath], { onFailure: 'quiet', fallback: null });
    if (loadResult === null || reportDamagedProject(loadResult) || !loadResult.exists) return;
    applyProject(loadResult);
    await maybeAnalyzeProject(lastProjectPath);
}
