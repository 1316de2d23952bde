// The browser's own form checks speak the machine's language ("Please fill out this field.",
// "Please match the requested format."): every message a shop sees is Spanish, in its voseo.

interface Validez {
  valueMissing: boolean;
  typeMismatch: boolean;
  patternMismatch: boolean;
  tooLong: boolean;
  tooShort: boolean;
  rangeUnderflow: boolean;
  rangeOverflow: boolean;
  stepMismatch: boolean;
  badInput: boolean;
  customError: boolean;
}

interface Campo {
  validity: Validez;
  title: string;
  type: string;
  minLength: number;
  maxLength: number;
  min: string;
  max: string;
}

/** The Spanish words for why a field is refused, or null when the page set its own. */
export function mensajeValidacion(c: Campo): string | null {
  const v = c.validity;
  if (v.customError) return null;
  if (v.valueMissing)
    return c.type === 'checkbox' ? 'Marcá esta casilla para seguir.' : 'Completá este campo.';
  if (v.typeMismatch)
    return c.type === 'email'
      ? 'Escribí un e-mail válido, por ejemplo nombre@correo.com.'
      : 'Revisá lo que escribiste.';
  if (v.patternMismatch)
    return c.title ? `Revisá este campo: ${c.title}.` : 'Revisá el formato de este campo.';
  if (v.tooShort) return `Escribí al menos ${c.minLength} caracteres.`;
  if (v.tooLong) return `Escribí como máximo ${c.maxLength} caracteres.`;
  if (v.rangeUnderflow) return `El valor tiene que ser ${c.min} o más.`;
  if (v.rangeOverflow) return `El valor tiene que ser ${c.max} o menos.`;
  if (v.stepMismatch || v.badInput) return 'Revisá el número escrito.';
  return 'Revisá este campo.';
}

type CampoFormulario = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function esCampo(t: EventTarget | null): t is CampoFormulario {
  return t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement;
}

/**
 * Puts the Spanish message on every refused field of the page. The message is a custom error,
 * which would keep the field refused, so it is cleared before the next check (a click or Enter
 * in its form) and whenever the field changes.
 */
export function cablearValidacionEnCastellano(): void {
  const propias = new Set<CampoFormulario>();
  const limpiar = (c: CampoFormulario): void => {
    if (!propias.delete(c)) return;
    c.setCustomValidity('');
  };
  document.addEventListener(
    'invalid',
    (ev) => {
      const c = ev.target;
      if (!esCampo(c)) return;
      limpiar(c);
      const texto = mensajeValidacion(c as unknown as Campo);
      if (texto === null) return;
      propias.add(c);
      c.setCustomValidity(texto);
    },
    true,
  );
  const antesDeValidar = (ev: Event): void => {
    if (ev instanceof KeyboardEvent && ev.key !== 'Enter') return;
    const t = ev.target;
    const formulario = t instanceof Element ? t.closest('form') : null;
    for (const c of [...propias]) if (!c.isConnected || !formulario || c.form === formulario) limpiar(c);
  };
  document.addEventListener('click', antesDeValidar, true);
  document.addEventListener('keydown', antesDeValidar, true);
  const alCambiar = (ev: Event): void => {
    if (esCampo(ev.target)) limpiar(ev.target);
  };
  document.addEventListener('input', alCambiar, true);
  document.addEventListener('change', alCambiar, true);
}
