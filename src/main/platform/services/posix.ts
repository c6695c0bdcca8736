// What Linux and macOS share: process groups, permission bits, a Unix socket.
import type { PlatformServices } from './serviceTypes.js';

type SharedService = 'defaultShell' | 'endProcessTree' | 'leadsProcessGroups' | 'namedPipePath' | 'hasPermissionModes' | 'readsLoginShellPath';

export const POSIX_SERVICES: Pick<PlatformServices, SharedService> = {
    defaultShell: (environment) => environment.SHELL || 'bash',
    endProcessTree: () => null,
    leadsProcessGroups: true,
    namedPipePath: () => null,
    hasPermissionModes: true,
    readsLoginShellPath: true,
};
