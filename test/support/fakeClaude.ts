import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FAKE_CLAUDE_DIRECTORY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-claude');

// Runs of `claude` go through the shell with the backend's environment, so the
// fake is found first once it leads PATH of this process.
export function putFakeClaudeFirstOnPath(): void {
    process.env.PATH = `${FAKE_CLAUDE_DIRECTORY}${path.delimiter}${process.env.PATH ?? ''}`;
}
