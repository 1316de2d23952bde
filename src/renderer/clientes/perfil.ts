// Filled in by a later issue; until then these do nothing.

export function cablearPerfilControles(): void {}

export function cablearPerfilGuardar(): void {}

export function cablearPerfil(): void {}

export async function cargarPerfil(): Promise<void> {}

export function asegurarTabsCuenta(): void {}
