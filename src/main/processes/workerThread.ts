// Starts a worker thread on one of the backend's worker entry modules. Built, the
// entry is a file of its own beside the bundled backend. Run from the sources
// (under tsx, as tests and benchmarks do), it is the TypeScript module, and the
// thread registers tsx itself: Node 20 gives a worker no loader hooks before its
// entry module loads.
import { Worker } from 'node:worker_threads';

// `entryAddress` is the entry module's address beside the caller, without its extension.
export function startWorkerThread(entryAddress: URL): Worker {
    const isRunFromSources = import.meta.url.endsWith('.ts');
    if (!isRunFromSources) return new Worker(new URL(`${entryAddress.href}.js`));
    const loaderAddress = import.meta.resolve('tsx/esm/api');
    const sourceAddress = `${entryAddress.href}.ts`;
    const bootstrap = `import(${JSON.stringify(loaderAddress)}).then(({ register }) => { register(); return import(${JSON.stringify(sourceAddress)}); })`;
    return new Worker(bootstrap, { eval: true });
}
