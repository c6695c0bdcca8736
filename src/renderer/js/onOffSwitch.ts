// A pill-shaped on/off switch: the knob at the right and the track in the accent
// colour when it is on. The owner decides what a click does and sets the state.
import { createElement } from './dom.js';
import './onOffSwitch.css';

export function setSwitchState(switchButton: HTMLButtonElement, isOn: boolean): void {
    switchButton.setAttribute('aria-checked', isOn ? 'true' : 'false');
}

export function isSwitchOn(switchButton: HTMLButtonElement): boolean {
    return switchButton.getAttribute('aria-checked') === 'true';
}

export function createOnOffSwitch(isOn: boolean, labelText: string, onClick: (switchButton: HTMLButtonElement) => void): HTMLButtonElement {
    const switchButton = createElement('button', 'on-off-switch');
    switchButton.type = 'button';
    switchButton.setAttribute('role', 'switch');
    switchButton.setAttribute('aria-label', labelText);
    switchButton.append(createElement('span', 'on-off-switch-knob'));
    setSwitchState(switchButton, isOn);
    switchButton.addEventListener('click', () => onClick(switchButton));
    return switchButton;
}
