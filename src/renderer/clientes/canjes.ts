// Filled in by a later issue; until then these do nothing.

export function cablearCanjes(): void {}

export async function cargarCanjes(): Promise<void> {}
