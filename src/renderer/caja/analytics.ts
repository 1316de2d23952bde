// Filled in by a later issue; until then these do nothing.

export function cablearAnalytics(): void {}

export function cablearPeriodosAnalytics(): void {}

export async function cargarAnalytics(): Promise<void> {}

export function cambiarTabAnalytics(_tab: string): void {}
