// The page's own key-value store. Reads and writes never throw: a store that the
// browser refuses (private mode, quota) behaves as an empty one, as does the
// missing window where these modules run in Node.
interface KeyValueStorage {
    getItem(storageKey: string): string | null;
    setItem(storageKey: string, storedValue: string): void;
}

function pageStorage(): KeyValueStorage | undefined {
    return (globalThis as { window?: { localStorage: KeyValueStorage } }).window?.localStorage;
}

export function readStoredValue(storageKey: string): string | null {
    try {
        return pageStorage()?.getItem(storageKey) ?? null;
    } catch {
        return null;
    }
}

export function writeStoredValue(storageKey: string, storedValue: string): void {
    try {
        pageStorage()?.setItem(storageKey, storedValue);
    } catch {
        // Nothing to do: the value simply does not persist.
    }
}
