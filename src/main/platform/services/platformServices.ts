// The services that differ by platform, one implementation each, chosen once
// at start. Each answers with plans (what to run and how to read it), so the
// plans of every platform can be checked on any machine.
import { darwinServices } from './darwin.js';
import { linuxServices } from './linux.js';
import type { PlatformServices } from './serviceTypes.js';
import { windowsServices } from './windows.js';

export function choosePlatformServices(platformName: NodeJS.Platform): PlatformServices {
    if (platformName === 'win32') return windowsServices;
    if (platformName === 'darwin') return darwinServices;
    return linuxServices;
}

export const platformServices = choosePlatformServices(process.platform);
