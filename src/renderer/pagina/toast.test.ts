// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mostrarToast } from './toast';

// A toast shown on real timers outlives its test, so without this wipe the next test's count would
// include it.
beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mostrarToast', () => {
  const toasts = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.toast'));

  it('shows the message as text, fades at 4000 ms and is gone at 4300 ms', () => {
    vi.useFakeTimers();
    mostrarToast('<b>Pago recibido</b>', '#059669');
    const [t] = toasts();
    expect(t.textContent).toBe('<b>Pago recibido</b>');
    expect(t.querySelector('b')).toBeNull();
    expect(t.style.position).toBe('fixed');
    expect([t.style.top, t.style.right]).toEqual(['20px', '20px']);
    expect(t.style.background).toContain('#059669');
    // 3999 and then 1 pins the edge: still opaque one millisecond early, fading at exactly 4000.
    vi.advanceTimersByTime(3999);
    expect(t.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(t.style.opacity).toBe('0');
    expect(t.style.transition).toContain('300ms');
    // Removal has its own timer, started when the fade starts: at 4000 + 299 the node is still in
    // the page, at 4300 it is gone.
    vi.advanceTimersByTime(299);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('uses the default colour when none is given', () => {
    mostrarToast('Hola');
    // The colour may be read back as the hex text or as its rgb form, so either passes.
    expect(toasts()[0].style.background).toMatch(/#6366f1|rgb\(99, 102, 241\)/);
  });

  it('stacks on one spot, latest on top, each on its own timers', () => {
    vi.useFakeTimers();
    mostrarToast('primero');
    vi.advanceTimersByTime(1000);
    mostrarToast('segundo');
    const [a, b] = toasts();
    expect([a.textContent, b.textContent]).toEqual(['primero', 'segundo']);
    // Same spot and layer: the later node paints on top.
    expect([a.style.top, a.style.right, a.style.zIndex]).toEqual([
      b.style.top,
      b.style.right,
      b.style.zIndex,
    ]);
    expect(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // 1000 + 3300 = 4300 for the first toast, while the second is only at 3300 and stays. The last
    // 1000 brings the second to its own 4300.
    vi.advanceTimersByTime(3300);
    expect(toasts().map((t) => t.textContent)).toEqual(['segundo']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toHaveLength(0);
  });
});
