// Filled in by a later issue; until then this does nothing.

export function asegurarPanelQRVesquo(): void {}
