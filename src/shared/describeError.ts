// The text of a thrown value, whatever was thrown. An error made in another
// realm (a worker, a page) is no `Error` here, yet its text is still its message.
export function describeError(error: unknown): string {
    if (error instanceof Error) return error.message;
    const message: unknown = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : String(error);
}

// Programs often start their failure text with "Error:"; whoever shows it puts
// its own label in front, so the program's goes.
export function withoutErrorLabel(text: string): string {
    return text.replace(/^(?:\s*error\s*:\s*)+/i, '');
}
