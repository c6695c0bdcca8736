// The recent output of each terminal session, so that a window opened anew (the
// main window shown again, a detached view) can draw the screen as it was.
// Bounded per session: enough for a full screen and some scrollback.
export const RECENT_OUTPUT_CHARACTERS = 256 * 1024;

interface RecentOutput {
    chunks: string[];
    characterCount: number;
}

// Kept as the batches arrived and joined only when read: every batch of a flood
// passes through here, so it must not copy the whole tail each time.
const recentOutputBySession = new Map<number, RecentOutput>();

export function recordSessionOutput(agentId: number, data: string): void {
    let recentOutput = recentOutputBySession.get(agentId);
    if (!recentOutput) {
        recentOutput = { chunks: [], characterCount: 0 };
        recentOutputBySession.set(agentId, recentOutput);
    }
    recentOutput.chunks.push(data);
    recentOutput.characterCount += data.length;
    // Whole batches leave from the front while the rest still holds the bound.
    while (recentOutput.chunks.length > 1 && recentOutput.characterCount - recentOutput.chunks[0].length >= RECENT_OUTPUT_CHARACTERS) {
        recentOutput.characterCount -= recentOutput.chunks.shift()!.length;
    }
}

export function readRecentOutput(agentId: number): string {
    const recentOutput = recentOutputBySession.get(agentId);
    return recentOutput ? recentOutput.chunks.join('').slice(-RECENT_OUTPUT_CHARACTERS) : '';
}

export function forgetSessionOutput(agentId: number): void {
    recentOutputBySession.delete(agentId);
}
