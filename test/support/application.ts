import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { type ApplicationHandle, type ApplicationOptions, startApplication } from '../../src/main/main.js';
import { findBrowserExecutable } from '../../src/main/windows/browserLocation.js';
import { startTrayDesktop, stopTrayDesktop, type TrayDesktop } from './privateSessionBus.js';
import { createTemporaryFolder } from './temporaryFolder.js';
import { waitUntil } from './waitUntil.js';

export { waitUntil };

export interface TestApplication extends ApplicationHandle {
    homeDirectory: string;
    // The desktop whose tray shows the icon; null for an application without a tray.
    trayDesktop: TrayDesktop | null;
    stop(): Promise<void>;
}

export interface TestApplicationOptions extends Pick<ApplicationOptions, 'pagePlatform'> {
    // A tray host on a private session bus, so that a closed main window can come back.
    withTray?: boolean;
}

// As root the browser starts only with its sandbox off.
if (process.getuid?.() === 0) process.env.TAMARIND_DISABLE_SANDBOX ??= '1';

// A tray host on a private bus, its address set for the application's life as
// a desktop session sets it (the tray reads it when it is set up).
async function startTrayHost(): Promise<{ trayDesktop: TrayDesktop; stopTrayHost: () => Promise<void> }> {
    const trayDesktop = await startTrayDesktop();
    const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = trayDesktop.privateBus.address;
    const stopTrayHost = async () => {
        if (savedAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
        else process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
        await stopTrayDesktop(trayDesktop);
    };
    return { trayDesktop, stopTrayHost };
}

// Starts the real application with its own home folder; headed when a display
// is there (CI runs under Xvfb), headless otherwise. Without `withTray` it has
// no tray, whatever the machine's desktop offers.
export async function startTestApplication(commandLine: string[] = ['tamarind'], options: TestApplicationOptions = {}): Promise<TestApplication> {
    const { withTray = false, ...applicationOptions } = options;
    const homeDirectory = createTemporaryFolder('tamarind-home-');
    const browserPath = findBrowserExecutable();
    if (!browserPath) throw new Error('The tests need a Chromium-family browser (set TAMARIND_BROWSER).');
    const { trayDesktop, stopTrayHost } = withTray ? await startTrayHost() : { trayDesktop: null, stopTrayHost: async () => undefined };
    let application: ApplicationHandle | null = null;
    try {
        application = await startApplication({
            ...applicationOptions,
            browserPath,
            homePath: homeDirectory,
            headless: !process.env.DISPLAY,
            commandLine,
            withoutTray: !withTray,
        });
        if (!application) throw new Error('Another instance answered for a fresh home folder.');
        const { state } = application;
        if (withTray) await waitUntil(() => state.tray !== null, 'the tray icon');
    } catch (error) {
        await application?.quit();
        await stopTrayHost();
        throw error;
    }
    const started = application;
    return {
        ...started,
        homeDirectory,
        trayDesktop,
        stop: async () => {
            try {
                await started.quit();
            } finally {
                await stopTrayHost();
            }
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
