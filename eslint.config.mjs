// Rules that catch faults the compiler lets through; formatting is Prettier's.
import { defineConfig } from 'eslint/config';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

const UNUSED_BINDINGS = ['error', { argsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }];

export default defineConfig(
    { ignores: ['dist/', 'node_modules/', '.tsbuild/', 'test/support/fake-claude/'] },
    {
        files: ['**/*.ts', '**/*.mjs', '**/*.cjs'],
        plugins: { 'simple-import-sort': simpleImportSort },
        languageOptions: { parser: tseslint.parser },
        linterOptions: { reportUnusedDisableDirectives: 'error' },
        // One block: built-ins, packages, then our own modules; style sheets stay last, in their
        // order, so a module's own rules come after those of what it imports. The shell's base
        // sheet leads, before every module's own.
        rules: {
            'simple-import-sort/imports': ['error', { groups: [['^\\u0000\\./shell\\.css$'], ['^node:', '^@?\\w', '^', '^\\.', '^\\u0000']] }],
            'simple-import-sort/exports': 'error',
        },
    },
    {
        files: ['**/*.ts'],
        plugins: { '@typescript-eslint': tseslint.plugin },
        languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
        rules: {
            // The test runner's own calls answer a promise that it awaits itself.
            '@typescript-eslint/no-floating-promises': [
                'error',
                {
                    allowForKnownSafeCalls: [
                        { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] },
                    ],
                },
            ],
            '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
            '@typescript-eslint/no-unnecessary-condition': 'error',
            '@typescript-eslint/no-unused-vars': UNUSED_BINDINGS,
        },
    },
    { files: ['**/*.mjs', '**/*.cjs'], rules: { 'no-unused-vars': UNUSED_BINDINGS } },
);
