/*
 * Exercises the cashier calls and the editor's texts without a network or a DOM. The call tests
 * inject a fake fetch as the last argument, then check either the request it recorded or how the
 * canned reply turns into a result or a rejection. The editor tests are plain input-to-text tables
 * over two pure functions. No state is shared except constant fixtures, which the rows spread into
 * copies, so cases can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { llamarFuncionCajero, textoErrorCajero, validarFormularioCajero } from './funciones-cajero';

function respuesta(status: number, cuerpo: string) {
  // The Response is built inside the mock because a body can be read only once. The unused
  // parameters are declared so that `mock.calls[0]` is typed as a pair of url and init, which the
  // first test destructures.
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(cuerpo, { status }));
}

const datos = { negocioId: 'n1', cajeroUid: 'c1' };

describe('llamarFuncionCajero', () => {
  it('manda POST con el token y {data}, y devuelve result', async () => {
    const f = respuesta(200, JSON.stringify({ result: { uid: 'c9' } }));
    // The base ends in a slash on purpose: trailing slashes are stripped before the name is
    // joined, so the URL checked below has a single one.
    const r = await llamarFuncionCajero('http://127.0.0.1:1/funciones/', 'eliminarCajero', datos, 'tok', f);
    expect(r).toEqual({ uid: 'c9' });
    const [url, init] = f.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:1/funciones/eliminarCajero');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(JSON.parse(String(init?.body))).toEqual({ data: datos });
  });

  // An `error` key fails the call even with status 200, and a non-2xx status fails it even without
  // one. The HTTP number is added only when the body cannot be parsed, as in the 502 row.
  it.each<[string, number, string, string]>([
    [
      'error con mensaje',
      400,
      '{"error":{"message":"auth/email-already-exists"}}',
      'auth/email-already-exists',
    ],
    ['error sin mensaje', 200, '{"error":{}}', 'Error al crear cajero'],
    ['no 2xx sin error', 500, '{"ok":true}', 'Error al crear cajero'],
    ['no 2xx y no JSON', 502, '<html>Bad gateway</html>', 'Error al crear cajero (HTTP 502)'],
  ])('%s falla con "%s"', async (_n, status, cuerpo, mensaje) => {
    const f = respuesta(status, cuerpo);
    // The cast lets the short fixture stand in for the full create payload; the function only
    // serializes it. `toThrow` with a string looks for a substring, not an exact message.
    await expect(llamarFuncionCajero('http://x', 'crearCajero', datos as never, 't', f)).rejects.toThrow(
      mensaje,
    );
  });

  // With an ok status the parser's own message is passed on, so only the word JSON is matched, as
  // the rest of the wording depends on the engine.
  it('una respuesta 200 que no es JSON falla con el mensaje del parser', async () => {
    const f = respuesta(200, 'hola');
    await expect(llamarFuncionCajero('http://x', 'actualizarCajero', datos as never, 't', f)).rejects.toThrow(
      /JSON/,
    );
  });

  // The fetch is awaited outside the function's try block, so its rejection reaches the caller
  // with the message unchanged.
  it('una falla de red llega como rechazo', async () => {
    const f = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(llamarFuncionCajero('http://x', 'eliminarCajero', datos, 't', f)).rejects.toThrow(
      'Failed to fetch',
    );
  });
});

describe('textos del editor de cajeros', () => {
  it.each([
    ['auth/email-already-exists', 'Ya existe un usuario con ese email'],
    ['already-exists: email', 'Ya existe un usuario con ese email'],
    ['Sin permiso', 'Error: Sin permiso'],
  ])('%s → %s', (m, t) => expect(textoErrorCajero(m)).toBe(t));

  // An empty `id` is what marks a new cashier; it makes both email and password mandatory.
  const nuevo = { id: '', nombre: 'Ana', email: 'a@b.c', password: '123456', pin: '' };
  // With an `id` present the email is not checked, and an empty password passes, while one of 1 to
  // 5 characters is refused.
  const edicion = { id: 'c1', nombre: 'Ana', email: '', password: '', pin: '' };
  it.each<[string, typeof nuevo, string | null]>([
    ['nuevo completo', nuevo, null],
    ['sin nombre', { ...nuevo, nombre: '' }, 'Escribí el nombre del cajero'],
    ['nuevo sin email', { ...nuevo, email: '' }, 'Ingresá el email del cajero'],
    ['nuevo sin contraseña', { ...nuevo, password: '' }, 'La contraseña debe tener al menos 6 caracteres'],
    [
      'nuevo con 5 caracteres',
      { ...nuevo, password: '12345' },
      'La contraseña debe tener al menos 6 caracteres',
    ],
    ['edición sin contraseña', edicion, null],
    [
      'edición con 1 carácter',
      { ...edicion, password: 'x' },
      'La contraseña debe tener al menos 6 caracteres',
    ],
    ['edición con 6', { ...edicion, password: 'abcdef' }, null],
    ['PIN de 3 dígitos', { ...nuevo, pin: '123' }, 'Ingresá un PIN de 4 a 8 dígitos, solo números'],
    ['PIN con letras', { ...edicion, pin: '12a4' }, 'Ingresá un PIN de 4 a 8 dígitos, solo números'],
    ['PIN de 8', { ...edicion, pin: '12345678' }, null],
  ])('%s', (_n, f, esperado) => {
    expect(validarFormularioCajero(f)).toBe(esperado);
  });
});
