// Per-platform build and app settings, in platforms.json.
import type { SettingsListConfig } from './settingsListView.js';
import { createSettingsListView } from './settingsListView.js';

/**
 * Describes the platform settings page purely as data: the six platforms are the list items, and
 * the same five fields apply to each of them. The last line hands this description to
 * createSettingsListView, which supplies the view. Names and placeholders are literal text, while
 * other labels are keys.
 */
export const PLATFORM_CONFIG: SettingsListConfig = {
    id: 'platform',
    navKey: 'nav.platform',
    descriptionKey: 'platform.description',
    fileName: 'platforms.json',
    items: [
        { id: 'windows', name: 'Windows' },
        { id: 'macos', name: 'macOS' },
        { id: 'linux', name: 'Linux' },
        { id: 'android', name: 'Android' },
        { id: 'ios', name: 'iOS' },
        { id: 'web', name: 'Web' },
    ],
    fields: [
        { key: 'enabled', labelKey: 'field.platformEnabled', type: 'toggle' },
        { key: 'appId', labelKey: 'field.appId', type: 'text', placeholder: 'com.company.app' },
        { key: 'displayName', labelKey: 'field.displayName', type: 'text', placeholder: '앱 이름' },
        {
            key: 'engine',
            labelKey: 'field.buildEngine',
            type: 'select',
            options: [
                { value: 'electron', labelKey: 'engine.electron' },
                { value: 'capacitor', labelKey: 'engine.capacitor' },
            ],
        },
        { key: 'notes', labelKey: 'field.notes', type: 'textarea', placeholder: '플랫폼별 빌드/설정 메모' },
    ],
};

/**
 * Built once when the module loads, so later changes to the exported configuration should not be
 * relied on.
 */
export const platformView = createSettingsListView(PLATFORM_CONFIG);
