// The tray as a StatusNotifierItem, checked over a private session bus with a
// small watcher standing in for the desktop's tray host.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import dbus, { type MessageBus, type Variant } from 'dbus-next';
import { ASSETS_DIRECTORY } from '../../src/main/host/applicationPaths.js';
import { decodeRgbaPng } from '../../src/main/platform/pngDecoder.js';
import { findSessionBusAddress, toPlainSocketAddress } from '../../src/main/platform/sessionBusAddress.js';
import { createStatusNotifierTray, ITEM_INTERFACE_NAME, ITEM_OBJECT_PATH } from '../../src/main/platform/statusNotifierTray.js';
import { createTray, destroyTray, setTrayIcon, type TrayHandle } from '../../src/main/platform/tray.js';
import {
    askBusDaemon,
    connect,
    describeLayout,
    type FakeWatcher,
    getItemMenu,
    type Layout,
    NO_DBUS_DAEMON,
    type PrivateBus,
    readItemProperties,
    startPrivateBus,
    startWatcher,
    stopPrivateBus,
    stopWatcher,
    unwrap,
} from '../support/privateSessionBus.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

/**
 * Both files must exist and differ in their pixels: the theme test compares the two decoded
 * images.
 */
const DARK_ICON = path.join(ASSETS_DIRECTORY, 'tray-dark.png');
const LIGHT_ICON = path.join(ASSETS_DIRECTORY, 'tray-light.png');

describe('the session bus address', () => {
    // The input is a semicolon-separated list of bus addresses; the expected value is the first
    // entry that names a socket file, rewritten as unix:socket=. For
    // 'unix:abstract=/tmp/dbus-Xq1;unix:path=/tmp/second' the abstract entry is passed over and
    // '/tmp/second' is taken. Escapes are decoded, so %20 becomes a space, but %2c (a comma) and
    // the malformed %zz give null.
    const cases: Array<[string, string | null]> = [
        ['unix:path=/run/user/1000/bus', 'unix:socket=/run/user/1000/bus'],
        ['unix:path=/tmp/dbus-4Eyl,guid=b36a03', 'unix:socket=/tmp/dbus-4Eyl'],
        ['unix:abstract=/tmp/dbus-Xq1,guid=6e6e83', null],
        ['unix:abstract=/tmp/dbus-Xq1;unix:path=/tmp/second', 'unix:socket=/tmp/second'],
        ['unix:path=/tmp/with%20space', 'unix:socket=/tmp/with space'],
        ['tcp:host=localhost,port=4000;unix:path=/tmp/second', 'unix:socket=/tmp/second'],
        ['unix:path=/tmp/bad%2cname', null],
        ['unix:path=/tmp/broken%zz', null],
        ['tcp:host=localhost,port=4000', null],
        ['unix:guid=6e6e83', null],
        ['', null],
    ];
    for (const [busAddress, expected] of cases) {
        // The address itself, in JSON quotes, is the test name, so the empty one stays visible in
        // the report.
        test(JSON.stringify(busAddress), () => assert.equal(toPlainSocketAddress(busAddress), expected));
    }

    test('without the variable, the per-user bus socket is used when it exists', () => {
        const runtimeDirectory = createTemporaryFolder();
        // Must come before the file is written: the directory exists but holds no 'bus' entry yet,
        // so there is nothing to find.
        assert.equal(findSessionBusAddress({ XDG_RUNTIME_DIR: runtimeDirectory }), null);
        // A plain file stands for the socket: only its presence is looked at.
        const socketPath = path.join(runtimeDirectory, 'bus');
        writeFileSync(socketPath, '');
        assert.equal(findSessionBusAddress({ XDG_RUNTIME_DIR: runtimeDirectory }), `unix:socket=${socketPath}`);
        // The 'bus' file is still there, which shows that the variable takes precedence over the
        // runtime directory.
        assert.equal(findSessionBusAddress({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/elsewhere', XDG_RUNTIME_DIR: runtimeDirectory }), 'unix:socket=/elsewhere');
    });
});

// These tests depend on their order. They share one bus, one watcher and one tray: the first test
// records the item's bus name, later ones talk to that item, and the tests after its destruction
// rely on no item being left. Running a later test alone leaves the name unset.
describe('the StatusNotifierItem tray', { skip: NO_DBUS_DAEMON }, () => {
    let privateBus: PrivateBus;
    let desktop: MessageBus;
    let watcher: FakeWatcher;
    let tray: TrayHandle | null = null;
    let itemBusName = '';
    // Filled by the two tray callbacks and emptied by takeCalls, so a test sees what happened
    // since the previous take.
    const calls: string[] = [];
    // Read while the suite is being defined, before the before hook overwrites the variable.
    const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;

    // A function rather than a value, because the item's name is known after the first test and
    // the properties change between reads.
    const readProperties = () => readItemProperties(desktop, itemBusName);
    const menuInterface = () => getItemMenu(desktop, itemBusName);

    async function takeCalls(): Promise<string[]> {
        // The tray runs its callbacks right after its reply; one more turn lets them happen.
        await new Promise((resolve) => setImmediate(resolve));
        // splice(0) returns the entries and empties the same array in one step; the callbacks keep
        // pushing to that array, so it must not be replaced.
        return calls.splice(0);
    }

    before(async () => {
        privateBus = await startPrivateBus();
        // createTray is given no address, so the variable has to point at the private bus before
        // the tray is created. The watcher also has to be up by then, since without one no item is
        // made.
        process.env.DBUS_SESSION_BUS_ADDRESS = privateBus.address;
        desktop = connect(privateBus.address);
        watcher = await startWatcher(desktop);
        tray = await createTray(
            DARK_ICON,
            () => calls.push('open'),
            () => calls.push('quit'),
        );
    });

    after(async () => {
        // Null once the destroy test has run, which prevents a second removal. The tray goes
        // first, while its bus is still running.
        if (tray) await destroyTray(tray);
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- unset when before() failed early
        desktop?.disconnect();
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- unset when before() failed early
        if (privateBus) await stopPrivateBus(privateBus);
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset variable has to be deleted.
        if (savedAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
        else process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
    });

    test('the tray registers an item with the watcher', async () => {
        assert.equal(tray?.kind, 'statusNotifier');
        assert.equal(watcher.registeredServices.length, 1);
        // From here on the item is addressed by the name it announced to the watcher.
        itemBusName = watcher.registeredServices[0];
        // The name carries this process's id followed by a number, so for process 4321 a name
        // ending in -4321-1 would match.
        assert.match(itemBusName, new RegExp(`^org\\.kde\\.StatusNotifierItem-${process.pid}-\\d+$`));
        // Being announced is not enough: the daemon must confirm that a connection really holds
        // the name.
        assert.equal(await askBusDaemon(desktop, 'NameHasOwner', 's', [itemBusName]), true);
    });

    test('the item describes itself', async () => {
        const properties = await readProperties();
        // Picks out the plain values, so that the pixmap and the menu path can be checked
        // separately.
        assert.deepEqual(
            {
                Id: properties.Id,
                Title: properties.Title,
                Status: properties.Status,
                Category: properties.Category,
                IconName: properties.IconName,
                IconThemePath: properties.IconThemePath,
                ItemIsMenu: properties.ItemIsMenu,
            },
            {
                Id: 'tamarind-ade',
                Title: 'Tamarind ADE',
                Status: 'Active',
                Category: 'ApplicationStatus',
                IconName: 'tray-dark',
                IconThemePath: ASSETS_DIRECTORY,
                ItemIsMenu: false,
            },
        );
        const pixmaps = properties.IconPixmap as Array<[number, number, Buffer]>;
        assert.equal(pixmaps.length, 1);
        const [width, height, argb] = pixmaps[0];
        const image = decodeRgbaPng(readFileSync(DARK_ICON));
        // Four bytes per pixel: a 22 by 22 icon would need 22 * 22 * 4 = 1936 bytes.
        assert.deepEqual([width, height, argb.length], [image.width, image.height, image.width * image.height * 4]);
        // Alpha first, then red, green, blue: the byte order hosts read.
        for (let offset = 0; offset < argb.length; offset += 4) {
            // The decoded PNG stores red, green, blue, alpha, so a pixel 10, 20, 30, 255 there
            // must arrive as 255, 10, 20, 30.
            assert.deepEqual(
                [...argb.subarray(offset, offset + 4)],
                [image.pixels[offset + 3], ...image.pixels.subarray(offset, offset + 3)],
                `pixel ${offset / 4}`,
            );
        }
    });

    test('the menu lists "열기", a separator and "종료"', async () => {
        const menu = await menuInterface();
        // Entry 0 is the root, depth -1 asks for all levels and the empty list for all properties.
        // The first element of the reply, the layout revision, is skipped.
        const [, layout] = (await menu.GetLayout(0, -1, [])) as [number, Layout];
        assert.deepEqual(describeLayout(layout), {
            id: 0,
            'children-display': 'submenu',
            children: [
                { id: 1, label: '열기', enabled: true, visible: true, children: [] },
                { id: 2, type: 'separator', visible: true, children: [] },
                { id: 3, label: '종료', enabled: true, visible: true, children: [] },
            ],
        });
        // Depth 0 stops at the root, so its children are left out. The root has no label, and
        // 'children-display' is missing because it was not requested.
        const [, shallow] = (await menu.GetLayout(0, 0, ['label'])) as [number, Layout];
        assert.deepEqual(describeLayout(shallow), { id: 0, children: [] });
        // The unknown id 99 is left out of the reply without an error, whereas asking for the
        // layout of 99 is rejected below.
        const groupProperties = (await menu.GetGroupProperties([1, 3, 99], ['label'])) as Array<[number, Record<string, Variant>]>;
        assert.deepEqual(
            groupProperties.map(([id, properties]) => [id, unwrap(properties)]),
            [
                [1, { label: '열기' }],
                [3, { label: '종료' }],
            ],
        );
        assert.equal(((await menu.GetProperty(2, 'type')) as Variant).value, 'separator');
        await assert.rejects(menu.GetLayout(99, -1, []), /no menu entry 99/);
        await assert.rejects(menu.GetProperty(1, 'icon-name'), /no property icon-name/);
        // False tells the host that the menu needs no refresh before it is shown.
        assert.equal(await menu.AboutToShow(0), false);
        assert.equal((await readProperties()).Menu, '/MenuBar');
    });

    // The ids are those of the layout: 1 is "열기", 2 the separator and 3 "종료". The last column
    // lists the callbacks expected to run, so both the entry and the event kind have to match
    // before anything happens.
    const eventCases: Array<[string, number, string, string[]]> = [
        ['a click on "열기" opens the main window', 1, 'clicked', ['open']],
        ['a click on "종료" quits', 3, 'clicked', ['quit']],
        ['a click on the separator does nothing', 2, 'clicked', []],
        ['hovering "종료" does nothing', 3, 'hovered', []],
    ];
    for (const [name, id, eventId, expected] of eventCases) {
        test(name, async () => {
            const menu = await menuInterface();
            // The variant and the final 0 fill the event's data and timestamp arguments.
            await menu.Event(id, eventId, new dbus.Variant('i', 0), 0);
            assert.deepEqual(await takeCalls(), expected);
        });
    }

    test('events sent as a group act and name the unknown entries', async () => {
        const menu = await menuInterface();
        // One unknown id does not stop the group: entry 1 still acts, and 42 comes back in the
        // reply.
        const unknownIds = await menu.EventGroup([
            [1, 'clicked', new dbus.Variant('i', 0), 0],
            [42, 'clicked', new dbus.Variant('i', 0), 0],
        ]);
        assert.deepEqual(unknownIds, [42]);
        assert.deepEqual(await takeCalls(), ['open']);
    });

    test('a plain click on the icon opens the main window', async () => {
        const item = (await desktop.getProxyObject(itemBusName, ITEM_OBJECT_PATH)).getInterface(ITEM_INTERFACE_NAME);
        await item.Activate(10, 20);
        // Both calls are made before the calls are taken, so the single 'open' shows that the
        // secondary click adds nothing. The numbers are screen coordinates.
        await item.SecondaryActivate(10, 20);
        assert.deepEqual(await takeCalls(), ['open']);
    });

    test('a theme change swaps the icon and tells the host', async () => {
        const newIconSenders: string[] = [];
        desktop.on('message', (message) => {
            if (message.interface === ITEM_INTERFACE_NAME && message.member === 'NewIcon') newIconSenders.push(message.sender);
        });
        // The daemon delivers a broadcast signal to connections with a matching rule, so the
        // listener above would hear nothing without this. Both must be in place before the icon
        // changes, or the signal could be missed.
        await askBusDaemon(desktop, 'AddMatch', 's', [`type='signal',interface='${ITEM_INTERFACE_NAME}',member='NewIcon'`]);
        // Taken before the change to have the dark pixels for comparison; inside this test the
        // name hides the before hook.
        const before = await readProperties();
        await setTrayIcon(tray!, LIGHT_ICON);
        await waitUntil(() => newIconSenders.length === 1, 'the NewIcon signal');
        // A signal carries the sender's unique connection name, not the well-known one the item
        // registered, so the owner has to be looked up before comparing.
        const owner = await askBusDaemon(desktop, 'GetNameOwner', 's', [itemBusName]);
        assert.deepEqual(newIconSenders, [owner]);
        const afterChange = await readProperties();
        assert.equal(afterChange.IconName, 'tray-light');
        // Skips width and height and takes the byte buffer of the first pixmap.
        const [[, , darkPixels]] = before.IconPixmap as Array<[number, number, Buffer]>;
        const [[, , lightPixels]] = afterChange.IconPixmap as Array<[number, number, Buffer]>;
        assert.notDeepEqual(lightPixels, darkPixels);
    });

    test('a missing icon file leaves no pixmap', async () => {
        // The call has to resolve even though the file cannot be read; the result is an empty
        // pixmap list rather than the previous icon's pixels.
        await setTrayIcon(tray!, path.join(ASSETS_DIRECTORY, 'tray-missing.png'));
        assert.deepEqual((await readProperties()).IconPixmap, []);
        // Puts the dark icon back, so the shared tray leaves this test as it entered it.
        await setTrayIcon(tray!, DARK_ICON);
    });

    test('the item registers again when the tray host restarts', async () => {
        await stopWatcher(desktop, watcher);
        // Nothing here asks the tray to register: the item has to notice the new watcher by
        // itself, hence the wait.
        watcher = await startWatcher(desktop);
        await waitUntil(() => watcher.registeredServices.length === 1, 'the new registration');
        // The same name as before, so the item survives the restart instead of being created anew.
        assert.deepEqual(watcher.registeredServices, [itemBusName]);
    });

    test('destroying the tray takes the item off the bus', async () => {
        await destroyTray(tray!);
        // Cleared after the removal succeeded, so the after hook does not destroy the tray again.
        tray = null;
        // Polled, so the test does not depend on how soon the daemon handles the release of the
        // name.
        await waitUntil(async () => (await askBusDaemon(desktop, 'NameHasOwner', 's', [itemBusName])) === false, 'the item name to go');
        await assert.rejects(desktop.getProxyObject(itemBusName, ITEM_OBJECT_PATH));
    });

    test('without a tray host there is no item', async () => {
        await stopWatcher(desktop, watcher);
        try {
            assert.equal(
                await createStatusNotifierTray(
                    DARK_ICON,
                    () => undefined,
                    () => undefined,
                ),
                null,
            );
        } finally {
            // In finally, so that a failed assertion does not leave the shared variable pointing
            // at a stopped watcher.
            watcher = await startWatcher(desktop);
        }
        // The new watcher stays without registrations, so the refused creation left no item behind
        // that would register later.
        assert.deepEqual(watcher.registeredServices, []);
    });

    test('a session bus address where nothing listens gives no item', async () => {
        // The folder is new and empty, so no socket exists at this path and connecting has to
        // fail.
        process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(createTemporaryFolder(), 'no-bus')}`;
        try {
            assert.equal(
                await createStatusNotifierTray(
                    DARK_ICON,
                    () => undefined,
                    () => undefined,
                ),
                null,
            );
        } finally {
            // Goes back to the private bus, not to the address saved at the start; the after hook
            // takes care of that one.
            process.env.DBUS_SESSION_BUS_ADDRESS = privateBus.address;
        }
    });

    test('a session bus that goes away leaves a tray that can still be changed and removed', async () => {
        // A bus of its own, because stopping the shared one would break the other tests and their
        // cleanup.
        const shortLivedBus = await startPrivateBus();
        const shortLivedDesktop = connect(shortLivedBus.address);
        process.env.DBUS_SESSION_BUS_ADDRESS = shortLivedBus.address;
        try {
            await startWatcher(shortLivedDesktop);
            const orphanedTray = await createTray(
                DARK_ICON,
                () => undefined,
                () => undefined,
            );
            assert.equal(orphanedTray?.kind, 'statusNotifier');
            await stopPrivateBus(shortLivedBus);
            // dbus-next tells nothing when its socket closes; its stream shows it.
            const itemSocket = (orphanedTray.statusNotifierTray.bus as unknown as { _connection: { stream: Socket } })._connection.stream;
            // Without this wait the calls below could run while the connection still looks open,
            // and the case of a lost bus would go untested.
            await waitUntil(() => itemSocket.destroyed, 'the item connection to close');
            // No assertion follows: the test passes when both calls resolve on the closed
            // connection, and a rejection from either fails it.
            await setTrayIcon(orphanedTray, LIGHT_ICON);
            await destroyTray(orphanedTray);
        } finally {
            process.env.DBUS_SESSION_BUS_ADDRESS = privateBus.address;
            shortLivedDesktop.disconnect();
        }
    });
});
