/**
 * Holds the app's shared style sheet and adds it to the document head on the first call in a
 * browser. The element's id doubles as the marker that tells later calls the sheet is already
 * there.
 */
const STYLE_ID = 'velt-global-styles';

/**
 * Components refer to these class and keyframe names as plain strings, so a rename here silently
 * drops the effect there.
 */
const CSS = `
*, *::before, *::after { box-sizing: border-box; }
html, body, #root { margin: 0; padding: 0; height: 100%; }
body { font-family: Roboto, "Roboto", sans-serif; -webkit-font-smoothing: antialiased;
  -webkit-tap-highlight-color: transparent; overscroll-behavior: none; }
button { font-family: inherit; }
input { font-family: inherit; }
@keyframes velt-spin { to { transform: rotate(360deg); } }
@keyframes velt-progress { from { left: -40%; } to { left: 100%; } }
@keyframes velt-slide-in { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes velt-skeleton-pulse { from { opacity: 0.6; } to { opacity: 0.9; } }
.velt-pressable { cursor: pointer; transition: background-color 120ms ease-out; }
.velt-pressable:active { background-image: linear-gradient(rgba(127,127,127,0.14), rgba(127,127,127,0.14)); }
input[type=search]::-webkit-search-cancel-button { -webkit-appearance: none; display: none; }
.velt-scroll { overflow-y: auto; -webkit-overflow-scrolling: touch; }
.velt-scroll::-webkit-scrollbar { display: none; }
`;

/** The few rules that inline styles cannot express (keyframes, pressed states), added once. */
export function ensureGlobalStyles(): void {
  // Leaves early where no DOM exists, as in server rendering, and on repeated calls.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
