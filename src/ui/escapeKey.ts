// Phones: the system back action closes a screen; Escape is the browser's (escapeKey.web.ts).
export function useEscapeToClose(_screen: { isFocused(): boolean }, _close: () => void): void {}
