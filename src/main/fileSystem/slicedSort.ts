// A sort of a long list that gives the event thread back between slices: runs
// of a few hundred are sorted at once, then merged pairwise, yielding once a
// slice of time is used. The order is the one `Array.prototype.sort` gives
// (stable, by `compare`).
import { setImmediate as nextTurn } from 'node:timers/promises';

const RUN_LENGTH = 512;
const SLICE_MILLISECONDS = 8;

export async function sortInSlices<Item>(items: Item[], compare: (left: Item, right: Item) => number): Promise<Item[]> {
    let sliceStart = performance.now();
    const yieldWhenSliceUsed = async (): Promise<void> => {
        if (performance.now() - sliceStart < SLICE_MILLISECONDS) return;
        await nextTurn();
        sliceStart = performance.now();
    };
    let runs: Item[][] = [];
    for (let start = 0; start < items.length; start += RUN_LENGTH) {
        runs.push(items.slice(start, start + RUN_LENGTH).sort(compare));
        await yieldWhenSliceUsed();
    }
    while (runs.length > 1) {
        const mergedRuns: Item[][] = [];
        for (let index = 0; index < runs.length; index += 2) {
            const left = runs[index];
            const right = runs.at(index + 1);
            mergedRuns.push(right ? await mergeInSlices(left, right, compare, yieldWhenSliceUsed) : left);
        }
        runs = mergedRuns;
    }
    return runs[0] ?? [];
}

async function mergeInSlices<Item>(
    left: Item[],
    right: Item[],
    compare: (left: Item, right: Item) => number,
    yieldWhenSliceUsed: () => Promise<void>,
): Promise<Item[]> {
    const merged: Item[] = [];
    let leftIndex = 0;
    let rightIndex = 0;
    while (leftIndex < left.length && rightIndex < right.length) {
        // Taken from the left on a tie, so that equal items keep their order.
        if (compare(right[rightIndex], left[leftIndex]) < 0) merged.push(right[rightIndex++]);
        else merged.push(left[leftIndex++]);
        if ((merged.length & 255) === 0) await yieldWhenSliceUsed();
    }
    while (leftIndex < left.length) merged.push(left[leftIndex++]);
    while (rightIndex < right.length) merged.push(right[rightIndex++]);
    return merged;
}
