/*
 * Renders the icon components to static SVG markup and compares it as text, so no DOM is needed.
 * Each expected string spans several attributes, which fixes their order as well as their values.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LegendTriangle, TrackerTriangle } from './tracker-triangle';
import { UrgentIcon } from './urgent-icon';

describe('painted icons', () => {
  describe('UrgentIcon', () => {
    // The size changes only width and height; the path stays in the 24-unit viewBox, so the same
    // `d` is expected at all three sizes.
    it.each([24, 16, 15])('is a %d px image named "Urgent" drawn from the 24-unit sign', (size) => {
      const markup = renderToStaticMarkup(createElement(UrgentIcon, { size }));
      expect(markup).toContain(`width="${size}" height="${size}" viewBox="0 0 24 24" role="img" aria-label="Urgent"`);
      expect(markup).toContain('d="M12 3.5 L21.5 20 L2.5 20 Z" fill="#F7C948" stroke="#F7C948" stroke-width="3"');
      expect(markup).toContain('fill="#111111"');
    });
  });

  describe('triangles', () => {
    it('draws the menu triangle in its fill and outline with round joins', () => {
      const markup = renderToStaticMarkup(createElement(TrackerTriangle, { size: 10, fill: '#43A047', outline: 'white' }));
      // At size 10 the apex sits at x = 10 / 2 = 5 and the base runs along y = 10.
      expect(markup).toContain('d="M5 0 L10 10 L0 10 Z" fill="#43A047" stroke="white" stroke-width="1.5" stroke-linejoin="round"');
    });

    it('draws the legend triangle grey at 11 px with a white outline', () => {
      const markup = renderToStaticMarkup(createElement(LegendTriangle));
      expect(markup).toContain('width="11" height="11"');
      expect(markup).toContain('d="M5.5 0 L11 11 L0 11 Z" fill="#888888" stroke="#FFFFFF" stroke-width="1.5"');
    });
  });
});
