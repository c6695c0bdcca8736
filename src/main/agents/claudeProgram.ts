// Whether the `claude` program can be found, looked up again at every run so that
// one installed while the application runs is used without a restart.
import { addLoginShellPath, whenLoginShellPathMerged } from '../platform/loginShellPath.js';
import { findExecutableOnPath } from '../processes/executableLookup.js';

export const CLAUDE_COMMAND = 'claude';

// Waits for the login shell's PATH of the start-up first: a run is registered
// (and can be stopped) before it gets here.
export async function isClaudeInstalled(): Promise<boolean> {
    await whenLoginShellPathMerged();
    if (findExecutableOnPath(CLAUDE_COMMAND) !== null) return true;
    // An installer often adds a folder of its own to the login shell's profile.
    await addLoginShellPath();
    return findExecutableOnPath(CLAUDE_COMMAND) !== null;
}
