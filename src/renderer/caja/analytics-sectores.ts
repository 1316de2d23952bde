// Filled in by a later issue; until then these do nothing.

export async function imprimirAnalytics(): Promise<void> {}

export function imprimirAnalyticsPrint(): void {}
