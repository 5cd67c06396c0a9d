/** The app's Latin font (CJK falls back to the system's), loaded by the start-up's plan once consent was given. */
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';

/** Fetches the two faces the app writes with, before any text needs them. */
export function loadFontFaces(): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.all(['400 16px Montserrat', '700 16px Montserrat'].map((face) => document.fonts.load(face)));
}
