// Filled in by a later issue; until then these do nothing.

export function cablearCenefas(): void {}

export async function cargarCenefas(): Promise<void> {}

export function desactivarListenerProductosCenefas(): void {}

export function refrescarCacheProductosCenefas(): void {}

export function generarCenefaPreview(): void {}
