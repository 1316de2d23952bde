// The sign-in and staff subsystem's only door: what app.ts wires and what other subsystems may
// call. Nothing else in sesion/ is imported from outside.
export { cablearEnlacesLogin, cablearLogin } from './login';
export { cablearOperadores } from './operadores';
export { cablearCajeros, cargarCajeros } from './cajeros';
