// The shared notice in the top right corner.

export const TOAST_VISIBLE_MS = 4000;
export const TOAST_FUNDIDO_MS = 300;

export function mostrarToast(mensaje: string, color?: string): void {
  const toast = document.createElement('div');
  toast.className = 'toast';
  // Set as text, so markup inside a message shows as plain characters.
  toast.textContent = mensaje;
  Object.assign(toast.style, {
    position: 'fixed',
    top: '20px',
    right: '20px',
    background: color || '#6366f1',
    color: '#fff',
    fontWeight: 'bold',
    fontSize: '14px',
    padding: '12px 18px',
    borderRadius: '10px',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
    zIndex: '100000',
    maxWidth: '360px',
    opacity: '1',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(toast);
  // The timers are nested: the removal delay starts counting when the fade does, so the node
  // leaves at 4000 + 300 = 4300 ms. Each call holds its own node and timers.
  setTimeout(() => {
    toast.style.transition = `opacity ${TOAST_FUNDIDO_MS}ms`;
    toast.style.opacity = '0';
    setTimeout(() => toast.remove(), TOAST_FUNDIDO_MS);
  }, TOAST_VISIBLE_MS);
}
