// Filled in by a later issue; until then these do nothing.

export function cablearAperturaCaja(): void {}

export async function verificarEstadoCaja(): Promise<void> {}

export function programarCierreNocturno(): void {}

export function bindAbrirCajaConfirmar(): void {}
