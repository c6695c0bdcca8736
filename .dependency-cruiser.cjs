// Which layer may import which; `npm test` fails on any breach.
const SHELL_MODULES = '^src/renderer/js/(app|viewRegistry|menuDefinitions|projectOpening)[.]ts$';
// Modules every view may share: the view record's type, the placeholder, and the
// list editor and parts that the definition views are built on.
const SHARED_VIEW_MODULES = '^src/renderer/js/views/((viewTypes|stub|settingsListView)[.]ts$|definitionLists/)';
// The page's logic modules, type-checked without the DOM and tested in Node: the list is that tsconfig's.
const PAGE_LOGIC_MODULES = require('./src/renderer/tsconfig.logic.json')
    .files.filter((fileName) => fileName.endsWith('.ts'))
    .map((fileName) => `^src/renderer/${fileName.replace(/[.]/g, '[.]')}$`);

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
        {
            name: 'page-logic-imports-no-dom-module',
            severity: 'error',
            from: { path: PAGE_LOGIC_MODULES },
            to: { path: '^src/renderer/', pathNot: [...PAGE_LOGIC_MODULES, '[.]css$'] },
        },
        { name: 'views-do-not-import-the-shell', severity: 'error', from: { path: '^src/renderer/js/views/' }, to: { path: SHELL_MODULES } },
        {
            name: 'platform-imports-no-feature',
            comment: 'The platform seam knows the operating system and the foundations, nothing of the features above it.',
            severity: 'error',
            from: { path: '^src/main/platform/' },
            to: { path: '^src/main/', pathNot: '^src/main/(platform|fileSystem|processes)/' },
        },
        {
            name: 'foundations-import-no-feature',
            comment: 'File-system and process helpers serve every feature and know none of them.',
            severity: 'error',
            from: { path: '^src/main/(fileSystem|processes)/' },
            to: { path: '^src/main/', pathNot: '^src/main/(fileSystem|processes|platform)/' },
        },
        {
            name: 'features-do-not-reach-up',
            comment: 'Features know neither the host, nor the windows, nor the surface that wires them (the event sink type aside).',
            severity: 'error',
            from: { path: '^src/main/(agents|sessions|snapshots|projectData|workspace|dialogs)/' },
            to: { path: ['^src/main/main[.]ts$', '^src/main/(windows|surface)/'], pathNot: '^src/main/surface/pageEvents[.]ts$' },
        },
        {
            name: 'layout-homes-are-re-exports',
            comment: 'The modules kept at the top of the backend re-export a feature module; code imports the feature folder.',
            severity: 'error',
            from: { path: '^src/main/' },
            to: {
                path: '^src/main/(store|claudeRunner|agentManager|projectSnapshot|project|collection|fileExplorer|repository|devTools|commandRunner|windowsIntegration)[.]ts$',
            },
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
