import type { IconDrawing, IconShape } from './icons';

// Pictures larger than an icon, drawn like one: only the pages that show them load them, not every
// page with an icon (the icons come with the app's first load).

/** A shape of an artwork, painted with a colour token. */
const painted = (
  tag: IconShape['tag'],
  attrs: Record<string, string | number>,
  paint: string,
  kind: 'fill' | 'stroke' = 'fill',
): IconShape => ({
  tag,
  attrs: { ...attrs, ...(kind === 'stroke' ? { fill: 'none' } : {}), style: `${kind}: var(${paint})` },
});
const line = (d: string, width: number, paint: string): IconShape =>
  painted(
    'path',
    { d, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
    paint,
    'stroke',
  );

/** Result pictures: larger than icons, in the app's colours. */
export const ARTWORK = {
  'result-done': {
    viewBox: '0 0 96 96',
    shapes: [
      painted('circle', { cx: 48, cy: 48, r: 44 }, '--app-success'),
      line('M28 49l13 13 27-28', 7, '--app-on-accent'),
    ],
  },
  'result-phone': {
    viewBox: '0 0 200 160',
    shapes: [
      painted('ellipse', { cx: 100, cy: 146, rx: 70, ry: 8 }, '--app-accent-tint'),
      painted('rect', { x: 64, y: 14, width: 72, height: 126, rx: 12 }, '--app-accent'),
      painted('rect', { x: 70, y: 26, width: 60, height: 98, rx: 4 }, '--app-surface'),
      painted('rect', { x: 90, y: 18, width: 20, height: 3, rx: 1.5 }, '--app-accent-pale'),
      painted('circle', { cx: 100, cy: 131, r: 4 }, '--app-accent-pale'),
      painted('circle', { cx: 100, cy: 72, r: 22 }, '--app-accent-tint'),
      line('M90 72l7 7 14-14', 5, '--app-accent'),
      line('M38 60a62 62 0 0 1 18-30', 4, '--app-accent-pale'),
      line('M162 100a62 62 0 0 1-18 30', 4, '--app-accent-pale'),
      painted('circle', { cx: 156, cy: 40, r: 5 }, '--app-warning'),
      painted('circle', { cx: 44, cy: 118, r: 4 }, '--app-teal'),
    ],
  },
} satisfies Record<string, IconDrawing>;

export type ArtworkName = keyof typeof ARTWORK;
