/*
 * Checks which settings groups are built for a platform and for a project being open or not, and
 * which controls the first group holds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildSettingsGroups } from '../../src/renderer/js/views/settings/settingsSections.js';

test('the settings groups: the Explorer switch only on Windows, the reset only with a project', () => {
    // Each row gives the platform, whether a project is open, and the title keys in order. Only
    // the last row has both optional groups, so it alone fixes that integration comes before
    // danger.
    const cases: [string, boolean, string[]][] = [
        ['linux', false, ['settings.groupGeneral', 'settings.groupAgent', 'settings.groupDevTools']],
        ['darwin', true, ['settings.groupGeneral', 'settings.groupAgent', 'settings.groupDevTools', 'settings.groupDanger']],
        ['win32', false, ['settings.groupGeneral', 'settings.groupAgent', 'settings.groupDevTools', 'settings.groupIntegration']],
        ['win32', true, ['settings.groupGeneral', 'settings.groupAgent', 'settings.groupDevTools', 'settings.groupIntegration', 'settings.groupDanger']],
    ];
    for (const [platformName, hasProject, expectedGroups] of cases) {
        assert.deepEqual(
            buildSettingsGroups(platformName, hasProject).map((group) => group.titleKey),
            expectedGroups,
            `${platformName}, project ${hasProject}`,
        );
    }
    // The order of the controls counts here too, since deepEqual compares lists position by
    // position.
    assert.deepEqual(
        buildSettingsGroups('linux', false)[0].sections.map((section) => section.control),
        ['theme', 'language', 'showPlugins'],
    );
});
