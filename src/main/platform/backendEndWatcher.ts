// Processes that must end when the backend ends, however it ends: a kill leaves
// no chance to run quit hooks. A small shell, started once, holds the read end
// of a pipe from the backend; the system closes the pipe when the backend dies,
// and the shell then ends everything still listed.
import { type ChildProcess, spawn } from 'node:child_process';
import { platformServices } from './services/platformServices.js';

// Lines "+<entry>" and "-<entry>" add and remove an entry: "g<id>" a process
// group, "s<id>" every group of a terminal session, found in /proc where there
// is one. The shell ignores the signals a terminal or a keyboard sends to the
// backend's group, so that it outlives the backend long enough to end them.
const WATCHER_SCRIPT = `
trap '' HUP INT TERM QUIT
entries=' '
while IFS= read -r line; do
    case $line in
        +*) entries="$entries\${line#+} " ;;
        -*) entry=\${line#-}
            case $entries in *" $entry "*) entries="\${entries%%" $entry "*} \${entries#*" $entry "}" ;; esac ;;
    esac
done
[ "$entries" = ' ' ] && exit 0
signal_entries() {
    for entry in $entries; do
        case $entry in
            g*) kill -"$1" -"\${entry#g}" 2>/dev/null ;;
            s*) for status_file in /proc/[0-9]*/stat; do
                    read -r status < "$status_file" 2>/dev/null || continue
                    set -f
                    set -- "$1" \${status##*) }
                    set +f
                    [ "$5" = "\${entry#s}" ] && kill -"$1" -"$4" 2>/dev/null
                done ;;
        esac
    done
}
signal_entries TERM
sleep 1
signal_entries KILL
`;

let watcher: ChildProcess | null = null;
const watchedEntries = new Set<string>();

function sendLine(line: string): void {
    watcher?.stdin?.write(`${line}\n`);
}

function startWatcher(): ChildProcess {
    const startedWatcher = spawn('/bin/sh', ['-c', WATCHER_SCRIPT], { stdio: ['pipe', 'ignore', 'ignore'] });
    // The watcher must never keep the backend from ending on its own.
    startedWatcher.unref();
    (startedWatcher.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    startedWatcher.stdin.on('error', () => undefined);
    startedWatcher.on('error', () => undefined);
    startedWatcher.once('exit', () => {
        if (watcher === startedWatcher) watcher = null;
    });
    return startedWatcher;
}

// Released once the processes are ended otherwise, so that a number given out
// again later is never reached.
function watch(entry: string): () => void {
    watchedEntries.add(entry);
    if (watcher !== null) {
        sendLine(`+${entry}`);
    } else {
        // The first, or one ended from outside: started with every entry listed.
        watcher = startWatcher();
        for (const listedEntry of watchedEntries) sendLine(`+${listedEntry}`);
    }
    return () => {
        if (watchedEntries.delete(entry)) sendLine(`-${entry}`);
    };
}

function isWatchable(processId: number | undefined): processId is number {
    return platformServices.leadsProcessGroups && processId !== undefined && Number.isInteger(processId) && processId > 1;
}

// The group of a child that leads one.
export function endGroupWithBackend(groupId: number | undefined): () => void {
    return isWatchable(groupId) ? watch(`g${groupId}`) : () => undefined;
}

// The session a terminal's shell leads, background jobs included.
export function endSessionWithBackend(sessionId: number | undefined): () => void {
    return isWatchable(sessionId) ? watch(`s${sessionId}`) : () => undefined;
}

// At a regular quit, once everything has been ended: the watcher ends what may
// be left of its entries and goes.
export function stopBackendEndWatcher(): void {
    watcher?.stdin?.end();
    watcher = null;
    watchedEntries.clear();
}
