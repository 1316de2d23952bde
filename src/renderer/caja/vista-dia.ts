// Filled in by a later issue; until then these do nothing.

export async function cargarCaja(): Promise<void> {}
