// The background project analysis: the agent writes .tamarind/analysis.md while
// the status bar shows the run. One analysis at a time per window, whatever the project.
import type { RunResult } from '../../shared/contract.js';
import { addBackgroundTask, removeBackgroundTask } from './backgroundTasks.js';
import { t } from './locale.js';
import { showToast } from './toast.js';

let analysisInProgress = false;

export function isAnalysisInProgress(): boolean {
    return analysisInProgress;
}

// Answers null when nothing was started. A request that fails outright passes its
// error on, without a toast.
export async function runProjectAnalysis(projectPath: string | null | undefined): Promise<RunResult | null> {
    if (analysisInProgress || !projectPath) return null;
    analysisInProgress = true;
    const taskId = `analysis-${Date.now()}`;
    addBackgroundTask(taskId, t('project.analyzeTask'));
    let runResult: RunResult;
    try {
        runResult = await tamarind.analyzeProject(projectPath);
    } finally {
        removeBackgroundTask(taskId);
        analysisInProgress = false;
    }
    showToast(t(runResult.ok ? 'project.analyzeDone' : 'project.analyzeFailed'));
    return runResult;
}
