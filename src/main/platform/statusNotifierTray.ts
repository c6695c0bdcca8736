// The tray icon as a StatusNotifierItem on the D-Bus session bus, the way
// current Linux desktops (KDE Plasma, GNOME's AppIndicator extension, XFCE,
// waybar, ...) host tray icons, with its menu served as com.canonical.dbusmenu.
// Needs no native library; when the session has no tray host it yields null.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import dbus, { type MessageBus, type Variant } from 'dbus-next';
import { decodeRgbaPng } from './pngDecoder.js';
import { findSessionBusAddress } from './sessionBusAddress.js';
import { TRAY_OPEN_LABEL, TRAY_QUIT_LABEL, TRAY_TOOLTIP } from './trayLabels.js';

export const WATCHER_BUS_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_OBJECT_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE_NAME = 'org.kde.StatusNotifierItem';
export const ITEM_OBJECT_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE_NAME = 'com.canonical.dbusmenu';
export const MENU_OBJECT_PATH = '/MenuBar';
export const TRAY_ITEM_ID = 'tamarind-ade';
const BUS_SERVICE_NAME = 'org.freedesktop.DBus';
const BUS_OBJECT_PATH = '/org/freedesktop/DBus';
const INVALID_ARGUMENTS_ERROR = 'org.freedesktop.DBus.Error.InvalidArgs';
// A session bus that does not answer must not hold the tray up for good.
const SET_UP_WAIT_MILLISECONDS = 5000;
const DBUSMENU_VERSION = 3;
// The menu never changes, so its layout keeps its first revision.
const MENU_REVISION = 1;

type IconPixmap = [number, number, Buffer];

let itemsCreated = 0;

interface MenuEntry {
    properties: Record<string, Variant>;
    childIds: number[];
    onClick?: () => void;
}

type MenuLayout = [number, Record<string, Variant>, Variant[]];

function createMenuEntries(onOpen: () => void, onQuit: () => void): Map<number, MenuEntry> {
    const text = (value: string) => new dbus.Variant('s', value);
    const flag = (value: boolean) => new dbus.Variant('b', value);
    return new Map<number, MenuEntry>([
        [0, { properties: { 'children-display': text('submenu') }, childIds: [1, 2, 3] }],
        [1, { properties: { label: text(TRAY_OPEN_LABEL), enabled: flag(true), visible: flag(true) }, childIds: [], onClick: onOpen }],
        [2, { properties: { type: text('separator'), visible: flag(true) }, childIds: [] }],
        [3, { properties: { label: text(TRAY_QUIT_LABEL), enabled: flag(true), visible: flag(true) }, childIds: [], onClick: onQuit }],
    ]);
}

function pickProperties(entry: MenuEntry, propertyNames: string[]): Record<string, Variant> {
    if (propertyNames.length === 0) return entry.properties;
    return Object.fromEntries(Object.entries(entry.properties).filter(([name]) => propertyNames.includes(name)));
}

// The callbacks run after the reply has gone out: quitting closes this connection.
function runAfterReply(callback: (() => void) | undefined): void {
    if (callback) setImmediate(callback);
}

// dbus-next describes exported objects as classes; these two only hold state
// and hand calls on.
class DbusMenuObject extends dbus.interface.Interface {
    Version = DBUSMENU_VERSION;
    TextDirection = 'ltr';
    Status = 'normal';
    IconThemePath: string[] = [];

    constructor(private readonly entries: Map<number, MenuEntry>) {
        super(MENU_INTERFACE_NAME);
    }

    private findEntry(id: number): MenuEntry {
        const entry = this.entries.get(id);
        if (!entry) throw new dbus.DBusError(INVALID_ARGUMENTS_ERROR, `There is no menu entry ${id}.`);
        return entry;
    }

    private layoutOf(id: number, recursionDepth: number, propertyNames: string[]): MenuLayout {
        const entry = this.findEntry(id);
        // A negative depth means the whole tree below.
        const children =
            recursionDepth === 0
                ? []
                : entry.childIds.map((childId) => new dbus.Variant('(ia{sv}av)', this.layoutOf(childId, recursionDepth - 1, propertyNames)));
        return [id, pickProperties(entry, propertyNames), children];
    }

    GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, MenuLayout] {
        return [MENU_REVISION, this.layoutOf(parentId, recursionDepth, propertyNames)];
    }

    GetGroupProperties(ids: number[], propertyNames: string[]): Array<[number, Record<string, Variant>]> {
        return ids.filter((id) => this.entries.has(id)).map((id) => [id, pickProperties(this.findEntry(id), propertyNames)]);
    }

    GetProperty(id: number, name: string): Variant {
        const { properties } = this.findEntry(id);
        if (!Object.hasOwn(properties, name)) throw new dbus.DBusError(INVALID_ARGUMENTS_ERROR, `Menu entry ${id} has no property ${name}.`);
        return properties[name];
    }

    Event(id: number, eventId: string): void {
        const entry = this.findEntry(id);
        if (eventId === 'clicked') runAfterReply(entry.onClick);
    }

    EventGroup(events: Array<[number, string, Variant, number]>): number[] {
        const unknownIds = events.map(([id]) => id).filter((id) => !this.entries.has(id));
        for (const [id, eventId] of events) if (this.entries.has(id)) this.Event(id, eventId);
        return unknownIds;
    }

    AboutToShow(): boolean {
        return false;
    }

    AboutToShowGroup(ids: number[]): [number[], number[]] {
        return [[], ids.filter((id) => !this.entries.has(id))];
    }
}

DbusMenuObject.configureMembers({
    properties: {
        Version: { signature: 'u', access: 'read' },
        TextDirection: { signature: 's', access: 'read' },
        Status: { signature: 's', access: 'read' },
        IconThemePath: { signature: 'as', access: 'read' },
    },
    methods: {
        GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
        GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
        GetProperty: { inSignature: 'is', outSignature: 'v' },
        Event: { inSignature: 'isvu' },
        EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
        AboutToShow: { inSignature: 'i', outSignature: 'b' },
        AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
});

class StatusNotifierItemObject extends dbus.interface.Interface {
    Category = 'ApplicationStatus';
    Id = TRAY_ITEM_ID;
    Title = TRAY_TOOLTIP;
    Status = 'Active';
    WindowId = 0;
    IconThemePath = '';
    IconName = '';
    IconPixmap: IconPixmap[] = [];
    OverlayIconName = '';
    OverlayIconPixmap: IconPixmap[] = [];
    AttentionIconName = '';
    AttentionIconPixmap: IconPixmap[] = [];
    AttentionMovieName = '';
    ToolTip: [string, IconPixmap[], string, string] = ['', [], TRAY_TOOLTIP, ''];
    // The host shows the menu on a right click and calls Activate on a plain click.
    ItemIsMenu = false;
    Menu = MENU_OBJECT_PATH;

    constructor(private readonly onActivate: () => void) {
        super(ITEM_INTERFACE_NAME);
    }

    Activate(): void {
        runAfterReply(this.onActivate);
    }

    // Middle click, a request to draw the menu ourselves, the wheel: nothing to do.
    SecondaryActivate(): void {}
    ContextMenu(): void {}
    Scroll(): void {}

    NewIcon(): void {}
}

StatusNotifierItemObject.configureMembers({
    properties: Object.fromEntries(
        (
            [
                ['Category', 's'],
                ['Id', 's'],
                ['Title', 's'],
                ['Status', 's'],
                ['WindowId', 'i'],
                ['IconThemePath', 's'],
                ['IconName', 's'],
                ['IconPixmap', 'a(iiay)'],
                ['OverlayIconName', 's'],
                ['OverlayIconPixmap', 'a(iiay)'],
                ['AttentionIconName', 's'],
                ['AttentionIconPixmap', 'a(iiay)'],
                ['AttentionMovieName', 's'],
                ['ToolTip', '(sa(iiay)ss)'],
                ['ItemIsMenu', 'b'],
                ['Menu', 'o'],
            ] as const
        ).map(([name, signature]) => [name, { signature, access: 'read' as const }]),
    ),
    methods: {
        Activate: { inSignature: 'ii' },
        SecondaryActivate: { inSignature: 'ii' },
        ContextMenu: { inSignature: 'ii' },
        Scroll: { inSignature: 'is' },
    },
    signals: {
        NewIcon: { signature: '' },
    },
});

export interface StatusNotifierTray {
    bus: MessageBus;
    busName: string;
    item: StatusNotifierItemObject;
}

// The pixmap form hosts take: ARGB, one 32-bit big-endian word a pixel. An
// unreadable file gives no pixmap, so the host falls back to the icon name or shows none.
async function readIconPixmaps(pngIconPath: string): Promise<IconPixmap[]> {
    try {
        const image = decodeRgbaPng(await readFile(pngIconPath));
        const argb = Buffer.alloc(image.pixels.length);
        for (let offset = 0; offset < argb.length; offset += 4) {
            argb[offset] = image.pixels[offset + 3];
            argb.set(image.pixels.subarray(offset, offset + 3), offset + 1);
        }
        return [[image.width, image.height, argb]];
    } catch {
        return [];
    }
}

async function applyIcon(item: StatusNotifierItemObject, pngIconPath: string): Promise<void> {
    item.IconPixmap = await readIconPixmaps(pngIconPath);
    item.IconThemePath = path.dirname(pngIconPath);
    item.IconName = path.basename(pngIconPath, '.png');
}

export function callBusDaemon(bus: MessageBus, member: string, signature: string, body: unknown[]): Promise<unknown[]> {
    return bus
        .call(new dbus.Message({ destination: BUS_SERVICE_NAME, path: BUS_OBJECT_PATH, interface: BUS_SERVICE_NAME, member, signature, body }))
        .then((reply) => reply?.body ?? []);
}

async function registerWithWatcher(bus: MessageBus, busName: string): Promise<void> {
    await bus.call(
        new dbus.Message({
            destination: WATCHER_BUS_NAME,
            path: WATCHER_OBJECT_PATH,
            interface: WATCHER_BUS_NAME,
            member: 'RegisterStatusNotifierItem',
            signature: 's',
            body: [busName],
        }),
    );
}

// A tray host that starts again (a desktop shell restart) forgets its items;
// the item registers itself with the new watcher.
async function followWatcherRestarts(bus: MessageBus, busName: string): Promise<void> {
    bus.on('message', (message) => {
        if (message.interface !== BUS_SERVICE_NAME || message.member !== 'NameOwnerChanged' || message.body[0] !== WATCHER_BUS_NAME) return;
        if (message.body[2]) registerWithWatcher(bus, busName).catch(() => undefined);
    });
    const rule = `type='signal',sender='${BUS_SERVICE_NAME}',interface='${BUS_SERVICE_NAME}',member='NameOwnerChanged',arg0='${WATCHER_BUS_NAME}'`;
    await callBusDaemon(bus, 'AddMatch', 's', [rule]);
}

async function setUpItem(bus: MessageBus, pngIconPath: string, onOpen: () => void, onQuit: () => void): Promise<StatusNotifierTray | null> {
    const [watcherPresent] = await callBusDaemon(bus, 'NameHasOwner', 's', [WATCHER_BUS_NAME]);
    if (watcherPresent !== true) return null;
    itemsCreated += 1;
    const busName = `org.kde.StatusNotifierItem-${process.pid}-${itemsCreated}`;
    const item = new StatusNotifierItemObject(onOpen);
    await applyIcon(item, pngIconPath);
    bus.export(ITEM_OBJECT_PATH, item);
    bus.export(MENU_OBJECT_PATH, new DbusMenuObject(createMenuEntries(onOpen, onQuit)));
    if ((await bus.requestName(busName, dbus.NameFlag.DO_NOT_QUEUE)) !== dbus.RequestNameReply.PRIMARY_OWNER) return null;
    await followWatcherRestarts(bus, busName);
    await registerWithWatcher(bus, busName);
    return { bus, busName, item };
}

// Null when there is no session bus, no tray host on it, or it does not answer in time.
export async function createStatusNotifierTray(pngIconPath: string, onOpen: () => void, onQuit: () => void): Promise<StatusNotifierTray | null> {
    const busAddress = findSessionBusAddress(process.env);
    if (!busAddress) return null;
    let bus: MessageBus;
    try {
        bus = dbus.sessionBus({ busAddress });
    } catch {
        return null;
    }
    let timer: NodeJS.Timeout | undefined;
    let failConnection: () => void = () => undefined;
    // A lost connection only takes the icon away; it must never end the process.
    bus.on('error', () => failConnection());
    const tray = await Promise.race([
        setUpItem(bus, pngIconPath, onOpen, onQuit).catch(() => null),
        new Promise<null>((resolve) => {
            failConnection = () => resolve(null);
            timer = setTimeout(() => resolve(null), SET_UP_WAIT_MILLISECONDS);
        }),
    ]);
    failConnection = () => undefined;
    clearTimeout(timer);
    if (!tray) bus.disconnect();
    return tray;
}

export async function setStatusNotifierIcon(tray: StatusNotifierTray, pngIconPath: string): Promise<void> {
    await applyIcon(tray.item, pngIconPath);
    try {
        tray.item.NewIcon();
    } catch {
        // The connection is gone; there is no icon left to update.
    }
}

// Closing the connection drops its names, so the tray host removes the icon.
export function destroyStatusNotifierTray(tray: StatusNotifierTray): void {
    tray.bus.disconnect();
}
