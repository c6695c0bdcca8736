import type { Page } from 'puppeteer-core';
export declare const RANDOM_BYTES = 37500000;
export declare const END_MARK = "FLOOD-END-42";
export declare const FLOOD_COMMAND = "head -c 37500000 /dev/urandom | base64; echo FLOOD-END-$((40+2))\r";
export declare function measurePageRate(page: Page): Promise<{
    rate: number;
    latencies: number[];
}>;
export default function (): Promise<void>;
