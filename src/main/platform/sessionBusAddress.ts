// Where the D-Bus session bus listens, in a form dbus-next reaches with Node's
// own sockets: for "path=" it would otherwise want an optional native addon,
// which is usually not built. Abstract sockets ("abstract=") are left out:
// Node pads their names, so it cannot reach one (the tray then falls back).
import { existsSync } from 'node:fs';
import path from 'node:path';

function readUnixSocketPath(addressEntry: string): string | null {
    const match = /^unix:(.*)$/.exec(addressEntry.trim());
    if (!match) return null;
    const parameters = new Map<string, string>();
    for (const parameter of match[1].split(',')) {
        const separatorIndex = parameter.indexOf('=');
        if (separatorIndex <= 0) continue;
        try {
            parameters.set(parameter.slice(0, separatorIndex), decodeURIComponent(parameter.slice(separatorIndex + 1)));
        } catch {
            return null;
        }
    }
    return parameters.get('path') ?? null;
}

function toSocketAddress(socketPath: string | null): string | null {
    // dbus-next splits its address at these characters again.
    return socketPath && !/[,;=]/.test(socketPath) ? `unix:socket=${socketPath}` : null;
}

// The first usable Unix-socket entry of the bus address as "unix:socket=...",
// or null when it names none (other transports are not used for the tray).
export function toPlainSocketAddress(busAddress: string): string | null {
    for (const addressEntry of busAddress.split(';')) {
        const socketAddress = toSocketAddress(readUnixSocketPath(addressEntry));
        if (socketAddress) return socketAddress;
    }
    return null;
}

// The session bus from the environment, or the per-user bus socket that a
// systemd session provides even when the variable was not passed on.
export function findSessionBusAddress(environment: NodeJS.ProcessEnv): string | null {
    if (environment.DBUS_SESSION_BUS_ADDRESS) return toPlainSocketAddress(environment.DBUS_SESSION_BUS_ADDRESS);
    const runtimeDirectory = environment.XDG_RUNTIME_DIR;
    const socketPath = runtimeDirectory ? path.join(runtimeDirectory, 'bus') : null;
    return socketPath && existsSync(socketPath) ? toSocketAddress(socketPath) : null;
}
