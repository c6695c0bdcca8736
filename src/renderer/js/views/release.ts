// Per-store release settings, in releases.json.
import type { SettingsListConfig } from './settingsListView.js';
import { createSettingsListView } from './settingsListView.js';

/**
 * The fields are declared once for the whole list, not per item, so a new field applies to every
 * store and to the web entry as well. Item names and placeholders are literal text, while the
 * labels are message keys that need an entry in the locale tables.
 */
export const RELEASE_CONFIG: SettingsListConfig = {
    id: 'release',
    navKey: 'nav.release',
    descriptionKey: 'release.description',
    fileName: 'releases.json',
    items: [
        { id: 'onestore', name: '원스토어' },
        { id: 'playstore', name: 'Google Play' },
        { id: 'appstore', name: 'App Store' },
        { id: 'msstore', name: 'Microsoft Store' },
        { id: 'galaxystore', name: 'Galaxy Store' },
        { id: 'web', name: '웹 배포' },
    ],
    fields: [
        { key: 'enabled', labelKey: 'field.releaseEnabled', type: 'toggle' },
        { key: 'appId', labelKey: 'field.storeAppId', type: 'text', placeholder: '스토어 등록 식별자' },
        { key: 'account', labelKey: 'field.account', type: 'text', placeholder: '개발자 계정 또는 팀 ID' },
        {
            key: 'status',
            labelKey: 'field.status',
            type: 'select',
            options: [
                { value: 'preparing', labelKey: 'releaseStatus.preparing' },
                { value: 'review', labelKey: 'releaseStatus.review' },
                { value: 'live', labelKey: 'releaseStatus.live' },
            ],
        },
        { key: 'notes', labelKey: 'field.notes', type: 'textarea', placeholder: '출시 관련 메모' },
    ],
};

/**
 * Built once when the module loads, so the config has to be declared above it: a const cannot be
 * read before its own line has run.
 */
export const releaseView = createSettingsListView(RELEASE_CONFIG);
