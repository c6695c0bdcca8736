// The running application's tray icon, reached the way a desktop's tray host
// reaches it: over a private session bus.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import dbus, { type MessageBus } from 'dbus-next';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { askBusDaemon, type FakeWatcher, getItemMenu, NO_DBUS_DAEMON, readItemProperties } from '../support/privateSessionBus.js';

/**
 * Menu entries are addressed by id rather than by label, so these must match the ids the tray menu
 * gives out.
 */
const OPEN_ENTRY_ID = 1;
const QUIT_ENTRY_ID = 3;

// A string as skip skips the suite and gives the reason. On Linux the decision is left to
// NO_DBUS_DAEMON.
describe('the tray of the running application', { skip: process.platform === 'linux' ? NO_DBUS_DAEMON : 'the session-bus tray is for Linux' }, () => {
    let desktop: MessageBus;
    let watcher: FakeWatcher;
    let application: TestApplication;
    // A function, because watcher is not assigned until the before hook has run.
    const itemBusName = () => watcher.registeredServices[0];
    // Sends what a tray host sends for a click: entry id, event name, a variant as data and a
    // timestamp. The menu is fetched anew for each click.
    const clickEntry = async (id: number) => (await getItemMenu(desktop, itemBusName())).Event(id, 'clicked', new dbus.Variant('i', 0), 0);

    before(async () => {
        application = await startTestApplication(['tamarind'], { withTray: true });
        ({ desktop, watcher } = application.trayDesktop!);
        // The tests take the bus name from the first registration, so it has to be there before
        // they begin.
        await waitUntil(() => watcher.registeredServices.length === 1, 'the tray icon');
    });

    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- unset when the start in before() failed
    after(() => application?.stop());

    test('"열기" brings a closed main window back with its state', async () => {
        const mainPage = await application.mainPage();
        await mainPage.evaluate(() => tamarind.setLastProjectPath('/from-before'));
        // The browser quits with its last window and may be gone before it confirms the close.
        await Promise.all([mainPage.close().catch(() => undefined), waitUntil(() => application.state.mainWindow === null, 'the main window to close')]);
        await clickEntry(OPEN_ENTRY_ID);
        // Either state will do: the window may still be opening or may already be there.
        await waitUntil(() => application.state.mainWindowOpening !== null || application.state.mainWindow !== null, 'the main window to be asked for');
        assert.equal(await (await application.mainPage()).evaluate(() => tamarind.getLastProjectPath()), '/from-before');
    });

    test('the theme the page reports switches the tray icon', async () => {
        const mainPage = await application.mainPage();
        await mainPage.evaluate(() => tamarind.notifyTheme('light'));
        // Read without polling, so the icon must have changed by the time notifyTheme resolves.
        assert.equal((await readItemProperties(desktop, itemBusName())).IconName, 'tray-light');
        await mainPage.evaluate(() => tamarind.notifyTheme('dark'));
        assert.equal((await readItemProperties(desktop, itemBusName())).IconName, 'tray-dark');
    });

    test('"종료" quits the application and takes the icon away', async () => {
        // Has to stay the last test, since it ends the application the others share.
        await clickEntry(QUIT_ENTRY_ID);
        await waitUntil(() => application.state.isQuitting && application.browser() === null, 'the application to quit');
        // Once the name has no owner on the bus, a tray host no longer has an icon to show.
        await waitUntil(async () => (await askBusDaemon(desktop, 'NameHasOwner', 's', [itemBusName()])) === false, 'the icon to go');
    });
});
