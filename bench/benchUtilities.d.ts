/**
 * Types for the benchmark helpers that take a median, time a repeated task and print a figure.
 */
export declare function median(values: number[]): number;
export declare function medianMilliseconds(repetitions: number, task: () => Promise<unknown> | unknown): Promise<number>;
export declare function printFigure(label: string, value: number, unit: string, baselineLabel?: string, baselineValue?: number): void;
