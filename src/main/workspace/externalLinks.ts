const ACCEPTED_ADDRESS_PREFIXES = ['https://', 'http://'];

export function isAcceptedExternalAddress(externalUrl: unknown): externalUrl is string {
    return typeof externalUrl === 'string' && ACCEPTED_ADDRESS_PREFIXES.some((prefix) => externalUrl.startsWith(prefix));
}

// Only web addresses go to the default browser; anything else opens nothing.
// A refusal by the operating system fails the request.
export async function openExternal(externalUrl: unknown): Promise<boolean> {
    if (!isAcceptedExternalAddress(externalUrl)) return false;
    // Loaded when first used, not at start, where the first window waits.
    const { default: open } = await import('open');
    const openerProcess = await open(externalUrl);
    await new Promise<void>((resolve, reject) => {
        openerProcess.once('error', (error) => reject(new Error(`The browser could not be asked to open ${externalUrl}: ${error.message}`)));
        openerProcess.once('spawn', () => resolve());
        if (openerProcess.pid !== undefined) resolve();
    });
    return true;
}
