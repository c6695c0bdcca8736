// The recent output of each terminal session, so that a window opened anew (the
// main window shown again, a detached view) can draw the screen as it was.
// Bounded per session: enough for a full screen and some scrollback.
export const RECENT_OUTPUT_CHARACTERS = 256 * 1024;

const recentOutputBySession = new Map<number, string>();

export function recordSessionOutput(agentId: number, data: string): void {
    const recentOutput = (recentOutputBySession.get(agentId) ?? '') + data;
    recentOutputBySession.set(agentId, recentOutput.length > RECENT_OUTPUT_CHARACTERS ? recentOutput.slice(-RECENT_OUTPUT_CHARACTERS) : recentOutput);
}

export function readRecentOutput(agentId: number): string {
    return recentOutputBySession.get(agentId) ?? '';
}

export function forgetSessionOutput(agentId: number): void {
    recentOutputBySession.delete(agentId);
}
