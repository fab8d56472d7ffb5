/*
 * Builds a service icon as a complete SVG string. serviceIconSvg looks up a drawing function by
 * icon name, calls it with the gradient's second colour and lays the fragment it returns over the
 * tile. The drawings share the white fill, the white stroke and the sheet of paper below, so
 * changing one of those constants changes many icons at once. No state is kept, and equal
 * arguments give equal text.
 */
import type { ServiceIcon } from './enterpriseServices.js';

// White pictograms on a 96×96 canvas, drawn over the group's gradient tile.
const W = 'fill="#fff"';
/**
 * For open lines: fill="none" matters, since SVG would otherwise fill the area a path encloses
 * with black.
 */
const S = 'fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"';
/**
 * Covers x 28 to 68 and y 22 to 74, which centres it on (48, 48).
 */
const sheet = `<rect x="28" y="22" width="40" height="52" rx="6" ${W}/>`;
/**
 * The two bars end at y 48, so a drawing that adds its own mark to them has the sheet from there
 * down to y 74.
 */
const lines = (colour: string) =>
  `<rect x="36" y="34" width="24" height="4" rx="2" fill="${colour}"/><rect x="36" y="44" width="18" height="4" rx="2" fill="${colour}" opacity=".6"/>`;

/**
 * The Record type makes the compiler demand a drawing for every ServiceIcon. Each function returns
 * bare elements without an svg wrapper. Its argument colours details that lie on white shapes;
 * drawings that ignore it are white throughout. Later elements paint over earlier ones, so a
 * detail has to follow the shape it sits on.
 */
const PICTOGRAMS: Record<ServiceIcon, (c: string) => string> = {
  // The third bar at y 54 continues the 10-unit step of the two at 34 and 44.
  document: (c) =>
    `${sheet}${lines(c)}<rect x="36" y="54" width="22" height="4" rx="2" fill="${c}" opacity=".6"/>`,
  upgrade: () => `<path d="M48 20 L72 46 H58 V74 H38 V46 H24 Z" ${W}/>`,
  // The plus takes the middle of the sheet, so the text bars are left out.
  add: (c) => `${sheet}<path d="M48 36v26M35 49h26" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
  renew: () => `<path d="M70 44a22 22 0 1 0-6 20" ${S}/><path d="M72 28v17H55" ${S}/>`,
  transfer: () => `<path d="M24 38h44M58 28l10 10-10 10M72 60H28M38 50 28 60l10 10" ${S}/>`,
  shield: (c) =>
    `<path d="M48 20 72 29v17c0 15-10 26-24 31-14-5-24-16-24-31V29Z" ${W}/><path d="m38 48 7 7 13-14" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  badge: (c) =>
    `<rect x="22" y="26" width="52" height="40" rx="6" ${W}/><circle cx="38" cy="44" r="7" fill="${c}"/><rect x="50" y="38" width="16" height="4" rx="2" fill="${c}"/><rect x="50" y="47" width="12" height="4" rx="2" fill="${c}" opacity=".6"/><path d="M40 66v10l8-4 8 4V66" ${W}/>`,
  cap: () =>
    `<path d="M48 24 78 38 48 52 18 38Z" ${W}/><path d="M30 46v14c0 5 8 10 18 10s18-5 18-10V46" ${W}/><path d="M74 40v18" ${S}/>`,
  people: () =>
    `<circle cx="38" cy="36" r="9" ${W}/><circle cx="60" cy="38" r="7" ${W}/><path d="M22 70c0-12 7-20 16-20s16 8 16 20Z" ${W}/><path d="M52 70c0-9 3-16 8-18 7 0 14 7 14 18Z" ${W}/>`,
  medal: (c) =>
    `<path d="M36 20h8l6 16h-8ZM60 20h-8l-6 16h8Z" ${W}/><circle cx="48" cy="56" r="18" ${W}/><path d="m48 45 3.5 7 7.5 1-5.5 5 1.5 7.5L48 62l-7 3.5 1.5-7.5-5.5-5 7.5-1Z" fill="${c}"/>`,
  // The group passes its fill to the four windows and the door. The door starts at y 60 and is 14
  // high, so it ends at 74, level with the foot of both blocks.
  building: (c) =>
    `<rect x="26" y="22" width="30" height="52" rx="3" ${W}/><rect x="56" y="40" width="16" height="34" rx="3" ${W}/><g fill="${c}"><rect x="32" y="30" width="6" height="6"/><rect x="44" y="30" width="6" height="6"/><rect x="32" y="42" width="6" height="6"/><rect x="44" y="42" width="6" height="6"/><rect x="38" y="60" width="8" height="14"/></g>`,
  ledger: (c) =>
    `<rect x="26" y="20" width="44" height="56" rx="5" ${W}/><g fill="${c}"><rect x="34" y="30" width="8" height="6" rx="1"/><rect x="46" y="30" width="16" height="6" rx="1" opacity=".6"/><rect x="34" y="42" width="8" height="6" rx="1"/><rect x="46" y="42" width="16" height="6" rx="1" opacity=".6"/><rect x="34" y="54" width="8" height="6" rx="1"/><rect x="46" y="54" width="16" height="6" rx="1" opacity=".6"/></g>`,
  // The bars stand on a common foot: 50 + 18, 38 + 30 and 26 + 42 all make 68. Changing a height
  // means moving y by the same amount.
  chart: () =>
    `<path d="M24 72h48" ${S}/><rect x="28" y="50" width="10" height="18" rx="2" ${W}/><rect x="43" y="38" width="10" height="30" rx="2" ${W}/><rect x="58" y="26" width="10" height="42" rx="2" ${W}/>`,
  stamp: () =>
    `<circle cx="48" cy="30" r="10" ${W}/><path d="M43 38h10l3 14H40Z" ${W}/><rect x="24" y="52" width="48" height="12" rx="4" ${W}/><rect x="28" y="68" width="40" height="5" rx="2.5" ${W}/>`,
  // The lens reaches past the sheet's right edge at x 68, where its white ring sets it off from
  // the tile.
  audit: (c) =>
    `${sheet}${lines(c)}<circle cx="62" cy="62" r="11" fill="${c}" stroke="#fff" stroke-width="4"/><path d="m70 70 8 8" ${S}/>`,
  megaphone: () =>
    `<path d="M22 42h12l30-16v44L34 54H22Z" ${W}/><path d="M34 56l4 16h8l-3-16" ${W}/><path d="M70 40c4 4 4 12 0 16" ${S}/>`,
  bid: (c) =>
    `${sheet}${lines(c)}<path d="m40 60 5 5 11-11" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  star: () =>
    `<path d="m48 20 8.5 17.5 19.5 2.5-14 13.5 3.5 19L48 63.5 30.5 72.5l3.5-19L20 40l19.5-2.5Z" ${W}/>`,
  check: (c) =>
    `<circle cx="48" cy="48" r="26" ${W}/><path d="m36 48 8 8 16-17" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  contract: (c) =>
    `${sheet}${lines(c)}<path d="M36 62c4-6 7-6 9 0s5 6 9 0" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  coin: (c) =>
    `<circle cx="48" cy="48" r="26" ${W}/><path d="M39 34l9 12 9-12M48 46v18M40 50h16M40 58h16" fill="none" stroke="${c}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The head is turned about its own centre, (36 + 15, 20 + 7) = (51, 27); moving the rect means
  // changing that pivot as well.
  gavel: () =>
    `<rect x="36" y="20" width="30" height="14" rx="4" transform="rotate(45 51 27)" ${W}/><path d="M46 44 26 64" stroke="#fff" stroke-width="8" stroke-linecap="round"/><rect x="44" y="68" width="30" height="7" rx="3.5" ${W}/>`,
  handshake: () => `<path d="M18 42l12-10 12 4 8-4 10 2 18 10-8 12-8-4-12 12c-3 3-7 3-10 0L24 52Z" ${W}/>`,
  worker: (c) =>
    `<path d="M28 44c0-11 9-20 20-20s20 9 20 20Z" ${W}/><rect x="24" y="42" width="48" height="6" rx="3" ${W}/><circle cx="48" cy="54" r="9" ${W}/><path d="M28 76c0-10 9-16 20-16s20 6 20 16Z" ${W}/><rect x="45" y="24" width="6" height="12" rx="2" fill="${c}"/>`,
};

/** The icon of a service: its pictogram on the group's gradient tile. */
export function serviceIconSvg(icon: ServiceIcon, [from, to]: readonly [string, string]): string {
  // The gradient runs from the top left corner to the bottom right. Both colours go into the
  // markup unescaped, so they must be plain colour values. The id g is the same in every icon:
  // several of them inlined in one HTML page would share it.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="96" height="96" rx="28" fill="url(#g)"/>${PICTOGRAMS[icon](to)}</svg>`
  );
}
