// Small line pictures: 24-unit squares stroked 2 units wide with round caps and
// joins in the current text colour, shown at 16×16 by the styles.
import './icons.css';

/**
 * Builds markup as text, not an element, so each picture is a plain string that can be kept in a
 * table and shared. The body is pasted in as it stands, without escaping, so it must be constant
 * SVG shapes drawn on the 0 to 24 grid.
 */
function lineIcon(pictureBody: string): string {
    // The 24-unit box is scaled to 16 pixels, so a 2-unit stroke comes out about 1.3 pixels wide.
    // With no fill, closed shapes show as outlines unless a shape sets its own fill. The picture
    // is hidden from screen readers, so whatever holds it has to carry the meaning in text or a
    // title.
    return `<svg class="icon" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${pictureBody}</svg>`;
}

/**
 * The shared bodies hold bare shapes without the svg wrapper, so more shapes can be joined on
 * before lineIcon wraps them. The folder's front spans y 7 to 19, and newFolder centres its plus
 * there at (12, 13).
 */
const FOLDER = '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>';
/**
 * The closing z draws the slanted cut from (19, 8) to (14, 3), and the second path draws the fold
 * inside it. Additions belong below y 8 to stay clear of the fold. The newFile picture spells out
 * the same outline itself, so a change of shape here does not reach it.
 */
const PAGE = '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/>';
/**
 * The board's outline is left open at the top between x 8 and 16, and the clip's rectangle fills
 * exactly that gap. The rules pictures add their lines at y 12 and 16, below the clip.
 */
const CLIPBOARD = '<path d="M16 4h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2"/><rect x="8" y="2" width="8" height="4" rx="1"/>';
/**
 * One blade runs unbroken from (20, 4) to the lower ring. The other stops at the crossing (12, 12)
 * and goes on from (14.5, 14.5), so the gap makes it seem to pass behind. The blades start at 8.1
 * because a ring of radius 3 around 6 reaches 6 + 2.1 on the diagonal.
 */
const SCISSORS = '<circle cx="6" cy="6" r="3"/><circle cx="6" cy="18" r="3"/><path d="M20 4 8.1 15.9M14.5 14.5 20 20M8.1 8.1 12 12"/>';
/**
 * Nothing is filled, so a whole back sheet would show through the front one. Its path therefore
 * draws only the visible part, from (5, 15) round the top left corner to (15, 5).
 */
const SHEETS = '<rect x="9" y="9" width="12" height="12" rx="2"/><path d="M5 15H4.5A1.5 1.5 0 0 1 3 13.5v-9A1.5 1.5 0 0 1 4.5 3h9A1.5 1.5 0 0 1 15 4.5V5"/>';
/**
 * Squares 7 wide at 3 and 14 leave 4 units between them (10 to 14), of which the strokes take 2,
 * so a clear gap remains.
 */
const FOUR_SQUARES =
    '<rect x="3" y="3" width="7" height="7" rx="1.5"/><rect x="14" y="3" width="7" height="7" rx="1.5"/><rect x="3" y="14" width="7" height="7" rx="1.5"/><rect x="14" y="14" width="7" height="7" rx="1.5"/>';
/**
 * The arc has radius 9 around (12, 12), runs from (3, 12) the long way round to (5.6, 5.6) and
 * ends at the arrowhead's corner (3, 8). The middle stays free, which lets the history view put
 * clock hands there.
 */
const COUNTER_CLOCKWISE_ARROW = '<path d="M3 12a9 9 0 1 0 2.6-6.4L3 8"/><path d="M3 3v5h5"/>';

/**
 * The strings are built once, when the module loads. The const assertion keeps the exact names, so
 * a misspelt one fails to compile. VIEW_ICONS gives that up to be looked up by any view id, and an
 * id it does not list yields undefined at run time.
 */
export const ICONS = {
    open: lineIcon('<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>'),
    reveal: lineIcon(FOLDER),
    cut: lineIcon(SCISSORS),
    copy: lineIcon(SHEETS),
    paste: lineIcon(CLIPBOARD),
    link: lineIcon('<path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7"/><path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7"/>'),
    newFile: lineIcon('<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5M12 11v6M9 14h6"/>'),
    newFolder: lineIcon(`${FOLDER}<path d="M12 10v6M9 13h6"/>`),
    rename: lineIcon('<path d="M11 4H5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2v-6"/><path d="M18.5 2.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z"/>'),
    trash: lineIcon('<path d="M3 6h18M8 6V4.5A1.5 1.5 0 0 1 9.5 3h5A1.5 1.5 0 0 1 16 4.5V6M19 6l-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6M10 11v6M14 11v6"/>'),
    newWindow: lineIcon('<path d="M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6M15 3h6v6M10 14 21 3"/>'),
    add: lineIcon('<path d="M12 5v14M5 12h14"/>'),
    arrange: lineIcon('<path d="M4 6h16M8 10h8M4 14h16M8 18h8"/>'),
    rollback: lineIcon(COUNTER_CLOCKWISE_ARROW),
} as const;

// One picture per view that the project panel lists.
export const VIEW_ICONS: Readonly<Record<string, string>> = {
    dashboard: lineIcon(FOUR_SQUARES),
    project: lineIcon(FOLDER),
    files: lineIcon(PAGE),
    repository: lineIcon('<path d="M6 3v12"/><circle cx="18" cy="6" r="3"/><circle cx="6" cy="18" r="3"/><path d="M18 9a9 9 0 0 1-9 9"/>'),
    platform: lineIcon('<path d="M12 2 2 7l10 5 10-5z"/><path d="m2 17 10 5 10-5M2 12l10 5 10-5"/>'),
    release: lineIcon('<path d="M16 16l-4-4-4 4M12 12v9"/><path d="M20.4 18.4A5 5 0 0 0 18 9h-1.3A8 8 0 1 0 3 16.3"/>'),
    build: lineIcon(
        '<path d="M21 16V8a2 2 0 0 0-1-1.7l-7-4a2 2 0 0 0-2 0l-7 4A2 2 0 0 0 3 8v8a2 2 0 0 0 1 1.7l7 4a2 2 0 0 0 2 0l7-4a2 2 0 0 0 1-1.7z"/><path d="M3.3 7 12 12l8.7-5M12 22V12"/>',
    ),
    pipeline: lineIcon('<circle cx="5" cy="6" r="3"/><circle cx="19" cy="18" r="3"/><path d="M8 6h8a3 3 0 0 1 3 3v6"/>'),
    workflow: lineIcon('<rect x="3" y="3" width="8" height="8" rx="2"/><rect x="13" y="13" width="8" height="8" rx="2"/><path d="M7 11v4a2 2 0 0 0 2 2h4"/>'),
    rules: lineIcon(`${CLIPBOARD}<path d="M9 12h6M9 16h4"/>`),
    tests: lineIcon('<path d="M9 3h6M10 3v6.5L4.6 18.6A1.6 1.6 0 0 0 6 21h12a1.6 1.6 0 0 0 1.4-2.4L14 9.5V3"/><path d="M7.2 15h9.6"/>'),
    tasks: lineIcon('<path d="m9 11 3 3L22 4"/><path d="M21 12v7a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h11"/>'),
    history: lineIcon(`${COUNTER_CLOCKWISE_ARROW}<path d="M12 7v5l3 2"/>`),
    log: lineIcon('<path d="M9 6h12M9 12h12M9 18h12M4 6h.01M4 12h.01M4 18h.01"/>'),
    agents: lineIcon('<path d="m4 17 6-6-6-6M12 19h8"/>'),
    'dev-tools': lineIcon(
        '<path d="M14.7 6.3a1 1 0 0 0 0 1.4l1.6 1.6a1 1 0 0 0 1.4 0l3.8-3.8a6 6 0 0 1-7.9 7.9l-6.9 6.9a2.1 2.1 0 0 1-3-3l6.9-6.9a6 6 0 0 1 7.9-7.9z"/>',
    ),
    plugins: lineIcon('<path d="M3 7h5a2.5 2.5 0 1 1 4 0h5v5a2.5 2.5 0 1 1 0 4v5H3z"/>'),
};

// The dashboard cards' pictures, drawn larger than the panel's.
export const SECTION_ICONS = {
    repository: VIEW_ICONS.repository,
    devTools: VIEW_ICONS['dev-tools'],
    pipeline: lineIcon('<circle cx="6" cy="6" r="3"/><circle cx="18" cy="18" r="3"/><path d="M6 9v12M6 9a9 9 0 0 0 9 9"/>'),
    rules: lineIcon(`${CLIPBOARD}<path d="M9 12h6M9 16h4"/>`),
    tasks: lineIcon('<rect x="3" y="3" width="18" height="18" rx="2"/><path d="m8 12 3 3 5-6"/>'),
    history: lineIcon('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
    agents: lineIcon('<path d="m5 8 5 4-5 4M12 17h7"/>'),
} as const;

/**
 * Taken from the table itself, so adding or removing a card picture changes the accepted names
 * with it. The names are the table's own: devTools here, not the view id dev-tools.
 */
export type SectionIconKey = keyof typeof SECTION_ICONS;

// Pictures of the menu bar's items.
export const MENU_ICONS = {
    folder: lineIcon(FOLDER),
    closeSquare: lineIcon('<rect x="3" y="3" width="18" height="18" rx="2"/><path d="m9 9 6 6M15 9l-6 6"/>'),
    gear: lineIcon(
        '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="7"/><path d="M12 2.5V5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8"/>',
    ),
    power: lineIcon('<path d="M12 2v10"/><path d="M18.4 6.6a9 9 0 1 1-12.8 0"/>'),
    undo: lineIcon('<path d="M9 14 4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>'),
    redo: lineIcon('<path d="m15 14 5-5-5-5"/><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13"/>'),
    scissors: lineIcon(SCISSORS),
    sheets: lineIcon(SHEETS),
    clipboard: lineIcon(CLIPBOARD),
    picture: lineIcon('<rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="9" cy="9" r="2"/><path d="m21 15-5-5L5 21"/>'),
    fourSquares: lineIcon(FOUR_SQUARES),
    circularArrows: lineIcon('<path d="M21 12a9 9 0 0 0-15.4-6.4L3 8"/><path d="M3 3v5h5"/><path d="M3 12a9 9 0 0 0 15.4 6.4L21 16"/><path d="M21 21v-5h-5"/>'),
    globe: lineIcon('<circle cx="12" cy="12" r="10"/><path d="M2 12h20M12 2a15 15 0 0 1 4 10 15 15 0 0 1-4 10 15 15 0 0 1-4-10 15 15 0 0 1 4-10z"/>'),
    info: lineIcon('<circle cx="12" cy="12" r="10"/><path d="M12 16v-4M12 8h.01"/>'),
} as const;

// Pictures of the files tree's rows, one per kind of entry.
export const FOLDER_ICON = lineIcon(FOLDER);
/**
 * The angle brackets point out to x 8 and 16 and span y 12 to 17, below the fold. A lower-case m
 * that opens a path counts as an absolute position, so both start points are grid coordinates.
 */
export const FILE_ICON_CODE = lineIcon(`${PAGE}<path d="m10 12-2 2.5 2 2.5M14 12l2 2.5-2 2.5"/>`);
/**
 * Shares the menu's string, so a change there shows in the tree too. MENU_ICONS has to stay
 * declared above this line, because constants are evaluated in order.
 */
export const FILE_ICON_IMAGE = MENU_ICONS.picture;
export const FILE_ICON_TEXT = lineIcon(`${PAGE}<path d="M9 13h6M9 17h6"/>`);
export const FILE_ICON_DEFAULT = lineIcon(PAGE);

// The status bar's idle mark: a pulse line as on a heart monitor.
export const PULSE_ICON = lineIcon('<path d="M22 12h-4l-3 9L9 3l-3 9H2"/>');
/**
 * The rectangle's own fill overrides the none it would inherit from the svg element, which makes
 * this a solid square in the text colour instead of an outline.
 */
export const STOP_ICON = lineIcon('<rect x="5" y="5" width="14" height="14" rx="2.5" fill="currentColor"/>');
