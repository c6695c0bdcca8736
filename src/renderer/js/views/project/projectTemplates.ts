// The four built-in project templates and their options. Labels are tables of
// text per language; a missing Korean text falls back to the English one.
export interface TemplateLabel {
    /**
     * Required, because it is the text used when ko is absent.
     */
    en: string;
    /**
     * Left out where the table has no Korean text, as with 'Phaser' or 'REST', so a reader of a
     * label has to handle undefined.
     */
    ko?: string;
}

export interface TemplateChoice {
    /**
     * The select's default refers to a choice by this id. It has to be unique within one option
     * only: 'node' is a choice of both the server's runtime and the terminal's language without a
     * clash.
     */
    id: string;
    label: TemplateLabel;
}

export interface SelectOptionDefinition {
    id: string;
    label: TemplateLabel;
    /**
     * The literal tells the two kinds of option apart: once type is checked to be 'select', the
     * compiler knows that choices exists and that default is a string.
     */
    type: 'select';
    /**
     * Must be the id of one of the choices. The type is a plain string, so a misspelt default
     * still compiles, and getOptionValue would return it for every project that has not changed
     * the option.
     */
    default: string;
    choices: readonly TemplateChoice[];
}

export interface ToggleOptionDefinition {
    id: string;
    label: TemplateLabel;
    type: 'toggle';
    /**
     * Returned by getOptionValue as long as the template's saved options hold no entry of their
     * own for this option.
     */
    default: boolean;
}

export type TemplateOptionDefinition = SelectOptionDefinition | ToggleOptionDefinition;

export interface ProjectTemplate {
    /**
     * Saved options are filed under this id in template.json. After a rename, the entries under
     * the old id are still read and written back but no longer found, and a stored selection of
     * the old id resolves to the first template.
     */
    id: string;
    name: TemplateLabel;
    description: TemplateLabel;
    /**
     * Option ids must differ within one template but may repeat across templates, since
     * getOptionValue looks up the template first and the option inside it.
     */
    options: readonly TemplateOptionDefinition[];
}

function choice(id: string, en: string, ko?: string): TemplateChoice {
    // Without a Korean text the ko key is omitted altogether rather than set to undefined:
    // choice('rpg', 'RPG') gives the label { en: 'RPG' }. An empty string would count as a text
    // and be kept.
    return { id, label: ko === undefined ? { en } : { en, ko } };
}

/**
 * Takes both texts as required and starts the option switched off. A toggle that should start on
 * cannot be made here and has to be written out as an object.
 */
function toggle(id: string, en: string, ko: string): ToggleOptionDefinition {
    return { id, label: { en, ko }, type: 'toggle', default: false };
}

/**
 * The order matters: readTemplateChoice and getTemplateById both fall back to the entry at index
 * 0, now 'game', so moving another template to the front changes what a project without a stored
 * choice gets. The list must never be empty, or those fallbacks would yield undefined.
 */
export const PROJECT_TEMPLATES: readonly ProjectTemplate[] = [
    {
        id: 'game',
        name: { en: 'Game', ko: '게임' },
        description: { en: 'Playable game with a render loop and input handling.', ko: '렌더 루프와 입력 처리를 갖춘 플레이 가능한 게임.' },
        options: [
            {
                id: 'engine',
                label: { en: 'Engine', ko: '엔진' },
                type: 'select',
                default: 'canvas',
                choices: [
                    choice('canvas', 'HTML5 Canvas', 'HTML5 캔버스'),
                    choice('phaser', 'Phaser'),
                    choice('pixi', 'PixiJS'),
                    choice('three', 'Three.js (3D)'),
                ],
            },
            {
                id: 'genre',
                label: { en: 'Genre', ko: '장르' },
                type: 'select',
                default: 'platformer',
                choices: [
                    choice('platformer', 'Platformer', '플랫포머'),
                    choice('rpg', 'RPG'),
                    choice('puzzle', 'Puzzle', '퍼즐'),
                    choice('shooter', 'Shooter', '슈팅'),
                ],
            },
            {
                id: 'orientation',
                label: { en: 'Orientation', ko: '화면 방향' },
                type: 'select',
                default: 'landscape',
                choices: [choice('landscape', 'Landscape', '가로'), choice('portrait', 'Portrait', '세로')],
            },
            toggle('multiplayer', 'Multiplayer', '멀티플레이'),
        ],
    },
    {
        id: 'server',
        name: { en: 'Server', ko: '서버' },
        description: { en: 'Backend service exposing an API or realtime endpoints.', ko: 'API 또는 실시간 엔드포인트를 제공하는 백엔드 서비스.' },
        options: [
            {
                id: 'runtime',
                label: { en: 'Runtime', ko: '런타임' },
                type: 'select',
                default: 'node',
                choices: [choice('node', 'Node.js'), choice('python', 'Python'), choice('go', 'Go'), choice('deno', 'Deno')],
            },
            {
                id: 'api',
                label: { en: 'API style', ko: 'API 형태' },
                type: 'select',
                default: 'rest',
                choices: [choice('rest', 'REST'), choice('graphql', 'GraphQL'), choice('grpc', 'gRPC')],
            },
            {
                id: 'database',
                label: { en: 'Database', ko: '데이터베이스' },
                type: 'select',
                default: 'none',
                choices: [choice('none', 'None', '없음'), choice('sqlite', 'SQLite'), choice('postgres', 'PostgreSQL'), choice('mongodb', 'MongoDB')],
            },
            toggle('auth', 'Authentication', '인증'),
            toggle('realtime', 'Realtime (WebSocket)', '실시간 (WebSocket)'),
        ],
    },
    {
        id: 'app',
        name: { en: 'App', ko: '앱' },
        description: { en: 'Cross-platform application UI (web / desktop / mobile).', ko: '크로스플랫폼 애플리케이션 UI (웹 / 데스크톱 / 모바일).' },
        options: [
            {
                id: 'target',
                label: { en: 'Target', ko: '대상 플랫폼' },
                type: 'select',
                default: 'web',
                choices: [
                    choice('web', 'Web', '웹'),
                    choice('desktop', 'Desktop', '데스크톱'),
                    choice('mobile', 'Mobile', '모바일'),
                    choice('all', 'All platforms', '모든 플랫폼'),
                ],
            },
            {
                id: 'framework',
                label: { en: 'Framework', ko: '프레임워크' },
                type: 'select',
                default: 'vanilla',
                choices: [choice('vanilla', 'Vanilla JS'), choice('react', 'React'), choice('vue', 'Vue'), choice('svelte', 'Svelte')],
            },
            {
                id: 'styling',
                label: { en: 'Styling', ko: '스타일링' },
                type: 'select',
                default: 'css',
                choices: [choice('css', 'Plain CSS', '순수 CSS'), choice('tailwind', 'Tailwind'), choice('styled', 'CSS-in-JS')],
            },
            toggle('routing', 'Routing', '라우팅'),
        ],
    },
    {
        id: 'terminal',
        name: { en: 'Terminal', ko: '터미널' },
        description: { en: 'Command-line tool or script distributed to a terminal.', ko: '터미널에서 실행하는 명령행 도구 또는 스크립트.' },
        options: [
            {
                id: 'language',
                label: { en: 'Language', ko: '언어' },
                type: 'select',
                default: 'node',
                choices: [choice('node', 'Node.js'), choice('python', 'Python'), choice('rust', 'Rust'), choice('go', 'Go')],
            },
            {
                id: 'distribution',
                label: { en: 'Distribution', ko: '배포 방식' },
                type: 'select',
                default: 'npm',
                choices: [
                    choice('npm', 'npm package', 'npm 패키지'),
                    choice('binary', 'Standalone binary', '단일 실행 파일'),
                    choice('script', 'Plain script', '단일 스크립트'),
                ],
            },
            toggle('interactive', 'Interactive prompt', '대화형 프롬프트'),
        ],
    },
];

// An id that names no template stands for the first one.
export function getTemplateById(templateId: string): ProjectTemplate {
    // The match is exact, so 'Game' finds nothing and gives the 'game' entry through the fallback.
    // The caller's id is not corrected: an unknown stored id stays in the state and is written
    // back by buildTemplateFile.
    return PROJECT_TEMPLATES.find((template) => template.id === templateId) ?? PROJECT_TEMPLATES[0];
}
