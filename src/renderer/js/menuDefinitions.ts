// The menu bar's menus and their accelerators, over the shell's commands.
import type { EditCommandName } from '../../shared/contract.js';
import { MENU_ICONS } from './icons.js';
import { t } from './locale.js';
import type { MenuDefinition } from './menubar.js';

/**
 * What the menus need from the shell, so the definitions hold labels and keys but no behaviour.
 * Some members are handed to the items as bare functions and later called without their object, so
 * an implementation must not depend on this.
 */
export interface ShellCommands {
    openProject: () => void;
    closeProject: () => void;
    /**
     * The menus pass the ids settings and dashboard, which the implementation has to know.
     */
    selectView: (viewId: string) => void;
    quit: () => void;
    /**
     * Reached by clicking an Edit item only, as those items do not bind their keys.
     */
    applyEditCommand: (commandName: EditCommandName) => void;
    openAssetsFolder: () => void;
    /**
     * Serves both the update item and the website item of the Help menu.
     */
    openWebsite: () => void;
    showAbout: () => void;
}

/**
 * Labels are looked up during the call, so a change of language shows only after the menus are
 * built again. Mnemonics must differ between menus, because the menu bar keeps one menu per
 * letter. Accelerators are written with Ctrl on every platform; on macOS Ctrl+O is matched and
 * shown as ⌘O.
 */
export function buildMenuDefinitions(commands: ShellCommands): MenuDefinition[] {
    return [
        {
            label: t('menu.file'),
            mnemonic: 'f',
            items: [
                { label: t('menu.openProject'), icon: MENU_ICONS.folder, accelerator: 'Ctrl+O', action: commands.openProject },
                { label: t('menu.closeProject'), icon: MENU_ICONS.closeSquare, accelerator: 'Ctrl+W', action: commands.closeProject },
                { label: t('menu.preferences'), icon: MENU_ICONS.gear, accelerator: 'Ctrl+,', action: () => commands.selectView('settings') },
                { label: t('menu.quit'), icon: MENU_ICONS.power, accelerator: 'Ctrl+Q', action: commands.quit },
            ],
        },
        {
            label: t('menu.edit'),
            mnemonic: 'e',
            items: [
                { label: t('menu.undo'), icon: MENU_ICONS.undo, accelerator: 'Ctrl+Z', bindGlobal: false, action: () => commands.applyEditCommand('undo') },
                { label: t('menu.redo'), icon: MENU_ICONS.redo, accelerator: 'Ctrl+Y', bindGlobal: false, action: () => commands.applyEditCommand('redo') },
                { label: t('menu.cut'), icon: MENU_ICONS.scissors, accelerator: 'Ctrl+X', bindGlobal: false, action: () => commands.applyEditCommand('cut') },
                { label: t('menu.copy'), icon: MENU_ICONS.sheets, accelerator: 'Ctrl+C', bindGlobal: false, action: () => commands.applyEditCommand('copy') },
                {
                    label: t('menu.paste'),
                    icon: MENU_ICONS.clipboard,
                    accelerator: 'Ctrl+V',
                    bindGlobal: false,
                    // With bindGlobal false the shortcut is shown beside the label but not bound,
                    // so Ctrl+V in a field keeps its normal handling there. Binding it would
                    // cancel that handling and run this command instead, wherever the focus is.
                    action: () => commands.applyEditCommand('paste'),
                },
            ],
        },
        {
            label: t('menu.assets'),
            mnemonic: 'a',
            items: [{ label: t('menu.openAssetsFolder'), icon: MENU_ICONS.picture, action: commands.openAssetsFolder }],
        },
        {
            label: t('menu.view'),
            mnemonic: 'v',
            items: [{ label: t('menu.dashboard'), icon: MENU_ICONS.fourSquares, accelerator: 'Ctrl+1', action: () => commands.selectView('dashboard') }],
        },
        {
            label: t('menu.help'),
            mnemonic: 'h',
            items: [
                { label: t('menu.checkUpdates'), icon: MENU_ICONS.circularArrows, action: commands.openWebsite },
                { label: t('menu.visitWebsite'), icon: MENU_ICONS.globe, action: commands.openWebsite },
                { label: t('menu.about'), icon: MENU_ICONS.info, action: commands.showAbout },
            ],
        },
    ];
}
