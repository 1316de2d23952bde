// Filled in by a later issue; until then these do nothing.

export function cablearChat(): void {}

export async function cargarChats(): Promise<void> {}
