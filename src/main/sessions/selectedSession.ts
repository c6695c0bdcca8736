// The session the agents view had selected, kept while the application runs, so
// that a window opened anew selects it again. Session ids start at 1; 0 stands for
// no session (the editor agent selected).
import { listAgents } from './agentManager.js';

let selectedSessionId = 0;

export function rememberSelectedSession(sessionId: number): void {
    selectedSessionId = sessionId > 0 ? sessionId : 0;
}

// 0 once that session has ended.
export function getSelectedSession(): number {
    return listAgents().some((agent) => agent.id === selectedSessionId) ? selectedSessionId : 0;
}
