import type { RepositoryInfo, RepositoryRemote } from '../../shared/contract.js';
import { runCommand } from './commandRunner.js';

const NOT_A_REPOSITORY: RepositoryInfo = { isRepository: false, branch: '', remotes: [], hasRemote: false };

// Parses `git remote -v`: every remote appears once for fetch and once for push,
// so each name and address pair is kept the first time only.
export function parseRemotes(remoteListing: string): RepositoryRemote[] {
    const remotes: RepositoryRemote[] = [];
    const seenPairs = new Set<string>();
    for (const line of remoteListing.split('\n')) {
        const parts = line
            .trim()
            .split(/\s+/)
            .filter((part) => part !== '');
        if (parts.length < 2) continue;
        const [name, url] = parts;
        const pairKey = `${name}\n${url}`;
        if (seenPairs.has(pairKey)) continue;
        seenPairs.add(pairKey);
        remotes.push({ name, url });
    }
    return remotes;
}

// The git commands run one after another in the project folder. Git also answers
// "false" with exit code 0 inside a .git folder or a bare repository, which is not
// a work tree.
export async function getRepositoryInfo(projectDirectoryPath: string): Promise<RepositoryInfo> {
    const options = { cwd: projectDirectoryPath };
    const workTreeCheck = await runCommand('git rev-parse --is-inside-work-tree', options);
    if (workTreeCheck.exitCode !== 0 || workTreeCheck.stdout.trim() !== 'true') return { ...NOT_A_REPOSITORY, remotes: [] };
    const branchQuery = await runCommand('git rev-parse --abbrev-ref HEAD', options);
    const remoteQuery = await runCommand('git remote -v', options);
    const remotes = parseRemotes(remoteQuery.stdout);
    return { isRepository: true, branch: branchQuery.stdout.trim(), remotes, hasRemote: remotes.length > 0 };
}
