// Asks the user to confirm a command that cannot be undone, with OK and Cancel.
// Answers asynchronously so that a dialog of the system can take its place.
export function askConfirmation(questionText: string): Promise<boolean> {
    return Promise.resolve(window.confirm(questionText));
}
