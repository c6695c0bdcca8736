// A private D-Bus session bus for tests, and a small StatusNotifierWatcher on
// it that plays the desktop's tray host.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import dbus, { type ClientInterface, type MessageBus, type Variant } from 'dbus-next';
import { toPlainSocketAddress } from '../../src/main/platform/sessionBusAddress.js';
import {
    callBusDaemon,
    ITEM_INTERFACE_NAME,
    ITEM_OBJECT_PATH,
    MENU_INTERFACE_NAME,
    WATCHER_BUS_NAME,
    WATCHER_OBJECT_PATH,
} from '../../src/main/platform/statusNotifierTray.js';
import { findExecutableOnPath } from '../../src/main/processes/executableLookup.js';

/**
 * Runs a D-Bus daemon for the tests, connects clients to it and can put a watcher on it that
 * records which tray items register. The address the daemon prints links the steps:
 * startTrayDesktop starts the daemon, connects to that address, then exports the watcher, and
 * stopTrayDesktop disconnects before it ends the daemon. The helpers at the end read an item's
 * properties and menu over such a connection and turn D-Bus variants into plain values.
 */
const DBUS_DAEMON = findExecutableOnPath('dbus-daemon');
export const NO_DBUS_DAEMON = DBUS_DAEMON ? false : 'dbus-daemon is not installed';

export interface PrivateBus {
    daemon: ChildProcess;
    address: string;
}

// The daemon runs under a small shell that ends it once its input closes, which
// also happens when the test process is killed before it could stop the bus.
const DAEMON_KEEPER_SCRIPT = '"$0" --session --nofork --print-address=1 </dev/null & daemon=$!; read ignored; kill "$daemon"; wait "$daemon"';

export async function startPrivateBus(): Promise<PrivateBus> {
    // The argument after the script becomes its $0, so the daemon's path needs no quoting inside
    // the script. Stdin must be a pipe, since closing it is what ends the daemon.
    const daemon = spawn('/bin/sh', ['-c', DAEMON_KEEPER_SCRIPT, DBUS_DAEMON!], { stdio: ['pipe', 'pipe', 'ignore'] });
    const [address] = (await once(createInterface({ input: daemon.stdout! }), 'line')) as [string];
    return { daemon, address };
}

export async function stopPrivateBus(privateBus: PrivateBus): Promise<void> {
    // A child that has already ended emits no second exit event, so waiting for one would hang. A
    // normal end sets exitCode, a kill sets signalCode.
    if (privateBus.daemon.exitCode !== null || privateBus.daemon.signalCode !== null) return;
    const exited = once(privateBus.daemon, 'exit');
    privateBus.daemon.stdin!.end();
    await exited;
}

export function connect(address: string): MessageBus {
    const bus = dbus.sessionBus({ busAddress: toPlainSocketAddress(address)! });
    // Node throws an 'error' event that has no listener, so without this one a broken connection
    // could end the test process.
    bus.on('error', () => undefined);
    return bus;
}

// The first value of the bus daemon's answer.
export async function askBusDaemon(bus: MessageBus, member: string, signature: string, body: unknown[]): Promise<unknown> {
    return (await callBusDaemon(bus, member, signature, body))[0];
}

// Plays the desktop's tray host: keeps the items that register.
export class FakeWatcher extends dbus.interface.Interface {
    registeredServices: string[] = [];

    constructor() {
        super(WATCHER_BUS_NAME);
    }

    RegisterStatusNotifierItem(service: string): void {
        this.registeredServices.push(service);
    }
}
FakeWatcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's' } } });

export async function startWatcher(desktop: MessageBus): Promise<FakeWatcher> {
    const watcher = new FakeWatcher();
    // The object is exported before the name is requested, so a client that sees the name appear
    // finds the object behind it.
    desktop.export(WATCHER_OBJECT_PATH, watcher);
    // With DO_NOT_QUEUE a name that is already owned gives another reply at once instead of a
    // place in the queue, and the assertion fails.
    assert.equal(await desktop.requestName(WATCHER_BUS_NAME, dbus.NameFlag.DO_NOT_QUEUE), dbus.RequestNameReply.PRIMARY_OWNER);
    return watcher;
}

export async function stopWatcher(desktop: MessageBus, watcher: FakeWatcher): Promise<void> {
    await desktop.releaseName(WATCHER_BUS_NAME);
    desktop.unexport(WATCHER_OBJECT_PATH, watcher);
}

// A desktop with a tray host: a private bus and a watcher on it.
export interface TrayDesktop {
    privateBus: PrivateBus;
    desktop: MessageBus;
    watcher: FakeWatcher;
}

export async function startTrayDesktop(): Promise<TrayDesktop> {
    if (!DBUS_DAEMON) throw new Error('A tray for the tests needs dbus-daemon, which is not installed.');
    const privateBus = await startPrivateBus();
    const desktop = connect(privateBus.address);
    return { privateBus, desktop, watcher: await startWatcher(desktop) };
}

export async function stopTrayDesktop(trayDesktop: TrayDesktop): Promise<void> {
    // The bus takes a connection's names away when it closes, so the watcher needs no stopWatcher
    // here.
    trayDesktop.desktop.disconnect();
    await stopPrivateBus(trayDesktop.privateBus);
}

export function unwrap(variants: Record<string, Variant>): Record<string, unknown> {
    return Object.fromEntries(Object.entries(variants).map(([name, variant]) => [name, variant.value]));
}

export type Layout = [number, Record<string, Variant>, Variant<Layout>[]];

/**
 * Flattens the tree recursively: [0, {}, [child]] whose child variant holds [1, { label: 'Quit' as
 * a variant }, []] becomes { id: 0, children: [{ id: 1, label: 'Quit', children: [] }] }.
 */
export function describeLayout([id, properties, children]: Layout): unknown {
    return { id, ...unwrap(properties), children: children.map((child) => describeLayout(child.value)) };
}

export async function readItemProperties(desktop: MessageBus, itemBusName: string): Promise<Record<string, unknown>> {
    const item = await desktop.getProxyObject(itemBusName, ITEM_OBJECT_PATH);
    return unwrap(await item.getInterface('org.freedesktop.DBus.Properties').GetAll(ITEM_INTERFACE_NAME));
}

export async function getItemMenu(desktop: MessageBus, itemBusName: string): Promise<ClientInterface> {
    const properties = await readItemProperties(desktop, itemBusName);
    // The Menu property gives the object path of the menu, which is looked up under the item's own
    // bus name.
    return (await desktop.getProxyObject(itemBusName, String(properties.Menu))).getInterface(MENU_INTERFACE_NAME);
}
