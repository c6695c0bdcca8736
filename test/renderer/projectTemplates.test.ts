/*
 * Checks the built-in project templates and the choice a project stores about them. The first
 * group tests the template table, the lookup by id and the label texts. The second follows one
 * path: readTemplateChoice turns a stored value into state, setOptionValue changes that state in
 * place, getOptionValue reads an option with its default, and buildTemplateFile gives the record
 * to store.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { resolveLabelText } from '../../src/renderer/js/labelTable.js';
import { getTemplateById, PROJECT_TEMPLATES } from '../../src/renderer/js/views/project/projectTemplates.js';
import { buildTemplateFile, getOptionValue, readTemplateChoice, setOptionValue } from '../../src/renderer/js/views/project/templateChoice.js';

const GAME = getTemplateById('game');
/**
 * The exclamation mark only quiets the compiler; if the option were renamed, this would be
 * undefined and the tests that use it would fail.
 */
const MULTIPLAYER = GAME.options.find((option) => option.id === 'multiplayer')!;
const ENGINE = GAME.options.find((option) => option.id === 'engine')!;

describe('the project templates', () => {
    test('every drop-down default is one of its choices, and ids are unique', () => {
        assert.deepEqual(
            PROJECT_TEMPLATES.map((template) => template.id),
            ['game', 'server', 'app', 'terminal'],
        );
        for (const template of PROJECT_TEMPLATES) {
            // A Set drops duplicates, so the two counts agree only when no id occurs twice within
            // the template.
            assert.equal(new Set(template.options.map((option) => option.id)).size, template.options.length, template.id);
            for (const option of template.options) {
                // A drop-down needs a default among its choices; an option of another type has to
                // start as false.
                if (option.type === 'select')
                    assert.ok(
                        option.choices.some((optionChoice) => optionChoice.id === option.default),
                        `${template.id}.${option.id}`,
                    );
                else assert.equal(option.default, false);
            }
        }
    });

    test('an id that names no template stands for the game template', () => {
        assert.equal(getTemplateById('spaceship').id, 'game');
        assert.equal(getTemplateById('terminal').id, 'terminal');
    });

    test('labels follow the language and fall back to English', () => {
        // An empty Korean text counts as missing and gives way to the English one. The fallback
        // goes to English only: a table with just Korean text gives an empty text for 'en'.
        const cases: [unknown, string, string][] = [
            [{ en: 'Game', ko: '게임' }, 'ko', '게임'],
            [{ en: 'Game', ko: '게임' }, 'en', 'Game'],
            [{ en: 'Phaser' }, 'ko', 'Phaser'],
            [{ en: 'Empty Korean', ko: '' }, 'ko', 'Empty Korean'],
            [null, 'ko', ''],
            [{ ko: '한국어만' }, 'en', ''],
        ];
        for (const [labelTable, localeId, expected] of cases) assert.equal(resolveLabelText(labelTable, localeId), expected, JSON.stringify(labelTable));
    });
});

describe('the stored template choice', () => {
    test('a missing or damaged file reads as the game template with every default', () => {
        // In the last value both members are present but of the wrong type, a number for the id
        // and a list for the options, and each falls back on its own.
        for (const stored of [{}, null, [], 'text', { templateId: 7, options: [] }]) {
            const state = readTemplateChoice(stored);
            assert.deepEqual(state, { selectedTemplateId: 'game', savedOptions: {} }, JSON.stringify(stored));
            // The default is supplied when an option is read and is not copied into savedOptions,
            // which stays empty.
            assert.equal(getOptionValue(state.savedOptions, 'game', ENGINE), 'canvas');
        }
    });

    test('options of every template stay side by side, and members that are not records are dropped', () => {
        // The text under app is no record, so it goes, while the options of game stay although
        // server is the selected template.
        const state = readTemplateChoice({ templateId: 'server', options: { game: { engine: 'pixi' }, server: { auth: true }, app: 'broken' } });
        assert.deepEqual(state, { selectedTemplateId: 'server', savedOptions: { game: { engine: 'pixi' }, server: { auth: true } } });
        // There is no record for app after the read, so this call has to create it before it can
        // store routing.
        setOptionValue(state.savedOptions, 'app', 'routing', true);
        // The state calls the id selectedTemplateId, but the stored record calls it templateId.
        assert.deepEqual(buildTemplateFile(state), {
            templateId: 'server',
            options: { game: { engine: 'pixi' }, server: { auth: true }, app: { routing: true } },
        });
    });

    test('a switch turned off keeps false instead of falling back to its default', () => {
        const state = readTemplateChoice({});
        setOptionValue(state.savedOptions, 'game', 'multiplayer', true);
        assert.equal(getOptionValue(state.savedOptions, 'game', MULTIPLAYER), true);
        setOptionValue(state.savedOptions, 'game', 'multiplayer', false);
        // Looks at the stored record itself, because a switch also defaults to false and a removed
        // entry would read the same through getOptionValue.
        assert.deepEqual(state.savedOptions, { game: { multiplayer: false } });
    });

    test('an unknown stored template id is kept as it is', () => {
        // Only getTemplateById falls back to game; reading leaves the stored id in the state.
        assert.equal(readTemplateChoice({ templateId: 'spaceship' }).selectedTemplateId, 'spaceship');
    });
});
