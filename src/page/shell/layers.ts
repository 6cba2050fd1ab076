/**
 * The stacked dialogs that Escape closes, top first, whichever module opened them (the lot
 * dialogs, the assistant's tools). Escape is taken on the window in the capture phase, before
 * every other key handler of the page, and goes no further; while the shared prompt shows it
 * is left to the prompt.
 */
export interface Layer {
  close(): void;
}

const layers: Layer[] = [];

/** A dialog now on top. */
export function pushLayer(l: Layer): void {
  layers.push(l);
}

/** A dialog gone, wherever it stood. */
export function dropLayer(l: Layer): void {
  const i = layers.lastIndexOf(l);
  if (i >= 0) layers.splice(i, 1);
}

function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !layers.length || document.getElementById('app-prompt-modal')) return;
  e.stopImmediatePropagation();
  e.preventDefault();
  layers[layers.length - 1].close();
}

if (typeof window !== 'undefined') window.addEventListener('keydown', onEscape, true);
