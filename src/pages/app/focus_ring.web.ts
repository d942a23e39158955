// Loaded by the web build: the keyboard's focus ring, 2 px, dark with a
// white band inside it, so it stands out on the blue screens and on the
// white ones alike (a ring of one colour vanishes on one of them).

const STYLE_ID = 'sweep-focus-ring';

const CSS = `
:focus { outline: none; }
:focus-visible {
  outline: 2px solid #111111 !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px #ffffff !important;
}
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after { animation: none !important; transition: none !important; }
}
`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
