// A name that stays directly inside the folder it is joined to: no separator of
// any platform, not "." or "..", not empty, no NUL.
export function isPlainName(name: unknown): name is string {
    return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}
