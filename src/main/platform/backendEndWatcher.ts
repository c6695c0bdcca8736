// Process groups that must end when the backend ends, however it ends: a kill
// leaves no chance to run quit hooks. A small shell, started once, holds the
// read end of a pipe from the backend; the system closes the pipe when the
// backend dies, and the shell then ends every group still listed.
import { spawn, type ChildProcess } from 'node:child_process';

// Lines "+<group>" and "-<group>" add and remove a group. The shell ignores the
// signals a terminal or a keyboard sends to the backend's group, so that it
// outlives the backend long enough to end the groups.
const WATCHER_SCRIPT = `
trap '' HUP INT TERM QUIT
groups=' '
while IFS= read -r line; do
    case $line in
        +*) groups="$groups\${line#+} " ;;
        -*) id=\${line#-}
            case $groups in *" $id "*) groups="\${groups%%" $id "*} \${groups#*" $id "}" ;; esac ;;
    esac
done
[ "$groups" = ' ' ] && exit 0
for id in $groups; do kill -TERM -"$id" 2>/dev/null; done
sleep 1
for id in $groups; do kill -KILL -"$id" 2>/dev/null; done
`;

let watcher: ChildProcess | null = null;
const watchedGroups = new Set<number>();

function sendLine(line: string): void {
    watcher?.stdin?.write(`${line}\n`);
}

function startWatcher(): ChildProcess {
    const startedWatcher = spawn('/bin/sh', ['-c', WATCHER_SCRIPT], { stdio: ['pipe', 'ignore', 'ignore'] });
    // The watcher must never keep the backend from ending on its own.
    startedWatcher.unref();
    (startedWatcher.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    startedWatcher.stdin?.on('error', () => undefined);
    startedWatcher.on('error', () => undefined);
    startedWatcher.once('exit', () => {
        if (watcher === startedWatcher) watcher = null;
    });
    return startedWatcher;
}


// The group of a child that leads one; released once the group is ended otherwise.
export function endGroupWithBackend(groupId: number | undefined): () => void {
    if (process.platform === 'win32' || groupId === undefined || !Number.isInteger(groupId) || groupId <= 1) return () => undefined;
    watchedGroups.add(groupId);
    if (watcher !== null) {
        sendLine(`+${groupId}`);
    } else {
        // The first, or one ended from outside: started with every group listed.
        watcher = startWatcher();
        for (const listedGroupId of watchedGroups) sendLine(`+${listedGroupId}`);
    }
    return () => {
        if (!watchedGroups.delete(groupId)) return;
        sendLine(`-${groupId}`);
    };
}

// At a regular quit, once every group has been ended: the watcher ends what may
// be left of the listed groups and goes.
export function stopBackendEndWatcher(): void {
    watcher?.stdin?.end();
    watcher = null;
    watchedGroups.clear();
}
