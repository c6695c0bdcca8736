// The tray's fixed texts, shared by every tray implementation.
export const TRAY_OPEN_LABEL = '열기';
export const TRAY_QUIT_LABEL = '종료';
export const TRAY_TOOLTIP = 'Tamarind ADE';
