// Start-up failures of the browser layer, in the application's own words and
// naming what to do; the automation library's wording never reaches the user.
import { describeError } from '../../shared/describeError.js';

// The oldest browser whose protocol and page features the windows rely on (the
// pages are built for it).
export const MINIMUM_BROWSER_MAJOR_VERSION = 110;

const BROWSER_ADVICE = 'or set TAMARIND_BROWSER to another Chromium-family browser (Chromium, Google Chrome, Microsoft Edge or Brave).';

export function describeMissingDisplay(): string {
    return (
        'Tamarind ADE needs a graphical desktop to show its windows, and none was found (neither DISPLAY nor WAYLAND_DISPLAY is set): ' +
        'start it from a desktop session, or under a virtual display such as xvfb-run.'
    );
}

export function describeMissingConfiguredBrowser(configuredPath: string): string {
    return `TAMARIND_BROWSER is set to ${configuredPath}, which is not a program that can be run: correct the setting, or remove it to use the browser that is found.`;
}

export function isDisplayMissing(headless: boolean, environment: NodeJS.ProcessEnv = process.env): boolean {
    return !headless && process.platform === 'linux' && !environment.DISPLAY && !environment.WAYLAND_DISPLAY;
}

// The major version in a product text such as "Chrome/126.0.6478.126" or "HeadlessChrome/120.0".
export function readMajorVersion(productText: string): number | null {
    const versionMatch = /\/(\d+)\./.exec(productText);
    return versionMatch ? Number(versionMatch[1]) : null;
}

export function describeUnsupportedBrowser(browserPath: string, productText: string): string {
    return `The browser ${browserPath} (${productText}) is too old for Tamarind ADE, which needs version ${MINIMUM_BROWSER_MAJOR_VERSION} or later: update it, ${BROWSER_ADVICE}`;
}

export function describeBrowserStartFailure(error: unknown, browserPath: string, environment: NodeJS.ProcessEnv = process.env): string {
    const message = describeError(error);
    if (/Missing X server|cannot open display|Missing X server or \$DISPLAY/i.test(message)) {
        return (
            `Tamarind ADE could not reach the graphical display ${environment.DISPLAY ?? ''} to show its windows: ` +
            'start it from a desktop session, or check that the display is running.'
        );
    }
    if (/ENOENT|EACCES|not found at the configured executablePath/i.test(message)) {
        return `The browser ${browserPath} could not be started (it is missing or not allowed to run): reinstall it, ${BROWSER_ADVICE}`;
    }
    const rootHint =
        process.getuid?.() === 0 && environment.TAMARIND_DISABLE_SANDBOX !== '1'
            ? ' Running as root, the browser starts only with TAMARIND_DISABLE_SANDBOX=1.'
            : '';
    return `The browser ${browserPath} closed as soon as it started.${rootHint} Check that it starts on its own, ${BROWSER_ADVICE}`;
}
