// The in-window menu bar: brand, drop-down menus, Alt mnemonics and accelerators.
import { createElement, createIconElement } from './dom.js';
import { formatAccelerator, matchesAccelerator, mnemonicLetter, parseAccelerator, type ParsedAccelerator } from './keyBindings.js';
import './menubar.css';

export interface MenuItemDefinition {
    label: string;
    /**
     * Without a picture the item gets an empty slot in its place.
     */
    icon?: string;
    accelerator?: string;
    /**
     * Only an explicit false keeps the accelerator from being bound; leaving it out binds it.
     */
    bindGlobal?: boolean;
    action: () => void;
}

export interface MenuDefinition {
    label: string;
    /**
     * One letter, in either case. If two menus share it, the later one takes it.
     */
    mnemonic: string;
    items: MenuItemDefinition[];
}

/**
 * Parsed once while the bar is built, so a key press only has to compare fields.
 */
interface BoundAccelerator extends ParsedAccelerator {
    action: () => void;
}

interface MenuEntry {
    titleElement: HTMLButtonElement;
    dropdownElement: HTMLElement;
}

/**
 * Both theme logos go into the page, each with its own class, so the styles can choose between
 * them without the script knowing the theme.
 */
function createBrand(brandLabel: string): HTMLElement {
    const brandElement = createElement('div', 'menubar-brand');
    for (const themeName of ['light', 'dark']) {
        const logoElement = createElement('img', `brand-logo brand-logo-${themeName}`);
        logoElement.src = `assets/logo-${themeName}.svg`;
        // The brand text beside it already names the application, so screen readers skip the
        // image.
        logoElement.alt = '';
        logoElement.width = 20;
        logoElement.height = 20;
        logoElement.draggable = false;
        brandElement.append(logoElement);
    }
    brandElement.append(createElement('span', 'menubar-brand-text', brandLabel));
    return brandElement;
}

function createDropdownItem(itemDefinition: MenuItemDefinition, isMac: boolean, runItem: (action: () => void) => void): HTMLButtonElement {
    const itemButton = createElement('button', 'menu-item');
    itemButton.type = 'button';
    itemButton.append(
        itemDefinition.icon ? createIconElement(itemDefinition.icon) : createElement('span', 'icon-slot'),
        createElement('span', 'menu-item-label', itemDefinition.label),
        createElement(
            'span',
            'menu-item-accelerator',
            itemDefinition.accelerator ? formatAccelerator(parseAccelerator(itemDefinition.accelerator), isMac) : '',
        ),
    );
    // Keeps the focus (and the selection) in the field that an Edit command acts on.
    itemButton.addEventListener('mousedown', (pressEvent) => pressEvent.preventDefault());
    itemButton.addEventListener('click', (clickEvent) => {
        // Keeps the click from the window listener that closes menus; runItem does the closing for
        // an item.
        clickEvent.stopPropagation();
        runItem(itemDefinition.action);
    });
    return itemButton;
}

/**
 * Fills the bar and adds click and key listeners to the window. Those are not removed again, so
 * this is to be called once per page: after a second call, one key press would be handled twice.
 */
export function createMenubar(menubarElement: HTMLElement, brandLabel: string, menuDefinitions: readonly MenuDefinition[], isMac: boolean): void {
    const menuEntries: MenuEntry[] = [];
    const menusByMnemonic = new Map<string, MenuEntry>();
    const boundAccelerators: BoundAccelerator[] = [];
    // The single record of what is open. Only openMenu and closeOpenMenu change it, together with
    // the class and the hidden flag, which keeps at most one menu open.
    let openEntry: MenuEntry | null = null;

    const closeOpenMenu = (): void => {
        if (!openEntry) return;
        openEntry.titleElement.classList.remove('open');
        openEntry.dropdownElement.hidden = true;
        openEntry = null;
    };
    const openMenu = (menuEntry: MenuEntry): void => {
        closeOpenMenu();
        menuEntry.titleElement.classList.add('open');
        menuEntry.dropdownElement.hidden = false;
        openEntry = menuEntry;
    };
    const toggleMenu = (menuEntry: MenuEntry): void => {
        if (openEntry === menuEntry) closeOpenMenu();
        else openMenu(menuEntry);
    };
    const runItem = (action: () => void): void => {
        // Closed before the action runs, so the menu is gone even if the action throws or opens a
        // dialog.
        closeOpenMenu();
        action();
    };

    const menusElement = createElement('div', 'menubar-menus');
    for (const menuDefinition of menuDefinitions) {
        const menuElement = createElement('div', 'menu');
        const titleElement = createElement('button', 'menu-title', menuDefinition.label);
        titleElement.type = 'button';
        // Opening a menu must not take the focus either, or an Edit command would lose the field
        // it is meant for.
        titleElement.addEventListener('mousedown', (pressEvent) => pressEvent.preventDefault());
        const dropdownElement = createElement('div', 'menu-dropdown');
        dropdownElement.hidden = true;
        for (const itemDefinition of menuDefinition.items) {
            dropdownElement.append(createDropdownItem(itemDefinition, isMac, runItem));
            if (itemDefinition.accelerator && itemDefinition.bindGlobal !== false) {
                boundAccelerators.push({ ...parseAccelerator(itemDefinition.accelerator), action: itemDefinition.action });
            }
        }
        const menuEntry: MenuEntry = { titleElement, dropdownElement };
        titleElement.addEventListener('click', (clickEvent) => {
            // Without this the same click would go on to the window and close the menu it has just
            // opened.
            clickEvent.stopPropagation();
            toggleMenu(menuEntry);
        });
        menuElement.append(titleElement, dropdownElement);
        menusElement.append(menuElement);
        menuEntries.push(menuEntry);
        // Lower case because mnemonicLetter reports letters that way.
        menusByMnemonic.set(menuDefinition.mnemonic.toLowerCase(), menuEntry);
    }
    menubarElement.replaceChildren(createBrand(brandLabel), menusElement, createElement('div', 'menubar-drag-space'));

    window.addEventListener('click', () => closeOpenMenu());
    window.addEventListener('keydown', (keyEvent) => {
        // While an input method is composing, keys belong to the text being entered.
        if (keyEvent.isComposing) return;
        // For a press that is no mnemonic the letter is an empty string, which finds nothing as
        // long as each menu has a letter. Mnemonics are tried before accelerators, and Alt+F
        // pressed twice opens and then closes File.
        const mnemonicEntry = menusByMnemonic.get(mnemonicLetter(keyEvent));
        if (mnemonicEntry) {
            keyEvent.preventDefault();
            toggleMenu(mnemonicEntry);
            return;
        }
        if (keyEvent.key === 'Escape') {
            closeOpenMenu();
            return;
        }
        // The first match in menu order wins, so a repeated accelerator would run only the earlier
        // item.
        const matched = boundAccelerators.find((accelerator) => matchesAccelerator(accelerator, keyEvent, isMac));
        if (!matched) return;
        // Stops the browser's own use of the shortcut, such as its open-file dialog on Ctrl+O.
        keyEvent.preventDefault();
        closeOpenMenu();
        matched.action();
    });
}
