// Filled in by a later issue; until then these do nothing.

export async function cargarOfertasActivas(): Promise<void> {}
