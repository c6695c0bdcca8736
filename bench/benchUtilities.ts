import { performance } from 'node:perf_hooks';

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

export function printFigure(label: string, value: number, unit: string, baselineLabel?: string, baselineValue?: number): void {
    const ratioText = baselineValue ? `  ratio ${(value / baselineValue).toFixed(3)} against ${baselineLabel} (${baselineValue.toFixed(2)} ${unit})` : '';
    console.log(`${label}: ${value.toFixed(2)} ${unit}${ratioText}`);
}
