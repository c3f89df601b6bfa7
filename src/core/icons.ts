// The line icons of the app, drawn on a 24-unit square. They are our own fixed drawings, written
// as lit `svg` templates, so no markup text is ever parsed from strings here.
import { svg, type SVGTemplateResult } from 'lit-html';

const paths = {
  search: svg`<circle cx="11" cy="11" r="7"/><path d="m20 20-4-4"/>`,
  lock: svg`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>`,
  home: svg`<path d="M3 11 12 4l9 7"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>`,
  folder: svg`<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>`,
  plus: svg`<path d="M12 5v14M5 12h14"/>`,
  clipboard: svg`<rect x="6" y="4" width="12" height="17" rx="2"/><path d="M9 4h6v3H9zM9 12h6M9 16h4"/>`,
  gear: svg`<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1 7 17M17 7l2.1-2.1"/>`,
  doc: svg`<path d="M7 3h7l5 5v13H7z"/><path d="M14 3v5h5M10 13h6M10 17h6"/>`,
  pdf: svg`<path d="M7 3h7l5 5v13H7z"/><path d="M14 3v5h5"/><path d="M9 17v-4h1.5a1.2 1.2 0 0 1 0 2.4H9M13 13v4h1a2 2 0 0 0 0-4z"/>`,
  image: svg`<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="2"/><path d="m21 17-5-5-8 7"/>`,
  sheet: svg`<rect x="4" y="4" width="16" height="16" rx="2"/><path d="M4 10h16M4 15h16M10 4v16"/>`,
  camera: svg`<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>`,
  upload: svg`<path d="M12 16V4M7 9l5-5 5 5M5 20h14"/>`,
  download: svg`<path d="M12 4v12M7 11l5 5 5-5M5 20h14"/>`,
  trash: svg`<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"/>`,
  edit: svg`<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13 7 4 4"/>`,
  print: svg`<path d="M7 8V3h10v5"/><rect x="4" y="8" width="16" height="8" rx="2"/><path d="M7 14h10v7H7z"/>`,
  zip: svg`<path d="M7 3h10v18H7z"/><path d="M12 3v2M12 7v2M12 11v2M11 15h2v3h-2z"/>`,
  check: svg`<path d="m5 12 5 5 9-10"/>`,
  x: svg`<path d="M6 6l12 12M18 6 6 18"/>`,
  back: svg`<path d="m9 6 6 6-6 6"/>`,
  eye: svg`<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>`,
  pin: svg`<path d="M12 21s7-6.2 7-12a7 7 0 0 0-14 0c0 5.8 7 12 7 12z"/><circle cx="12" cy="9" r="2.5"/>`,
  alert: svg`<path d="M12 3 2 20h20z"/><path d="M12 10v4M12 17h.01"/>`,
  scan: svg`<path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16"/>`,
  save: svg`<path d="M5 4h11l3 3v13H5z"/><path d="M8 4v5h7V4M8 20v-6h8v6"/>`,
  users: svg`<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><path d="M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 3.5 6"/>`,
  clock: svg`<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>`,
  chat: svg`<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9h8M8 12h5"/>`,
  mic: svg`<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3"/>`,
  stop: svg`<rect x="6" y="6" width="12" height="12" rx="2"/>`,
  send: svg`<path d="M20 4 3 11l7 3 3 7z"/><path d="m10 14 4-4"/>`,
  play: svg`<path d="M8 5v14l11-7z"/>`,
  bell: svg`<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z"/><path d="M10 20a2 2 0 0 0 4 0"/>`,
} satisfies Record<string, SVGTemplateResult>;

export type IconName = keyof typeof paths;

export const ICON_NAMES = Object.keys(paths) as IconName[];

/** One icon of the set, sized by the surrounding text through CSS. */
export function I(name: IconName): SVGTemplateResult {
  return svg`<svg class="ic" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${paths[name]}</svg>`;
}

/** The header's three line drawings of buildings, on a 96 × 72 grid; the first is the one shown. */
const drawing = (paths: string) =>
  svg`<svg class="bld" viewBox="0 0 96 72" aria-hidden="true" fill="none" stroke="#eafcff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"><path d=${paths} /></svg>`;

export const BUILDINGS: SVGTemplateResult[] = [
  // A house with a pitched roof, two windows with a cross each, a door, the ground and a mast on the ridge.
  drawing(
    'M6 66H90M20 66V34M76 66V34M14 38L48 14L82 38M48 14V6M26 40h12v10H26zM32 40v10M26 45h12M58 40h12v10H58zM64 40v10M58 45h12M42 66V48h12v18',
  ),
  // Three blocks of different heights with rows of windows, a door in the middle one, the ground and an antenna.
  drawing(
    'M6 66H90M12 66V36h20M32 66V18h28v48M60 44h24v22M17 42h4M24 42h4M17 50h4M24 50h4M17 58h4M24 58h4M38 24h5M49 24h5M38 32h5M49 32h5M38 40h5M49 40h5M65 50h5M75 50h5M65 58h5M75 58h5M42 66V54h8v12M46 18V6M42 9h8',
  ),
  // A portico: a triangular pediment with a finial, five columns and a stepped base.
  drawing('M48 14V7M16 30L48 14L80 30zM18 34h60M24 34v22M36 34v22M48 34v22M60 34v22M72 34v22M16 56h64M12 60h72M8 64h80'),
];
