// The analysis and the test runs a page starts: each is tracked by the id that
// shared/agentRuns derives from what it was asked, and only that page may stop it.
import { analysisRunId, testRunId } from '../../shared/agentRuns.js';
import type { RunResult } from '../../shared/contract.js';
import { ensureTamarindDirectory } from '../projectData/project.js';
import { trackAgentRun } from './agentRuns.js';
import { runProjectAnalysis, runTest } from './claudeRunner.js';

export function analyzeProjectFor(pageId: string, projectDirectoryPath: string): Promise<RunResult> {
    return trackAgentRun(analysisRunId(projectDirectoryPath), pageId, async (stopSignal) => {
        await ensureTamarindDirectory(projectDirectoryPath);
        return runProjectAnalysis(projectDirectoryPath, undefined, stopSignal);
    });
}

export function runTestFor(pageId: string, projectDirectoryPath: string, testInstruction: string): Promise<RunResult> {
    return trackAgentRun(testRunId(projectDirectoryPath, testInstruction), pageId, (stopSignal) =>
        runTest(projectDirectoryPath, testInstruction, undefined, stopSignal),
    );
}
