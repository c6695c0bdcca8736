import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as wait } from 'node:timers/promises';
import { createTemporaryFolder } from '../test/support/temporaryFolder.js';

// Sessions start bash without the machine's own start-up files, which can slow
// every prompt and the output itself by far (a version manager's hooks, say).
export function useShellWithoutStartUpFiles(): void {
    process.env.SHELL = '/bin/bash';
    process.env.HOME = createTemporaryFolder('tamarind-shell-home-');
}

export function median(values: number[]): number {
    const sorted = [...values].sort((left, right) => left - right);
    const middle = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// Median wall time in milliseconds of `repetitions` runs of the task.
export async function medianMilliseconds(repetitions: number, task: () => Promise<unknown> | unknown): Promise<number> {
    const durations: number[] = [];
    for (let repetition = 0; repetition < repetitions; repetition += 1) {
        const startTime = performance.now();
        await task();
        durations.push(performance.now() - startTime);
    }
    return median(durations);
}

// One measured piece of work: `prepare` and `cleanUp` run outside the timed region.
export interface TimedWork {
    prepare?: () => Promise<unknown> | unknown;
    run: () => Promise<unknown> | unknown;
    cleanUp?: () => Promise<unknown> | unknown;
}

// Median wall time in milliseconds of each piece of work over `rounds` rounds.
// Every round runs each piece once, in turn (reversed every other round), so
// that a busy machine or a warm cache affects all of them alike.
export async function interleavedMedianMilliseconds<Name extends string>(rounds: number, works: Record<Name, TimedWork>): Promise<Record<Name, number>> {
    const names = Object.keys(works) as Name[];
    const durations = new Map<Name, number[]>(names.map((name) => [name, []]));
    for (let round = 0; round < rounds; round += 1) {
        for (const name of round % 2 === 0 ? names : [...names].reverse()) {
            const work = works[name];
            await work.prepare?.();
            const startTime = performance.now();
            await work.run();
            durations.get(name)!.push(performance.now() - startTime);
            await work.cleanUp?.();
        }
    }
    return Object.fromEntries(names.map((name) => [name, median(durations.get(name)!)])) as Record<Name, number>;
}

// How long the event thread was held at most since the monitor started: a timer
// due every millisecond records how late it ran. `stop` first lets that timer
// run once more, so that a hold just before it is counted too.
export interface StallMonitor {
    stop: () => Promise<number>;
}

export function startStallMonitor(): StallMonitor {
    const delays = monitorEventLoopDelay({ resolution: 1 });
    delays.enable();
    return {
        stop: async () => {
            await wait(2);
            delays.disable();
            return delays.max / 1e6;
        },
    };
}

// The longest stall in milliseconds while the task ran.
export async function longestStallMilliseconds(task: () => Promise<unknown> | unknown): Promise<number> {
    const monitor = startStallMonitor();
    await task();
    return monitor.stop();
}

// With a baseline the aim bounds the ratio, without one the value itself.
export interface Aim {
    atMost?: number;
    atLeast?: number;
}

export interface Figure {
    label: string;
    value: number;
    unit: string;
    baseline?: { label: string; value: number };
    // Left out for a figure that is reported for its own sake.
    aim?: Aim;
}

function formatNumber(value: number): string {
    return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

// One line per figure: the value, its ratio to the baseline, the aim and whether it is met.
export function printFigure({ label, value, unit, baseline, aim }: Figure): void {
    if (!aim) {
        const ratioText = baseline ? `  = ${(value / baseline.value).toFixed(3)} × ${baseline.label} (${formatNumber(baseline.value)} ${unit})` : '';
        console.log(`${label}: ${formatNumber(value)} ${unit}${ratioText}`);
        return;
    }
    const compared = baseline ? value / baseline.value : value;
    const comparedUnit = baseline ? ' ×' : ` ${unit}`;
    const ratioText = baseline ? `  = ${compared.toFixed(3)} × ${baseline.label} (${formatNumber(baseline.value)} ${unit})` : '';
    const aimTexts = [
        aim.atLeast === undefined ? '' : `≥ ${aim.atLeast}${comparedUnit}`,
        aim.atMost === undefined ? '' : `≤ ${aim.atMost}${comparedUnit}`,
    ].filter(Boolean);
    const isMet = (aim.atLeast === undefined || compared >= aim.atLeast) && (aim.atMost === undefined || compared <= aim.atMost);
    console.log(`${label}: ${formatNumber(value)} ${unit}${ratioText}  [aim ${aimTexts.join(' and ')}: ${isMet ? 'met' : 'NOT MET'}]`);
}
