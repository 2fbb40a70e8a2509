/** Focus red for code that needs the colour as a value (canvas, overlay settings); CSS uses var(--focus-red). */
export const FOCUS_RED = '#ff0909';
