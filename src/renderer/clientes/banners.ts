// Filled in by a later issue; until then these do nothing.

export function cablearBanners(): void {}

export async function cargarBanners(): Promise<void> {}

export function abrirEditarBanner(_id: string): void {}

export async function eliminarBanner(_id: string): Promise<void> {}
