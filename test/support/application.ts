import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { startApplication, type ApplicationHandle, type ApplicationOptions } from '../../src/main/main.js';
import { findBrowserExecutable } from '../../src/main/platform/browserLocation.js';
import { createTemporaryFolder } from './temporaryFolder.js';

export { waitUntil } from './waitUntil.js';

export interface TestApplication extends ApplicationHandle {
    homeDirectory: string;
    stop(): Promise<void>;
}

// As root the browser starts only with its sandbox off.
if (process.getuid?.() === 0) process.env.TAMARIND_DISABLE_SANDBOX ??= '1';

// Starts the real application with its own home folder; headed when a display
// is there (CI runs under Xvfb), headless otherwise.
export async function startTestApplication(commandLine: string[] = ['tamarind'], options: Pick<ApplicationOptions, 'pagePlatform'> = {}): Promise<TestApplication> {
    const homeDirectory = createTemporaryFolder('tamarind-home-');
    const browserPath = findBrowserExecutable();
    if (!browserPath) throw new Error('The tests need a Chromium-family browser (set TAMARIND_BROWSER).');
    const application = await startApplication({ ...options, browserPath, homePath: homeDirectory, headless: !process.env.DISPLAY, commandLine });
    if (!application) throw new Error('Another instance answered for a fresh home folder.');
    return {
        ...application,
        homeDirectory,
        stop: async () => {
            await application.quit();
            rmSync(homeDirectory, { recursive: true, force: true });
        },
    };
}

// Resolves with the payloads of one push event that the page receives.
export async function recordEvents(page: Page, subscriptionName: string): Promise<() => Promise<unknown[]>> {
    await page.evaluate((name) => {
        const records: unknown[] = [];
        (window as unknown as Record<string, unknown[]>)[`__recorded_${name}`] = records;
        (tamarind as unknown as Record<string, (listener: (payload: unknown) => void) => void>)[name]((payload) => records.push(payload));
    }, subscriptionName);
    return () => page.evaluate((name) => (window as unknown as Record<string, unknown[]>)[`__recorded_${name}`], subscriptionName);
}
