// The app's icon set: each icon is the shapes of one 24x24 drawing in the current text colour.
// Artwork that is larger than an icon (result pictures) lives here too, with its own view box.

export interface IconShape {
  /**
   * ICONS is checked against this union, so an icon that needs another SVG element has to extend
   * it first.
   */
  tag: 'path' | 'circle' | 'ellipse' | 'rect';
  /**
   * Keys are SVG attribute names as written in markup, such as 'stroke-width'. Any string is
   * accepted as a key, so a misspelt attribute still compiles.
   */
  attrs: Record<string, string | number>;
}

export interface IconDrawing {
  /**
   * None of the entries in ICONS sets it; their coordinates are all drawn for the 24x24 box.
   */
  viewBox?: string;
  shapes: IconShape[];
}

/**
 * The explicit fill of none matters: SVG fills a path with black by default, which would turn an
 * open chevron such as `back` into a solid triangle. Line joins are not set here, so icons that
 * need rounded corners spell out their own attributes.
 */
const stroke = (d: string, width = 2): IconShape => ({
  tag: 'path',
  attrs: { d, fill: 'none', stroke: 'currentColor', 'stroke-width': width, 'stroke-linecap': 'round' },
});
/**
 * There is no stroke, so `d` has to enclose an area; a bare line drawn with this would be
 * invisible.
 */
const filled = (d: string): IconShape => ({ tag: 'path', attrs: { d, fill: 'currentColor' } });

const PHONE =
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z';
/**
 * Shared by 'heart-outline' and 'heart-filled', which differ only in fill, so switching between
 * them does not move the edge. `heart` has a path of its own.
 */
const HEART_OUTLINE =
  'M12 20.5s-7.5-4.6-9.3-9.4C1.5 7.8 3.7 4.5 7.2 4.5c2 0 3.6 1.1 4.8 2.8 1.2-1.7 2.8-2.8 4.8-2.8 3.5 0 5.7 3.3 4.5 6.6-1.8 4.8-9.3 9.4-9.3 9.4z';

/**
 * `satisfies` checks each entry while keeping the literal keys; annotating the constant as a
 * Record would widen IconName to string. An entry's own type therefore has no `viewBox` unless it
 * is read as an IconDrawing. In `pin`, the evenodd rule cuts the inner circle out of the drop.
 */
export const ICONS = {
  back: { shapes: [stroke('M15 5l-7 7 7 7', 2.2)] },
  forward: { shapes: [stroke('M9 5l7 7-7 7')] },
  down: { shapes: [stroke('M6 9l6 6 6-6')] },
  check: { shapes: [stroke('M5 12.5l4.5 4.5L19 7.5', 2.4)] },
  close: { shapes: [stroke('M6 6l12 12M18 6L6 18')] },
  phone: { shapes: [filled(PHONE)] },
  search: {
    shapes: [
      {
        tag: 'circle',
        attrs: { cx: 11, cy: 11, r: 6.5, fill: 'none', stroke: 'currentColor', 'stroke-width': 2 },
      },
      stroke('M16 16l4 4'),
    ],
  },
  funnel: { shapes: [filled('M4 5h16l-6 7.5V19l-4-2v-4.5z')] },
  pin: {
    shapes: [
      {
        tag: 'path',
        attrs: {
          d: 'M12 2.5a7 7 0 0 0-7 7c0 5.1 7 12 7 12s7-6.9 7-12a7 7 0 0 0-7-7zm0 9.6a2.6 2.6 0 1 1 0-5.2 2.6 2.6 0 0 1 0 5.2z',
          fill: 'currentColor',
          'fill-rule': 'evenodd',
        },
      },
    ],
  },
  eye: {
    shapes: [
      stroke('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z'),
      { tag: 'circle', attrs: { cx: 12, cy: 12, r: 3, fill: 'currentColor' } },
    ],
  },
  clock: {
    shapes: [
      {
        tag: 'circle',
        attrs: { cx: 12, cy: 12, r: 8.5, fill: 'none', stroke: 'currentColor', 'stroke-width': 2 },
      },
      stroke('M12 7.5V12l3 2'),
    ],
  },
  heart: {
    shapes: [
      {
        tag: 'path',
        attrs: {
          d: 'M12 20.3l-1.3-1.2C5.9 14.8 3 12.1 3 8.7 3 6 5.1 4 7.7 4c1.6 0 3.2.8 4.3 2 1.1-1.2 2.7-2 4.3-2C18.9 4 21 6 21 8.7c0 3.4-2.9 6.1-7.7 10.4z',
          fill: 'currentColor',
          stroke: 'currentColor',
          'stroke-width': 1.2,
        },
      },
    ],
  },
  'heart-outline': {
    shapes: [
      {
        tag: 'path',
        attrs: {
          d: HEART_OUTLINE,
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 1.8,
          'stroke-linejoin': 'round',
        },
      },
    ],
  },
  'heart-filled': {
    shapes: [
      {
        tag: 'path',
        attrs: {
          d: HEART_OUTLINE,
          fill: 'currentColor',
          stroke: 'currentColor',
          'stroke-width': 1.8,
          'stroke-linejoin': 'round',
        },
      },
    ],
  },
  refresh: {
    shapes: [
      {
        tag: 'path',
        attrs: {
          d: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 2,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        },
      },
    ],
  },
  shield: {
    shapes: [
      {
        tag: 'path',
        attrs: {
          d: 'M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z M9 12l2 2 4-4',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 2,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        },
      },
    ],
  },
} satisfies Record<string, IconDrawing>;

/**
 * Follows the keys of ICONS: a new entry is accepted at once, and removing one makes code that
 * still names it fail to compile.
 */
export type IconName = keyof typeof ICONS;
