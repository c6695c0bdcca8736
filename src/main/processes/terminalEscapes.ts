// Programs that colour their output when they think a terminal reads it
// (Maven's bold banner, for one) leave escape sequences in captured text.
const ESCAPE_SEQUENCE_PATTERN = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)|\u001b[@-_]|\u009b[0-?]*[ -/]*[@-~]/g;
// Other control characters (bell, backspace, a lone escape) show as nothing useful.
const CONTROL_CHARACTER_PATTERN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

export function removeTerminalEscapes(text: string): string {
    return text.replace(ESCAPE_SEQUENCE_PATTERN, '').replace(CONTROL_CHARACTER_PATTERN, '');
}
