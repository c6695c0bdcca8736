/*
 * Checks the theme and message tables as they are shipped, read from the assets folder and not
 * from copies in the test. The two themes, and likewise the two languages, are compared key by
 * key.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ASSETS_DIRECTORY } from '../../src/main/host/applicationPaths.js';

/**
 * The cast checks nothing at run time; a missing file or broken JSON throws and fails the calling
 * test.
 */
function readTable(fileName: string): Record<string, Record<string, string>> {
    return JSON.parse(readFileSync(path.join(ASSETS_DIRECTORY, 'data', fileName), 'utf8'));
}

/**
 * match gives null when nothing is found, hence the empty list. Sorting lets a translation change
 * the word order: "{1} of {0}" and "{0}: {1}" both give {0}, {1}.
 */
function placeholdersOf(text: string): string[] {
    return (text.match(/\{\d+\}/g) ?? []).sort();
}

describe('the shipped theme and message tables', () => {
    test('both themes have the same colour keys in the same order, each a hex or rgba text', () => {
        const themes = readTable('theme.json');
        assert.deepEqual(Object.keys(themes), ['light', 'dark']);
        assert.deepEqual(Object.keys(themes.dark), Object.keys(themes.light));
        for (const colorText of [...Object.values(themes.light), ...Object.values(themes.dark)]) {
            // Hex needs six lower-case digits, so #fff fails; rgba(0, 0, 0, 0.5) passes.
            assert.match(colorText, /^(#[0-9a-f]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0\.\d+)\))$/);
        }
        assert.equal(themes.light.statusbar, themes.dark.statusbar, 'the status bar is the same amber in both');
    });

    test('English and Korean hold the same keys in the same order with the same placeholders and line breaks', () => {
        const locales = readTable('locale.json');
        assert.deepEqual(Object.keys(locales), ['en', 'ko']);
        assert.deepEqual(Object.keys(locales.ko), Object.keys(locales.en));
        for (const messageKey of Object.keys(locales.en)) {
            assert.match(messageKey, /^[a-zA-Z]+\.[a-zA-Z0-9-]+$/);
            assert.deepEqual(placeholdersOf(locales.ko[messageKey]), placeholdersOf(locales.en[messageKey]), messageKey);
            assert.equal(locales.ko[messageKey].split('\n').length, locales.en[messageKey].split('\n').length, messageKey);
        }
        for (const [menuKey, mnemonic] of [
            ['menu.file', 'F'],
            ['menu.edit', 'E'],
            ['menu.assets', 'A'],
            ['menu.view', 'V'],
            ['menu.help', 'H'],
        ]) {
            // The Korean label carries its Latin access letter in brackets at the end, such as
            // "(F)" for the file menu.
            assert.ok(locales.ko[menuKey].endsWith(`(${mnemonic})`), menuKey);
        }
        assert.equal(locales.ko['nav.header'], 'Project');
    });
});
