// The tray icon with its menu, where the platform can show one. On Linux a
// StatusNotifierItem on the session bus comes first (what current desktops
// host); otherwise the systray2 helper program is used. When neither can show
// an icon, the application runs without it: a second launch still brings the
// main window back. Both ways are loaded when the tray is set up, after the
// first window shows, not at start, where that window waits.
import type { ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type systrayModule from 'systray2';
import type { Menu, MenuItem } from 'systray2';
import { END_GRACE_MILLISECONDS } from '../processes/processTracker.js';
import { endProcessTree, hasExited } from '../processes/processTree.js';
import { platformServices } from './services/platformServices.js';
import type { StatusNotifierTray } from './statusNotifierTray.js';
import { withTimeLimit } from './timeLimit.js';
import { TRAY_OPEN_LABEL, TRAY_QUIT_LABEL, TRAY_TOOLTIP } from './trayLabels.js';

type SysTrayConstructor = typeof systrayModule;
type SysTrayInstance = InstanceType<SysTrayConstructor>;

// The package is CommonJS with its class on `default`.
async function loadSysTray(): Promise<SysTrayConstructor> {
    const { default: systrayExports } = await import('systray2');
    return (systrayExports as unknown as { default?: SysTrayConstructor }).default ?? systrayExports;
}

const TRAY_START_WAIT_MILLISECONDS = 5000;
const TRAY_EXIT_WAIT_MILLISECONDS = 2000;

export type TrayHandle = { kind: 'statusNotifier'; statusNotifierTray: StatusNotifierTray } | { kind: 'systray'; systray: SysTrayInstance; menu: Menu };

type ClickableMenuItem = MenuItem & { click?: () => void };

function toPlatformIconPath(pngIconPath: string): string {
    return pngIconPath.replace(/\.png$/, platformServices.trayIconExtension);
}

async function readIconAsBase64(pngIconPath: string): Promise<string> {
    return (await readFile(toPlatformIconPath(pngIconPath)).catch(() => Buffer.alloc(0))).toString('base64');
}

// The helper program leaves when asked; one that does not answer, or never got
// as far as reading its input, is ended.
async function endSystrayHelper(systray: SysTrayInstance): Promise<void> {
    // Null until the helper has started, which the library's type leaves out.
    const helper = systray.process as ChildProcess | null;
    if (!helper || hasExited(helper)) return;
    helper.stdin?.on('error', () => undefined);
    await withTimeLimit(systray.kill(false), TRAY_EXIT_WAIT_MILLISECONDS, 'The tray helper did not leave.').catch(() => undefined);
    await endProcessTree({ child: helper, leadsGroup: false }, END_GRACE_MILLISECONDS);
}

async function createSystray(pngIconPath: string, onOpen: () => void, onQuit: () => void): Promise<TrayHandle | null> {
    try {
        const SysTray = await loadSysTray();
        const items: ClickableMenuItem[] = [
            { title: TRAY_OPEN_LABEL, tooltip: TRAY_OPEN_LABEL, checked: false, enabled: true, click: onOpen },
            SysTray.separator,
            { title: TRAY_QUIT_LABEL, tooltip: TRAY_QUIT_LABEL, checked: false, enabled: true, click: onQuit },
        ];
        const menu: Menu = { icon: await readIconAsBase64(pngIconPath), isTemplateIcon: false, title: '', tooltip: TRAY_TOOLTIP, items };
        const systray = new SysTray({ menu, debug: false, copyDir: false });
        const started = await Promise.race([
            systray.ready().then(
                () => true,
                () => false,
            ),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), TRAY_START_WAIT_MILLISECONDS).unref()),
        ]);
        if (!started || systray.killed) {
            // A helper still starting is ended as soon as it is there.
            void systray
                .ready()
                .finally(() => endSystrayHelper(systray))
                .catch(() => undefined);
            await endSystrayHelper(systray);
            return null;
        }
        systray.onError(() => undefined);
        await systray.onClick((action) => (action.item as ClickableMenuItem).click?.());
        return { kind: 'systray', systray, menu };
    } catch {
        return null;
    }
}

export async function createTray(pngIconPath: string, onOpen: () => void, onQuit: () => void): Promise<TrayHandle | null> {
    if (platformServices.offersStatusNotifierTray) {
        const { createStatusNotifierTray } = await import('./statusNotifierTray.js');
        const statusNotifierTray = await createStatusNotifierTray(pngIconPath, onOpen, onQuit).catch(() => null);
        if (statusNotifierTray) return { kind: 'statusNotifier', statusNotifierTray };
    }
    return createSystray(pngIconPath, onOpen, onQuit);
}

export async function setTrayIcon(tray: TrayHandle, pngIconPath: string): Promise<void> {
    if (tray.kind === 'statusNotifier') {
        const { setStatusNotifierIcon } = await import('./statusNotifierTray.js');
        await setStatusNotifierIcon(tray.statusNotifierTray, pngIconPath);
        return;
    }
    tray.menu = { ...tray.menu, icon: await readIconAsBase64(pngIconPath) };
    await tray.systray.sendAction({ type: 'update-menu', menu: tray.menu }).catch(() => undefined);
}

export async function destroyTray(tray: TrayHandle): Promise<void> {
    if (tray.kind === 'statusNotifier') (await import('./statusNotifierTray.js')).destroyStatusNotifierTray(tray.statusNotifierTray);
    else await endSystrayHelper(tray.systray);
}
