// Whether the `claude` program can be found, looked up again at every run so that
// one installed while the application runs is used without a restart.
import { findExecutableOnPath } from './executableLookup.js';
import { addLoginShellPath } from './platform/loginShellPath.js';

export const CLAUDE_COMMAND = 'claude';

export async function isClaudeInstalled(): Promise<boolean> {
    if (findExecutableOnPath(CLAUDE_COMMAND) !== null) return true;
    // An installer often adds a folder of its own to the login shell's profile.
    await addLoginShellPath();
    return findExecutableOnPath(CLAUDE_COMMAND) !== null;
}
