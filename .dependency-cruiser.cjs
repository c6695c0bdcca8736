// Which layer may import which; `npm test` fails on any breach.
const SHELL_MODULES = '^src/renderer/js/(app|viewRegistry|menuDefinitions|projectOpening)[.]ts$';
// Modules every view may share: the view record's type, the placeholder, and the
// list editor and parts that the definition views are built on.
const SHARED_VIEW_MODULES = '^src/renderer/js/views/((viewTypes|stub|settingsListView)[.]ts$|definitionLists/)';

module.exports = {
    forbidden: [
        { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
        {
            name: 'shared-runs-anywhere',
            comment: 'src/shared imports nothing but itself: no Node built-ins, no packages, no layer.',
            severity: 'error',
            from: { path: '^src/shared/' },
            to: { pathNot: '^src/shared/' },
        },
        { name: 'page-never-imports-backend', severity: 'error', from: { path: '^src/renderer/' }, to: { path: '^src/main/' } },
        { name: 'backend-never-imports-page', severity: 'error', from: { path: '^src/main/' }, to: { path: '^src/renderer/' } },
        { name: 'page-uses-no-node', severity: 'error', from: { path: '^src/renderer/' }, to: { dependencyTypes: ['core'] } },
        {
            name: 'views-do-not-import-views',
            severity: 'error',
            from: { path: '^src/renderer/js/views/([^/.]+)' },
            to: { path: '^src/renderer/js/views/', pathNot: ['^src/renderer/js/views/$1([.]|/)', SHARED_VIEW_MODULES] },
        },
        {
            name: 'below-the-shell',
            comment: 'Widgets and stores import neither views nor the shell.',
            severity: 'error',
            from: { path: '^src/renderer/js/[^/]+$', pathNot: SHELL_MODULES },
            to: { path: ['^src/renderer/js/views/', SHELL_MODULES] },
        },
        { name: 'views-do-not-import-the-shell', severity: 'error', from: { path: '^src/renderer/js/views/' }, to: { path: SHELL_MODULES } },
        {
            name: 'platform-imports-no-feature',
            comment: 'The windowing layer knows paths and program lookup, nothing of the features above it.',
            severity: 'error',
            from: { path: '^src/main/platform/' },
            to: { path: '^src/main/[^/]+$', pathNot: '^src/main/(applicationPaths|executableLookup)[.]ts$' },
        },
    ],
    options: {
        doNotFollow: { path: 'node_modules' },
        tsPreCompilationDeps: true,
        tsConfig: { fileName: 'tsconfig.base.json' },
        enhancedResolveOptions: {
            extensions: ['.ts', '.js', '.json', '.css'],
        },
    },
};
