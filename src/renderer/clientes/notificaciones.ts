// Filled in by a later issue; until then these do nothing.

export function iniciarListenersNotificaciones(): void {}

export function detenerListenersNotificaciones(): void {}
