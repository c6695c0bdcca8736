// The background project analysis: the agent writes .tamarind/analysis.md while
// the status bar shows the run. One analysis at a time per window, whatever the project.
import { analysisRunId } from '../../shared/agentRuns.js';
import type { RunResult } from '../../shared/contract.js';
import { firstLine } from '../../shared/firstLine.js';
import { describeRunFailure, noteRunResult, requestAgentRunStop } from './agentRunOutcome.js';
import { call } from './backendCalls.js';
import { addBackgroundTask, removeBackgroundTask } from './backgroundTasks.js';
import { t } from './locale.js';
import { showToast } from './toast.js';

let analysisInProgress = false;

export function isAnalysisInProgress(): boolean {
    return analysisInProgress;
}

// Answers null when nothing was started or the request failed outright, which is
// not told.
export async function runProjectAnalysis(projectPath: string | null | undefined): Promise<RunResult | null> {
    if (analysisInProgress || !projectPath) return null;
    analysisInProgress = true;
    const taskId = `analysis-${Date.now()}`;
    addBackgroundTask(taskId, t('project.analyzeTask'), () => void requestAgentRunStop(analysisRunId(projectPath)));
    const runResult = await call('analyzeProject', [projectPath], { onFailure: 'quiet', fallback: null });
    removeBackgroundTask(taskId);
    analysisInProgress = false;
    if (runResult === null) return null;
    noteRunResult(runResult);
    showToast(runResult.ok ? t('project.analyzeDone') : t('project.analyzeFailedBecause', [firstLine(describeRunFailure(runResult))]));
    return runResult;
}
