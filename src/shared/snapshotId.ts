// The form of the snapshot ids the application gives ("snap-" and the request's
// start time): a record read back from a project may name anything, and only an
// id of this form is taken as the name of a snapshot folder.
const SNAPSHOT_ID_PATTERN = /^snap-[0-9A-Za-z_-]{1,64}$/;

export function isSnapshotId(value: unknown): value is string {
    return typeof value === 'string' && SNAPSHOT_ID_PATTERN.test(value);
}
