/*
 * Pins the chat rules as pure functions, from stored records to what the screen shows. Picture
 * addresses are filtered first; names and photos are then resolved through a lookup keyed by
 * customer or conversation id, with the conversation's own fields as fallback. The remaining
 * groups cover the order and filtering of the list, the contents of a row and a bubble, and the
 * check on a reply before it is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  burbuja,
  chatsParaListar,
  clavesDeRegistro,
  filaChat,
  fotoSegura,
  infoDeRegistro,
  mensajeAEnviar,
  resolverInfoCliente,
  type ChatLeido,
  type InfoCliente,
} from './chat';

/**
 * The id is spread last, so a field in `c` cannot replace it.
 */
const chat = (id: string, c: Record<string, unknown> = {}): ChatLeido =>
  ({ ...c, id, __ruta: 'top' }) as ChatLeido;
/**
 * Mimics a database timestamp with just the two methods used here; other cases pass a plain
 * `Date`, so both forms must be readable.
 */
const t = (ms: number) => ({ toMillis: () => ms, toDate: () => new Date(ms) });

describe('picture addresses', () => {
  // Only complete http and https addresses survive, trimmed and with the scheme in lower case. An
  // address without a scheme or a host, or a value that is not text, gives an empty string,
  // meaning no picture.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://x.test/b.jpg', 'http://x.test/b.jpg'],
    [' HTTPS://x.test/c ', 'https://x.test/c'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//evil.test/x.png', ''],
    ['https://', ''],
    [42, ''],
  ])('%j shows as %j', (v, esperado) => {
    expect(fotoSegura(v)).toBe(esperado);
  });
});

describe('names and photos', () => {
  // One entry per situation: name only, photo only, nothing, and one filed under a conversation id
  // instead of a customer id.
  const cache = new Map<string, InfoCliente>([
    ['u1', { nombre: 'Ana (usuarios)', foto_url: '' }],
    ['solo-foto', { nombre: '', foto_url: 'https://f.test/p.png' }],
    ['vacia', { nombre: '', foto_url: '' }],
    ['c9_N', { nombre: 'Por el id', foto_url: '' }],
  ]);
  const buscar = (k: string) => cache.get(k);

  // Name and photo are settled separately: an entry may supply one while the conversation supplies
  // the other, and "Cliente" is the last resort for the name. Conversation photos go through the
  // same address filter.
  it.each([
    ['usuario_id first', { usuario_id: 'u1', cliente_id: 'solo-foto' }, 'Ana (usuarios)', ''],
    [
      'an entry with only a photo takes the conversation name',
      { cliente_id: 'solo-foto', cliente_nombre: 'Beto' },
      'Beto',
      'https://f.test/p.png',
    ],
    ['an empty entry is skipped', { usuario_id: 'vacia', uid: 'u1' }, 'Ana (usuarios)', ''],
    ['the conversation id is the last key', { id: 'c9_N' }, 'Por el id', ''],
    [
      'nothing found: the conversation fields',
      { usuario_id: 'borrado', nombre_cliente: 'Caro', cliente_foto_url: 'javascript:x' },
      'Caro',
      '',
    ],
    ['nothing at all', { usuario_id: 'borrado' }, 'Cliente', ''],
    [
      'a found name keeps the conversation photo',
      { usuario_id: 'u1', foto: 'https://c.test/f.png' },
      'Ana (usuarios)',
      'https://c.test/f.png',
    ],
  ])('%s', (_caso, c, nombre, foto) => {
    // Cases without an id get 'x', which is not in the cache, so the lookup by conversation id
    // finds nothing for them.
    const { id = 'x', ...resto } = c as Record<string, unknown>;
    expect(resolverInfoCliente(chat(String(id), resto), buscar)).toEqual({ nombre, foto_url: foto });
  });

  it('a record gives its first name and first safe photo, under its id and its customer ids', () => {
    // The blank `displayName` and the unusable `foto_url` must be passed over, not taken as the
    // first value found.
    const datos = {
      displayName: '  ',
      name: 'Dani',
      foto_url: 'javascript:alert(1)',
      photoURL: 'https://p.test/d.png',
      uid: 'u7',
      cliente_id: 'u7',
      usuario_id: 'x1',
    };
    expect(infoDeRegistro(datos)).toEqual({ nombre: 'Dani', foto_url: 'https://p.test/d.png' });
    // `uid` and `cliente_id` are both 'u7', which is listed once, and `usuario_id` comes ahead of
    // it.
    expect(clavesDeRegistro('doc1', datos)).toEqual(['doc1', 'x1', 'u7']);
  });
});

describe('the list', () => {
  it('newest first, without time last; archived ones only when the customer wrote again', () => {
    // The two excluded conversations carry the latest times, 40 and 41, so only the archive rule
    // can keep them out: one ends with the business's message, the other was already seen.
    // 'volvio' ends with an unseen customer message and returns, placed by its time of 20 between
    // 30 and 10.
    const lista = [
      chat('viejo', { ultimo_mensaje_ts: t(10) }),
      chat('sin-hora'),
      chat('nuevo', { ultimo_mensaje_ts: t(30) }),
      chat('archivado', { archivado: true, ultimo_mensaje_ts: t(40), ultimo_mensaje_de: 'negocio' }),
      chat('archivado-visto', {
        archivado: true,
        ultimo_mensaje_ts: t(41),
        ultimo_mensaje_de: 'cliente',
        ultimo_mensaje_visto: true,
      }),
      chat('volvio', { archivado: true, ultimo_mensaje_ts: t(20), ultimo_mensaje_de: 'cliente' }),
    ];
    expect(chatsParaListar(lista).map((c) => c.id)).toEqual(['nuevo', 'volvio', 'viejo', 'sin-hora']);
  });

  // A missing `ultimo_mensaje_visto` counts as unseen. The last case is the same unseen message in
  // the conversation that is open, which shows no dot.
  it.each([
    [{ ultimo_mensaje_de: 'cliente', ultimo_mensaje_visto: false }, null, true],
    [{ ultimo_mensaje_de: 'cliente' }, null, true],
    [{ ultimo_mensaje_de: 'cliente', ultimo_mensaje_visto: true }, null, false],
    [{ ultimo_mensaje_de: 'negocio', ultimo_mensaje_visto: false }, null, false],
    [{ ultimo_mensaje_de: 'cliente' }, 'c', false],
  ])('unseen dot for %j with %s open: %s', (c, abierto, punto) => {
    expect(filaChat(chat('c', c), { nombre: 'Ana', foto_url: '' }, abierto).punto).toBe(punto);
  });

  it('a row: initial, last message or "...", time or "-"', () => {
    expect(filaChat(chat('c'), { nombre: 'ñandú', foto_url: '' }, 'c')).toMatchObject({
      inicial: 'Ñ',
      ultimo: '...',
      hora: '-',
      abierto: true,
    });
    // Built from local date parts, so the expected hour holds in any time zone; month 0 is
    // January, hence 09/01.
    const f = filaChat(
      chat('c', { ultimo_mensaje: 'hola', ultimo_mensaje_ts: new Date(2024, 0, 9, 8, 3) }),
      {
        nombre: '',
        foto_url: '',
      },
      null,
    );
    expect(f).toMatchObject({ inicial: '?', ultimo: 'hola', hora: '09/01, 08:03' });
  });
});

describe('the pane and replies', () => {
  // A message without `autor` is not the business's own. The `t(0)` case matches a pattern because
  // its local hour depends on the machine's time zone. Markup in a text comes back unchanged, as
  // text.
  it.each([
    [{ texto: 'hola', autor: 'negocio', ts: new Date(2024, 0, 1, 13, 4) }, true, '', 'hola', '13:04'],
    [{ texto: 'hola' }, false, '', 'hola', ''],
    [
      { autor: 'cliente', imagen_url: 'https://i.test/a.png', ts: t(0) },
      false,
      'https://i.test/a.png',
      '',
      /\d\d:\d\d/,
    ],
    [{ texto: '<b>x</b>', autor: 'cliente', imagen_url: 'javascript:alert(1)' }, false, '', '<b>x</b>', ''],
  ])('bubble of %j', (m, propia, imagen, texto, hora) => {
    const b = burbuja(m);
    expect(b).toMatchObject({ propia, imagen, texto });
    expect(b.hora).toMatch(hora);
  });

  // Blank text gives null, meaning nothing to send and no error; outer space is trimmed but inner
  // line breaks stay.
  it.each([
    ['   \n ', null],
    ['  hola\n', { texto: 'hola' }],
    ['línea 1\nlínea 2', { texto: 'línea 1\nlínea 2' }],
  ])('text %j to send', (escrito, esperado) => {
    expect(mensajeAEnviar(escrito)).toEqual(esperado);
  });

  it('refuses 10 000 characters in words', () => {
    const r = mensajeAEnviar('a'.repeat(10000));
    // The result may be null, a text or an error, so it is narrowed first; either of the other two
    // would fail the comparison.
    expect(r && 'error' in r && r.error).toBe(
      'El mensaje es demasiado largo: tiene 10000 caracteres y el máximo es 4000.',
    );
  });
});
