// Filled in by a later issue; until then these do nothing.

export function cablearPedidos(): void {}

export async function cargarPedidos(): Promise<void> {}
