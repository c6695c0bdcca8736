// Opening a project: by the folder picker, by a path (a drop, a second start, the
// last project), with the confirmation that initialises a new one, and the
// background analysis of a project that has none.
import type { LoadResult } from '../../shared/contract.js';
import { requestQuietly } from './backendCalls.js';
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

async function maybeAnalyzeProject(projectPath: string): Promise<void> {
    const hasAnalysis = await tamarind.hasProjectAnalysis(projectPath);
    if (hasAnalysis) return;
    // Runs beside the flow that opened the project; its failure is its own.
    void requestQuietly(() => runProjectAnalysis(projectPath), null);
}

// A damaged record opens nothing and is never replaced by a new one; the person is told which file it is.
function reportDamagedProject(loadResult: LoadResult): boolean {
    if (loadResult.damagedFile === undefined) return false;
    showToast(t('app.projectFileDamaged', [loadResult.damagedFile]));
    return true;
}

async function openProjectByPathFlow(folderPath: string, applyProject: ApplyProject): Promise<void> {
    const loadResult = await tamarind.loadProject(folderPath);
    if (reportDamagedProject(loadResult)) return;
    if (!loadResult.exists) {
        if (!(await confirmWithUser(t('app.confirmCreateProject')))) return;
        const createdProject = await tamarind.initializeProject(folderPath, getBaseName(folderPath));
        applyProject(createdProject);
    } else {
        applyProject(loadResult);
    }
    await tamarind.setLastProjectPath(folderPath);
    await maybeAnalyzeProject(folderPath);
}

// A failing backend step ends the flow where it stands; nothing is shown.
export async function openProjectByPath(folderPath: string, applyProject: ApplyProject): Promise<void> {
    await requestQuietly(() => openProjectByPathFlow(folderPath, applyProject), undefined);
}

export async function openProjectFromDialog(applyProject: ApplyProject): Promise<void> {
    const folderPath = await requestQuietly(() => tamarind.openProjectDialog(), null);
    if (folderPath === null) return;
    await openProjectByPath(folderPath, applyProject);
}

async function restoreLastProjectFlow(applyProject: ApplyProject): Promise<void> {
    const lastProjectPath = await tamarind.getLastProjectPath();
    if (lastProjectPath === null) return;
    const loadResult = await tamarind.loadProject(lastProjectPath);
    if (reportDamagedProject(loadResult) || !loadResult.exists) return;
    applyProject(loadResult);
    await maybeAnalyzeProject(lastProjectPath);
}

export async function restoreLastProject(applyProject: ApplyProject): Promise<void> {
    await requestQuietly(() => restoreLastProjectFlow(applyProject), undefined);
}
