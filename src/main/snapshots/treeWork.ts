import { setImmediate as nextTurn } from 'node:timers/promises';

// Work over a whole file tree on the event thread: the walk itself uses quick
// synchronous file-system calls (far faster than one asynchronous call per
// entry) and gives the event thread back after every slice, so that other
// requests keep being answered; copies of file contents run in the background,
// a few at a time. The first failure stops the work: nothing new starts, copies
// under way are awaited, and `finishTreeWork` then throws that failure.
const SLICE_MILLISECONDS = 8;
const COPIES_AT_ONCE = 8;

export interface TreeWork {
    failure: { error: unknown } | null;
    sliceStartTime: number;
    copiesUnderWay: Set<Promise<void>>;
    copySlotWaiters: Array<() => void>;
}

export function createTreeWork(): TreeWork {
    return { failure: null, sliceStartTime: performance.now(), copiesUnderWay: new Set(), copySlotWaiters: [] };
}

export async function yieldWhenSliceUsed(work: TreeWork): Promise<void> {
    if (performance.now() - work.sliceStartTime < SLICE_MILLISECONDS) return;
    await nextTurn();
    work.sliceStartTime = performance.now();
}

export function recordFailure(work: TreeWork, error: unknown): void {
    work.failure ??= { error };
}

// Resolves once the copy has started (not finished), so the walk goes on.
export async function startBackgroundCopy(work: TreeWork, copy: () => Promise<void>): Promise<void> {
    while (work.copiesUnderWay.size >= COPIES_AT_ONCE) {
        await new Promise<void>((resolve) => work.copySlotWaiters.push(resolve));
    }
    if (work.failure) return;
    const underWay: Promise<void> = copy()
        .catch((error: unknown) => recordFailure(work, error))
        .finally(() => {
            work.copiesUnderWay.delete(underWay);
            work.copySlotWaiters.shift()?.();
        });
    work.copiesUnderWay.add(underWay);
}

export async function finishTreeWork(work: TreeWork): Promise<void> {
    while (work.copiesUnderWay.size > 0) await Promise.all([...work.copiesUnderWay]);
    if (work.failure) throw work.failure.error;
}
