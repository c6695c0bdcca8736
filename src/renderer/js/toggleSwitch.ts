// An on/off switch. It only shows a state: the owner decides when the state
// changes, so a switch can wait for its setting to be stored before it moves.
import { createElement } from './dom.js';
import './toggleSwitch.css';

export function setToggleSwitchState(switchElement: HTMLButtonElement, isOn: boolean): void {
    switchElement.classList.toggle('on', isOn);
    switchElement.setAttribute('aria-checked', String(isOn));
}

export function createToggleSwitch(isOn: boolean, onClick: (switchElement: HTMLButtonElement) => void): HTMLButtonElement {
    const switchElement = createElement('button', 'toggle-switch');
    switchElement.type = 'button';
    switchElement.setAttribute('role', 'switch');
    switchElement.append(createElement('span', 'toggle-switch-knob'));
    setToggleSwitchState(switchElement, isOn);
    switchElement.addEventListener('click', () => onClick(switchElement));
    return switchElement;
}
