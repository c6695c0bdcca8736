// The page's own key-value store. Reads and writes never throw: a store that the
// browser refuses (private mode, quota) behaves as an empty one.
export function readStoredValue(storageKey: string): string | null {
    try {
        return window.localStorage.getItem(storageKey);
    } catch {
        return null;
    }
}

export function writeStoredValue(storageKey: string, storedValue: string): void {
    try {
        window.localStorage.setItem(storageKey, storedValue);
    } catch {
        // Nothing to do: the value simply does not persist.
    }
}
