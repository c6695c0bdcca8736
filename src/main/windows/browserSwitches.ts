// Switches given to the browser that hosts the windows.
export const SANDBOX_OFF_SWITCHES = ['--no-sandbox', '--disable-gpu', '--disable-gpu-compositing', '--disable-software-rasterizer', '--disable-dev-shm-usage'];

const UNSUPPORTED_SWITCH_BAR_OFF = '--test-type';

// The user interface loads nothing from the network. The GPU is left as the
// browser sets it up: terminals draw with it where it is a real one.
const ALWAYS_SWITCHES = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--password-store=basic',
    // No offer to translate the page, whatever its language.
    '--disable-features=Translate',
];

export function getBrowserSwitches(sandboxSetting: string | undefined): string[] {
    const switches = [...ALWAYS_SWITCHES];
    if (sandboxSetting === '1') {
        for (const sandboxSwitch of SANDBOX_OFF_SWITCHES) if (!switches.includes(sandboxSwitch)) switches.push(sandboxSwitch);
        // Without it the browser puts a bar about the unsupported sandbox switch above the window's page at every start.
        switches.push(UNSUPPORTED_SWITCH_BAR_OFF);
    }
    if (process.platform === 'linux') switches.push('--class=TamarindADE');
    return switches;
}
