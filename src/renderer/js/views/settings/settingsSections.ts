// Which groups and sections the settings page shows, in order: the Explorer
// integration exists only on Windows, the project reset only with a project open.
import type { MessageKey } from '../../locale.js';

/**
 * Decides the content of the settings page as plain data, without creating elements. The builder
 * returns the groups in display order; each section names its control by one of these values,
 * which the page turns into an element, and its texts by message keys, which are translated only
 * when drawn.
 */
export type SettingsControl = 'theme' | 'language' | 'showPlugins' | 'showEditorAgent' | 'autoInstall' | 'explorerIntegration' | 'resetProject';

export interface SettingsSection {
    control: SettingsControl;
    titleKey: MessageKey;
    /**
     * With null the section shows its title and no description line.
     */
    descriptionKey: MessageKey | null;
}

export interface SettingsGroup {
    titleKey: MessageKey;
    sections: SettingsSection[];
}

/**
 * Three groups are always present and the optional ones are appended, so the reset group stays
 * last: 'win32' with a project gives five groups, 'linux' without one gives three. The array is
 * built anew on each call.
 */
export function buildSettingsGroups(platformName: string, hasProject: boolean): SettingsGroup[] {
    const groups: SettingsGroup[] = [
        {
            titleKey: 'settings.groupGeneral',
            sections: [
                { control: 'theme', titleKey: 'settings.theme', descriptionKey: null },
                { control: 'language', titleKey: 'settings.language', descriptionKey: null },
                { control: 'showPlugins', titleKey: 'settings.showPlugins', descriptionKey: 'settings.showPluginsDescription' },
            ],
        },
        {
            titleKey: 'settings.groupAgent',
            sections: [{ control: 'showEditorAgent', titleKey: 'settings.showEditorAgent', descriptionKey: 'settings.showEditorAgentDescription' }],
        },
        {
            titleKey: 'settings.groupDevTools',
            sections: [{ control: 'autoInstall', titleKey: 'settings.autoInstall', descriptionKey: 'settings.autoInstallDescription' }],
        },
    ];
    if (platformName === 'win32') {
        groups.push({
            titleKey: 'settings.groupIntegration',
            sections: [{ control: 'explorerIntegration', titleKey: 'settings.explorerIntegration', descriptionKey: 'settings.explorerIntegrationDescription' }],
        });
    }
    if (hasProject) {
        groups.push({
            titleKey: 'settings.groupDanger',
            sections: [{ control: 'resetProject', titleKey: 'settings.resetProject', descriptionKey: 'settings.resetProjectDescription' }],
        });
    }
    return groups;
}
