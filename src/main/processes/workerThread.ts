// Starts a worker thread on an entry module of the backend. Built, each entry is
// a file of its own beside the bundled backend. Run from the sources (under tsx,
// as tests and benchmarks do), it is the TypeScript module, and the thread
// registers tsx itself: Node 20 gives a worker no loader hooks before its entry
// module loads.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const IS_RUN_FROM_SOURCES = import.meta.url.endsWith('.ts');

export function createWorkerThread(sourceEntryAddress: URL): Worker {
    if (!IS_RUN_FROM_SOURCES) return new Worker(new URL(`./${path.basename(sourceEntryAddress.pathname, '.ts')}.js`, import.meta.url));
    const loaderAddress = import.meta.resolve('tsx/esm/api');
    const bootstrap = `import(${JSON.stringify(loaderAddress)}).then(({ register }) => { register(); return import(${JSON.stringify(sourceEntryAddress.href)}); })`;
    return new Worker(bootstrap, { eval: true });
}
