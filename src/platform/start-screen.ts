/** The start screen of index.html: it covers the app until the first page has rendered. */
const FADE_MS = 200;

export function closeStartScreen(): void {
  const screen = document.getElementById('start-screen');
  if (!screen) return;
  screen.style.opacity = '0';
  screen.style.pointerEvents = 'none';
  setTimeout(() => screen.remove(), FADE_MS);
}
