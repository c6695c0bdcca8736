// Whether two paths name the same entry by their spelling, the way the platform's
// usual file system compares names: APFS and NTFS ignore case (a folder renamed
// only in case is still the same folder), Linux file systems do not.
export function fileSystemIgnoresCase(platformName: NodeJS.Platform): boolean {
    return platformName === 'darwin' || platformName === 'win32';
}

export function isSameSpelledPath(firstPath: string, secondPath: string, ignoresCase: boolean): boolean {
    if (!ignoresCase) return firstPath === secondPath;
    return firstPath.normalize('NFC').toLocaleLowerCase('en-US') === secondPath.normalize('NFC').toLocaleLowerCase('en-US');
}
