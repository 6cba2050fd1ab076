// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dropLayer, pushLayer, type Layer } from './layers';

/**
 * Sent to the document, yet the window's capture listener sees it first, because capture starts at
 * the window.
 */
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('Escape over dialogs of several modules', () => {
  it('closes the newest dialog whichever module opened it, one per press, and leaves them all while the prompt shows', () => {
    const closed: string[] = [];
    const layer = (name: string): Layer => {
      // Closing must also drop the layer: Escape only calls `close` on the top one, so a layer
      // left on the stack would be closed again by the next press.
      const l: Layer = { close: () => (closed.push(name), dropLayer(l)) };
      pushLayer(l);
      return l;
    };
    layer('lot');
    layer('tool');
    const page = { seen: false };
    const pageKeys = () => (page.seen = true);
    document.addEventListener('keydown', pageKeys);
    try {
      const prompt = document.createElement('div');
      prompt.id = 'app-prompt-modal';
      document.body.appendChild(prompt);
      escape();
      expect(closed).toEqual([]);
      expect(page.seen).toBe(true);
      prompt.remove();
      page.seen = false;

      escape();
      expect(closed).toEqual(['tool']);
      expect(page.seen).toBe(false);
      escape();
      // The press before closes 'lot'; this one finds the stack empty and passes through to the
      // page's own handler.
      escape();
      expect(closed).toEqual(['tool', 'lot']);
      expect(page.seen).toBe(true);
    } finally {
      document.removeEventListener('keydown', pageKeys);
    }
  });
});
