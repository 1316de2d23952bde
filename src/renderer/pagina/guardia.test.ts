// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { esElementoReal, instalarSafeGet } from './guardia';

// Once is enough: the guard replaces document.getElementById for good, and a second installation
// would do nothing.
beforeAll(() => {
  document.body.innerHTML = '<input id="real" value="hola" />';
  instalarSafeGet();
});

// The flag is read from window at each missing lookup, so one left on would make later tests log
// warnings.
afterEach(() => {
  window._DEBUG_SAFE_GET = undefined;
  vi.restoreAllMocks();
});

function inerte(): any {
  return document.getElementById('no-existe') as any;
}

describe('lookup by id', () => {
  it('gives the real element, which is not marked fake', () => {
    const el = document.getElementById('real') as HTMLInputElement;
    expect(el.value).toBe('hola');
    // Falsy rather than false, because a real element simply lacks the property and reads as
    // undefined.
    expect(el._isFakeProxy).toBeFalsy();
    expect(esElementoReal(el)).toBe(true);
  });

  it('gives one shared inert object for every missing id', () => {
    const a = document.getElementById('falta-a');
    const b = document.getElementById('falta-b');
    expect(a).toBe(b);
    expect(a).toBe(document.getElementById('falta-a'));
    expect(a?._isFakeProxy).toBe(true);
    expect(esElementoReal(a)).toBe(false);
    expect(a).toBeTruthy();
  });

  // Each call asks the original lookup again, so a missing id is never remembered as missing.
  it('finds an element added later and misses one removed later', () => {
    expect(esElementoReal(document.getElementById('tarde'))).toBe(false);
    const div = document.createElement('div');
    div.id = 'tarde';
    document.body.appendChild(div);
    expect(document.getElementById('tarde')).toBe(div);
    div.remove();
    expect(document.getElementById('tarde')?._isFakeProxy).toBe(true);
  });
});

describe('the inert object answers', () => {
  // A function, so that the lookup happens when a test runs. The table below is built earlier,
  // before beforeAll has installed the guard, when a missing id would still give null.
  const p = (): any => inerte();
  // Some rows reach their answer in two steps. `classList` gives the inert object, `add` on it is
  // an unknown name and gives it again, and calling that returns undefined. `remove()` works the
  // same way, without being listed anywhere in the guard.
  it.each<[string, (x: any) => unknown, unknown]>([
    ['value', (x) => x.value, ''],
    ['textContent', (x) => x.textContent, ''],
    ['innerHTML', (x) => x.innerHTML, ''],
    ['src', (x) => x.src, ''],
    ['placeholder', (x) => x.placeholder, ''],
    ['checked', (x) => x.checked, false],
    ['disabled', (x) => x.disabled, false],
    ['offsetWidth', (x) => x.offsetWidth, 0],
    ['offsetHeight', (x) => x.offsetHeight, 0],
    ['parentNode', (x) => x.parentNode, null],
    ['parentElement', (x) => x.parentElement, null],
    ['firstChild', (x) => x.firstChild, null],
    ['nextSibling', (x) => x.nextSibling, null],
    ['querySelector()', (x) => x.querySelector('.a'), null],
    ['getContext()', (x) => x.getContext('2d'), null],
    ['value.trim()', (x) => x.value.trim(), ''],
    ['addEventListener()', (x) => x.addEventListener('click', () => {}), undefined],
    ['appendChild()', (x) => x.appendChild(document.createElement('p')), undefined],
    ['focus()', (x) => x.focus(), undefined],
    ['calling it', (x) => x(), undefined],
    ['classList.add()', (x) => x.classList.add('a'), undefined],
    ['remove()', (x) => x.remove(), undefined],
  ])('%s', (_n, leer, esperado) => {
    expect(leer(p())).toStrictEqual(esperado);
  });

  // Note that style.display is an object here and not a string, so a comparison such as display
  // === 'none' is false on a missing element.
  it('itself for style, dataset, classList, closest() and anything unknown', () => {
    const x = p();
    expect(x.style).toBe(x);
    expect(x.dataset).toBe(x);
    expect(x.classList).toBe(x);
    expect(x.closest('.fila')).toBe(x);
    expect(x.files).toBe(x);
    expect(x.style.display).toBe(x);
  });

  it('an empty list for querySelectorAll()', () => {
    const todos = p().querySelectorAll('*');
    expect(Array.from(todos)).toEqual([]);
    expect(todos.length).toBe(0);
  });

  // The set trap reports success, because in strict code a refused write to a proxy throws. Reads
  // never consult what was written, so 'escrito' comes back as ''.
  it('accepts writes without keeping them', () => {
    const x = p();
    x.textContent = 'escrito';
    x.value = 'otro';
    x.checked = true;
    x.style.display = 'flex';
    expect(x.textContent).toBe('');
    expect(x.value).toBe('');
    expect(x.checked).toBe(false);
  });

  // An unknown dataset key gives the inert object, which is truthy. Code that wires a control only
  // while its mark is unset therefore skips a missing one.
  it('says it has every property, and counts a wired-once mark as set', () => {
    const x = p();
    expect('cualquiera' in x).toBe(true);
    expect(Boolean(x.dataset.ok)).toBe(true);
  });

  // addEventListener and click both give the same empty function, so no handler is stored and
  // there is nothing to fire.
  it('binding a handler to it never calls the handler', () => {
    const h = vi.fn();
    const x = p();
    x.addEventListener('click', h);
    x.click();
    x.dispatchEvent(new Event('click'));
    expect(h).not.toHaveBeenCalled();
  });

  // await reads `then` on the returned value. If that gave the callable inert object, the promise
  // would call it and wait forever, so the guard answers undefined. The spread works because
  // Symbol.iterator gives an empty generator.
  it('can be returned from an async function and iterated', async () => {
    const x = await (async () => p())();
    expect(x._isFakeProxy).toBe(true);
    expect([...x.children]).toEqual([]);
  });
});

describe('_DEBUG_SAFE_GET', () => {
  it('is silent when unset and warns once per missing lookup when set', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.getElementById('falta-x');
    expect(warn).not.toHaveBeenCalled();
    // Turned on after the guard was installed and still obeyed. The first 'falta-x' lookup came
    // before this and stays unlogged, and 'real' is found, so exactly two warnings remain.
    window._DEBUG_SAFE_GET = true;
    document.getElementById('falta-x');
    document.getElementById('falta-y');
    document.getElementById('real');
    expect(warn.mock.calls).toEqual([
      ['[SAFE-GET] no existe en HTML:', 'falta-x'],
      ['[SAFE-GET] no existe en HTML:', 'falta-y'],
    ]);
  });
});

// The guard replaces getElementById alone, so code using selectors must still handle null.
describe('selector lookups stay unguarded', () => {
  it('querySelector on the document still gives null', () => {
    expect(document.querySelector('#no-existe')).toBeNull();
  });
});
