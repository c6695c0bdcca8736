// What the backend and the pages agree on about `claude` runs: the ids a run is
// stopped by, and the backend's texts of the two endings that the pages tell in
// their own words (by the run's failure reason, never by these texts).

export const AGENT_RUN_STOPPED_ERROR = 'claude 실행을 중지했습니다.';
export const CLAUDE_MISSING_ERROR = 'claude 프로그램을 찾을 수 없습니다. Claude Code 를 설치하세요: npm install -g @anthropic-ai/claude-code';

// Tool uses of one editor request that are kept and shown; the rest are counted.
export const ACTIONS_KEPT_PER_RUN = 1000;

export const CLAUDE_INSTALL_COMMAND = 'npm install -g @anthropic-ai/claude-code';
export const CLAUDE_INSTALL_URL = 'https://docs.anthropic.com/en/docs/claude-code/setup';

// An editor request is stopped by its request id. An analysis or a test run has no
// id of its own on the wire; it is named by what it was asked to do, and only the
// page that started it can stop it.
export function analysisRunId(projectDirectoryPath: string): string {
    return `analysis:${projectDirectoryPath}`;
}

export function testRunId(projectDirectoryPath: string, testInstruction: string): string {
    return `test:${projectDirectoryPath}\n${testInstruction}`;
}
