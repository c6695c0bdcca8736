// What Linux and macOS share: process groups, permission bits, a Unix socket.
import type { PlatformServices } from './serviceTypes.js';

export const POSIX_SERVICES: Pick<PlatformServices, 'endProcessTree' | 'leadsProcessGroups' | 'namedPipePath' | 'hasPermissionModes' | 'readsLoginShellPath'> = {
    endProcessTree: () => null,
    leadsProcessGroups: true,
    namedPipePath: () => null,
    hasPermissionModes: true,
    readsLoginShellPath: true,
};
