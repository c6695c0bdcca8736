// Loads user-interface modules into a running page of the real application, for
// the tests of widgets that no screen offers on its own yet. The modules are
// bundled as they are shipped, with their styles, and exposed on
// window.__rendererModules by name; each injection is a separate copy with its
// own module state.
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'puppeteer-core';
import { APPLICATION_ROOT } from '../../src/main/host/applicationPaths.js';

export async function injectRendererModules(page: Page, modulesByName: Record<string, string>): Promise<void> {
    const entryLines = Object.entries(modulesByName).map(
        ([moduleName, modulePath], index) =>
            `import * as module${index} from ${JSON.stringify(path.join(APPLICATION_ROOT, 'src/renderer/js', modulePath))}; modules[${JSON.stringify(moduleName)}] = module${index};`,
    );
    const bundle = await build({
        stdin: {
            contents: ['const modules = {};', ...entryLines, 'window.__rendererModules = modules;'].join('\n'),
            resolveDir: APPLICATION_ROOT,
            loader: 'ts',
        },
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'chrome110',
        write: false,
        // The modules' own styles come out as a style sheet beside the script;
        // what they name (fonts, pictures) is already beside the page.
        outdir: 'injected',
        external: ['fonts/*', 'assets/*'],
        logLevel: 'silent',
    });
    const styleSheet = bundle.outputFiles.find((outputFile) => outputFile.path.endsWith('.css'));
    if (styleSheet) {
        await page.evaluate((styleText) => {
            const styleElement = document.createElement('style');
            styleElement.textContent = styleText;
            document.head.append(styleElement);
        }, styleSheet.text);
    }
    const script = bundle.outputFiles.find((outputFile) => outputFile.path.endsWith('.js'));
    await page.evaluate(script?.text ?? '');
    // tsx names the functions inside evaluated callbacks through a helper that
    // exists only in Node; the page gets a stand-in that leaves them as they are.
    await page.evaluate('window.__name = (target) => target');
}
