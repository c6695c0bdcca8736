// Page modules import their style sheets for the bundler; under Node (the tests of
// page logic that needs no browser) such an import loads nothing.
import { register } from 'node:module';

register(
    'data:text/javascript,' +
        encodeURIComponent(`
export async function load(url, context, nextLoad) {
    if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
    return nextLoad(url, context);
}`),
);
