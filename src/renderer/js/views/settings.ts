// The application's preferences page: theme, language, the three switches, the
// Explorer integration on Windows and, with a project open, the project reset.
import type { ThemeName } from '../../../shared/contract.js';
import { call } from '../backendCalls.js';
import { createElement } from '../dom.js';
import { logApp } from '../historyLog.js';
import { getLocale, setLocale, SUPPORTED_LOCALES, t } from '../locale.js';
import { confirmWithUser } from '../messageDialogs.js';
import { createOnOffSwitch, isSwitchOn, setSwitchState } from '../onOffSwitch.js';
import { getAutoInstallDevTools, getShowEditorAgent, getShowPlugins, setAutoInstallDevTools, setShowEditorAgent, setShowPlugins } from '../preferences.js';
import { getStoredTheme, setTheme } from '../themeManager.js';
import { showToast } from '../toast.js';
import { createViewHeader } from '../viewHeader.js';
import { buildSettingsGroups, type SettingsControl, type SettingsSection } from './settings/settingsSections.js';
import type { View, ViewContext } from './viewTypes.js';
import './settings.css';

/**
 * Draws the preferences page from the stored values and applies each change as soon as its control
 * is used. Entering the page fills one module-wide state with the container, the open project and
 * the signal, which the drawing functions and handlers read instead of taking parameters. A theme
 * or preference change is stored first and then the whole page is drawn again, so the controls get
 * their state from storage. The Explorer switch asks the backend and is corrected in place, while
 * a language change or a finished reset reloads the window.
 */
interface SettingsViewState {
    contentElement: HTMLElement | null;
    projectPath: string | null;
    // The signal of the render now shown.
    signal: AbortSignal;
}

/**
 * The signal starts out already aborted, so the field holds a real AbortSignal from the beginning
 * without passing for a live render.
 */
const settingsViewState: SettingsViewState = {
    contentElement: null,
    projectPath: null,
    signal: AbortSignal.abort(),
};

const THEME_CHOICES: readonly { themeName: ThemeName; labelKey: 'settings.themeLight' | 'settings.themeDark' }[] = [
    { themeName: 'light', labelKey: 'settings.themeLight' },
    { themeName: 'dark', labelKey: 'settings.themeDark' },
];

// The history entry is written beside the redraw; its toast shows at once.
function logChange(titleText: string, detailText: string): Promise<void> {
    return logApp(settingsViewState.projectPath, titleText, detailText);
}

/**
 * The theme must be stored before the redraw, because createThemeButtons marks the selected button
 * from getStoredTheme. The history write is not awaited, so a slow write does not hold up the
 * page.
 */
function chooseTheme(themeName: ThemeName): void {
    setTheme(themeName);
    void logChange(t('history.changedTheme'), themeName);
    loadAndRender();
}

// The whole window starts again so that every text is drawn in the new language.
async function chooseLanguage(localeId: string): Promise<void> {
    setLocale(localeId);
    // The wait matters: the reload throws the page away, and an entry still on its way could be
    // lost with it.
    await logChange(t('history.changedLanguage'), localeId);
    window.location.reload();
}

/**
 * Toggles the stored preference, not the state on the button; the redraw then builds a new switch
 * from getShowPlugins. No history entry is written here.
 */
function flipShowPlugins(): void {
    setShowPlugins(!getShowPlugins());
    loadAndRender();
}

function flipShowEditorAgent(): void {
    setShowEditorAgent(!getShowEditorAgent());
    loadAndRender();
}

function flipAutoInstall(): void {
    // The new value is taken once, before storing, since the getter answers differently
    // afterwards: a stored false gives true here, true is stored, and the history gets the text
    // "true".
    const switchValue = !getAutoInstallDevTools();
    setAutoInstallDevTools(switchValue);
    void logChange(t('history.changedAutoInstall'), String(switchValue));
    loadAndRender();
}

// The switch always shows what the system reports, also after a failed change.
async function flipExplorerIntegration(switchButton: HTMLButtonElement): Promise<void> {
    // What the switch shows decides the direction, so it is read before anything is awaited. Shown
    // on, a press unregisters; if that fails and the status still comes back true, the switch
    // stays on and the history records "true". A status query that fails counts as false.
    const wasRegistered = isSwitchOn(switchButton);
    await call(wasRegistered ? 'unregisterContextMenu' : 'registerContextMenu', [], { onFailure: 'quiet', fallback: { ok: false } });
    const registered = await call('getContextMenuStatus', [], { onFailure: 'quiet', fallback: false });
    setSwitchState(switchButton, registered);
    void logChange(t('history.changedExplorerIntegration'), String(registered));
}

function createExplorerSwitch(labelText: string): HTMLButtonElement {
    const switchButton = createOnOffSwitch(false, labelText, (clickedSwitch) => void flipExplorerIntegration(clickedSwitch));
    // A redraw in the meantime (another switch flipped) has drawn a new switch, which asks again.
    void call('getContextMenuStatus', [], { signal: settingsViewState.signal, onFailure: 'quiet', fallback: false }).then((registered) => {
        // This callback cannot run until the synchronous drawing has finished, so by then a
        // current switch is in the page and a disconnected one has been replaced or left behind.
        if (switchButton.isConnected) setSwitchState(switchButton, registered);
    });
    return switchButton;
}

// A failed reset is told, never reported as done.
async function resetProject(): Promise<void> {
    // The path is copied before the dialog opens, so the project that gets reset is the one open
    // when the button was pressed, whatever the shared state holds after the waits.
    const projectPath = settingsViewState.projectPath;
    if (projectPath === null) return;
    if (!(await confirmWithUser(t('settings.resetProjectConfirm')))) return;
    const reset = await call('resetProject', [projectPath], {
        onFailure: 'toast',
        toastText: (errorText) => t('settings.resetProjectFailed', [errorText]),
        fallback: null,
    });
    // A null result marks the failure, for which the call has its own toast. The window then stays
    // as it is, without success message or reload.
    if (reset === null) return;
    showToast(t('settings.resetProjectDone'));
    window.location.reload();
}

function createThemeButtons(): HTMLElement {
    const groupElement = createElement('div', 'settings-theme-buttons');
    groupElement.setAttribute('role', 'group');
    const storedTheme = getStoredTheme();
    for (const { themeName, labelKey } of THEME_CHOICES) {
        const themeButton = createElement('button', themeName === storedTheme ? 'settings-theme-button selected' : 'settings-theme-button', t(labelKey));
        themeButton.type = 'button';
        themeButton.dataset.themeName = themeName;
        themeButton.setAttribute('aria-pressed', themeName === storedTheme ? 'true' : 'false');
        themeButton.addEventListener('click', () => chooseTheme(themeName));
        groupElement.append(themeButton);
    }
    return groupElement;
}

function createLanguageSelect(labelText: string): HTMLSelectElement {
    const selectElement = createElement('select', 'settings-select settings-language');
    selectElement.setAttribute('aria-label', labelText);
    const currentLocale = getLocale();
    for (const supportedLocale of SUPPORTED_LOCALES) {
        const optionElement = createElement('option', undefined, supportedLocale.name);
        optionElement.value = supportedLocale.id;
        optionElement.selected = supportedLocale.id === currentLocale;
        selectElement.append(optionElement);
    }
    selectElement.addEventListener('change', () => void chooseLanguage(selectElement.value));
    return selectElement;
}

function createResetButton(): HTMLButtonElement {
    const resetButton = createElement('button', 'button danger settings-reset', t('settings.resetProjectButton'));
    resetButton.type = 'button';
    resetButton.addEventListener('click', () => void resetProject());
    return resetButton;
}

/**
 * Every member of SettingsControl has a case and there is no default, so under strict null checks
 * a new member without a case is a compile error here. The theme and reset buttons carry their own
 * texts and do not use labelText.
 */
function createControl(control: SettingsControl, labelText: string): HTMLElement {
    switch (control) {
        case 'theme':
            return createThemeButtons();
        case 'language':
            return createLanguageSelect(labelText);
        case 'showPlugins':
            return createOnOffSwitch(getShowPlugins(), labelText, flipShowPlugins);
        case 'showEditorAgent':
            return createOnOffSwitch(getShowEditorAgent(), labelText, flipShowEditorAgent);
        case 'autoInstall':
            return createOnOffSwitch(getAutoInstallDevTools(), labelText, flipAutoInstall);
        case 'explorerIntegration':
            return createExplorerSwitch(labelText);
        case 'resetProject':
            return createResetButton();
    }
}

function createSectionElement(section: SettingsSection): HTMLElement {
    const sectionElement = createElement('div', 'settings-section');
    sectionElement.dataset.control = section.control;
    const textElement = createElement('div', 'settings-section-text');
    const titleText = t(section.titleKey);
    textElement.append(createElement('div', 'settings-section-title', titleText));
    if (section.descriptionKey) textElement.append(createElement('div', 'settings-section-description', t(section.descriptionKey)));
    sectionElement.append(textElement, createControl(section.control, titleText));
    return sectionElement;
}

function loadAndRender(): void {
    const contentElement = settingsViewState.contentElement;
    if (!contentElement) return;
    const rootElement = createElement('div', 'settings-view');
    rootElement.append(createViewHeader(t('settings.title'), t('settings.description')));
    const groupsElement = createElement('div', 'settings-groups');
    for (const group of buildSettingsGroups(tamarind.platform, settingsViewState.projectPath !== null)) {
        const groupElement = createElement('section', group.titleKey === 'settings.groupDanger' ? 'settings-group danger' : 'settings-group');
        groupElement.append(createElement('h2', 'settings-group-title', t(group.titleKey)));
        const panelElement = createElement('div', 'settings-group-panel');
        panelElement.append(...group.sections.map(createSectionElement));
        groupElement.append(panelElement);
        groupsElement.append(groupElement);
    }
    rootElement.append(groupsElement);
    // A redraw after a change keeps the page where the user was.
    const scrollTop = contentElement.scrollTop;
    // The offset has to be read before this line, because swapping the content can make the
    // browser clamp it.
    contentElement.replaceChildren(rootElement);
    contentElement.scrollTop = scrollTop;
}

/**
 * The three state fields must be set before drawing, since the choice of groups depends on
 * projectPath and the Explorer switch passes on the signal.
 */
function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    settingsViewState.contentElement = contentElement;
    settingsViewState.projectPath = viewContext.projectPath;
    settingsViewState.signal = viewContext.signal;
    loadAndRender();
    // loadAndRender puts back the container's previous offset, which on entering the page belongs
    // to what was shown before, so the reset to the top has to come after it.
    contentElement.scrollTop = 0;
}

export const settingsView: View = { id: 'settings', render };
