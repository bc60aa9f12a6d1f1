// Every picture the app draws as an icon, by name, in one table: a view box (24 by 24 unless it says
// otherwise) and the shapes in it. Strokes and fills in `currentColor` take the colour of the text
// around them; the pictures of empty screens and popups carry their own colours.
import type { IconPicture } from './iconPicture';
import { ONBOARDING_PICTURES } from './onboardingPictures';

/** The menus draw their four places as one line each, all of one weight. */
function menuLine(d: string): IconPicture {
  // One path holds the whole picture, so separate strokes are subpaths inside the same `d`:
  // `player` is a circle and then a triangle, each begun by its own `M`. `fill: 'none'` is what
  // keeps them outlines, as SVG fills a path with black when no fill is given. No view box is set,
  // so `TolvoIcon` falls back to `0 0 24 24` and `d` has to be written in those coordinates. Other
  // line pictures such as `phone`, `bell` and `logout` come through here too, so a new stroke
  // width changes them along with the menus.
  return { shapes: [['path', { d, stroke: 'currentColor', 'stroke-width': '1.9', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }]] };
}

/**
 * `satisfies` checks each entry against `IconPicture` yet keeps the literal keys, which a
 * `Record<string, IconPicture>` annotation would widen to plain `string`. Stroke widths are in
 * view box units and scale with the picture: at size 24, `back` keeps its 2.4 pixels, while
 * `great-tick`, in a box of 48, has its 4.4 halved to 2.2. Straight strokes such as `close` can
 * leave out `fill` because they enclose no area; a bent or curved one needs `fill: 'none'`, or SVG
 * paints its inside black. The onboarding pictures are spread in last, so one of them would win
 * over an earlier entry of the same name.
 */
export const ICON_PICTURES = {
  // Headers and bars.
  menu: { shapes: [['path', { d: 'M3 6h18M3 12h18M3 18h12', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round', fill: 'none' }]] },
  back: { shapes: [['path', { d: 'M15 5l-7 7 7 7', stroke: 'currentColor', 'stroke-width': '2.4', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', fill: 'none' }]] },
  'back-bold': { shapes: [['path', { d: 'M15 5l-7 7 7 7', stroke: 'currentColor', 'stroke-width': '2.6', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', fill: 'none' }]] },
  close: { shapes: [['path', { d: 'M6 6l12 12M18 6L6 18', stroke: 'currentColor', 'stroke-width': '2.4', 'stroke-linecap': 'round' }]] },
  'close-bold': { shapes: [['path', { d: 'M6 6l12 12M18 6L6 18', stroke: 'currentColor', 'stroke-width': '2.6', 'stroke-linecap': 'round' }]] },
  search: { shapes: [['circle', { cx: '10.5', cy: '10.5', r: '6.5', stroke: 'currentColor', 'stroke-width': '2.2', fill: 'none' }], ['path', { d: 'M15.5 15.5L21 21', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round' }]] },
  'search-field': { shapes: [['circle', { cx: '10.5', cy: '10.5', r: '6.5', stroke: 'currentColor', 'stroke-width': '2.4', fill: 'none' }], ['path', { d: 'M15.5 15.5L20 20', stroke: 'currentColor', 'stroke-width': '2.4', 'stroke-linecap': 'round' }]] },
  plus: { shapes: [['path', { d: 'M12 5v14M5 12h14', stroke: 'currentColor', 'stroke-width': '2.4', 'stroke-linecap': 'round' }]] },
  'plus-medium': { shapes: [['path', { d: 'M12 5v14M5 12h14', stroke: 'currentColor', 'stroke-width': '2.6', 'stroke-linecap': 'round' }]] },
  'plus-bold': { shapes: [['path', { d: 'M12 5v14M5 12h14', stroke: 'currentColor', 'stroke-width': '2.8', 'stroke-linecap': 'round' }]] },
  manage: { shapes: [['path', { d: 'M4 7h10M4 12h16M4 17h13', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round' }], ['circle', { cx: '18', cy: '7', r: '2', fill: 'currentColor' }]] },
  edit: { shapes: [['path', { d: 'M4 20h4L19 9l-4-4L4 16z', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linejoin': 'round' }], ['path', { d: 'M13.5 6.5l4 4', stroke: 'currentColor', 'stroke-width': '2' }]] },
  tick: { shapes: [['path', { d: 'M5 12.5l4.2 4.2L19 7', stroke: 'currentColor', 'stroke-width': '2.6', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }]] },
  'tick-bold': { shapes: [['path', { d: 'M5 12.5l4.2 4.2L19 7', stroke: 'currentColor', 'stroke-width': '3', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }]] },
  lines: { shapes: [['path', { d: 'M5 8h14M5 12h14M5 16h14', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }]] },
  grip: { shapes: [['path', { d: 'M5 9h14M5 15h14', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }]] },
  share: { shapes: [['path', { d: 'M12 15V4M7.5 8.5L12 4l4.5 4.5', stroke: 'currentColor', 'stroke-width': '2.2', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }], ['path', { d: 'M6 12v6.5a1.5 1.5 0 001.5 1.5h9a1.5 1.5 0 001.5-1.5V12', stroke: 'currentColor', 'stroke-width': '2.2', fill: 'none', 'stroke-linecap': 'round' }]] },
  copy: { shapes: [['rect', { x: '4', y: '7', width: '12', height: '12', rx: '2.5', fill: 'currentColor' }], ['path', { d: 'M8 4h10a2 2 0 012 2v10', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round' }]] },
  sparkles: { shapes: [['path', { d: 'M12 2l2.2 6.3L20.5 10l-6.3 2.2L12 18.5l-2.2-6.3L3.5 10l6.3-1.7z', fill: 'currentColor' }], ['path', { d: 'M19 15l.9 2.1L22 18l-2.1.9L19 21l-.9-2.1L16 18l2.1-.9z', fill: 'currentColor', opacity: '0.7' }]] },
  'song-link': { shapes: [['path', { d: 'M9 17V6l10-2v11', stroke: 'currentColor', 'stroke-width': '2.4', fill: 'none', 'stroke-linejoin': 'round' }], ['circle', { cx: '6.5', cy: '17', r: '2.5', fill: 'currentColor' }], ['circle', { cx: '16.5', cy: '15', r: '2.5', fill: 'currentColor' }]] },
  trash: { shapes: [['path', { d: 'M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }], ['path', { d: 'M10.5 10.5v5.5M13.5 10.5v5.5', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }]] },
  'delete-popup': { shapes: [['path', { d: 'M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12', stroke: '#fff', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }], ['path', { d: 'M10.5 10.5v5.5M13.5 10.5v5.5', stroke: '#fff', 'stroke-width': '2', 'stroke-linecap': 'round' }]] },
  // Play buttons and the song preview.
  play: { shapes: [['path', { d: 'M8 5.5v13l10.5-6.5z', fill: 'currentColor' }]] },
  'play-mini': { shapes: [['path', { d: 'M9 7.5v9l7.5-4.5z', fill: 'currentColor' }]] },
  'card-play': { shapes: [['path', { d: 'M8.5 5.5v13l10-6.5z', fill: 'currentColor' }]] },
  'preview-play': { shapes: [['path', { d: 'M8.5 5.8v12.4c0 .8.9 1.3 1.6.9l9.6-6.2c.6-.4.6-1.3 0-1.7l-9.6-6.2c-.7-.5-1.6 0-1.6.8z', fill: 'currentColor' }]] },
  'preview-pause': { shapes: [['rect', { x: '6.5', y: '5.5', width: '3.8', height: '13', rx: '1.2', fill: 'currentColor' }], ['rect', { x: '13.7', y: '5.5', width: '3.8', height: '13', rx: '1.2', fill: 'currentColor' }]] },
  // The actions on chosen songs, above a list.
  'action-add-music': { shapes: [['path', { d: 'M9 17V6l10-2v11', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linejoin': 'round' }], ['circle', { cx: '6.5', cy: '17', r: '2.5', fill: 'currentColor' }], ['path', { d: 'M19 18v5M16.5 20.5h5', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }]] },
  'action-send': { shapes: [['path', { d: 'M3 11.5L21 4l-6.5 17-3.2-7.2z', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linejoin': 'round' }], ['path', { d: 'M11.3 13.8L21 4', stroke: 'currentColor', 'stroke-width': '2' }]] },
  'action-add-to': { shapes: [['rect', { x: '3', y: '6', width: '13', height: '14', rx: '2.5', stroke: 'currentColor', 'stroke-width': '2', fill: 'none' }], ['path', { d: 'M7 3h12a2 2 0 012 2v12', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round' }], ['path', { d: 'M9.5 10v6M6.5 13h6', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' }]] },
  'action-delete': { shapes: [['path', { d: 'M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }]] },
  // The player controls.
  'player-previous': { shapes: [['path', { d: 'M6 5v14', stroke: 'currentColor', 'stroke-width': '2.4', 'stroke-linecap': 'round' }], ['path', { d: 'M19 5.8v12.4a.8.8 0 0 1-1.2.7L8.6 12.7a.8.8 0 0 1 0-1.4l9.2-6.2a.8.8 0 0 1 1.2.7z', fill: 'currentColor' }]] },
  'player-next': { shapes: [['path', { d: 'M18 5v14', stroke: 'currentColor', 'stroke-width': '2.4', 'stroke-linecap': 'round' }], ['path', { d: 'M5 5.8v12.4a.8.8 0 0 0 1.2.7l9.2-6.2a.8.8 0 0 0 0-1.4L6.2 5.1A.8.8 0 0 0 5 5.8z', fill: 'currentColor' }]] },
  'player-play': { shapes: [['path', { d: 'M8 4.9v14.2a1 1 0 0 0 1.5.86l11.3-7.1a1 1 0 0 0 0-1.72L9.5 4.04A1 1 0 0 0 8 4.9z', fill: 'currentColor' }]] },
  'player-pause': { shapes: [['rect', { x: '6', y: '4.5', width: '4.2', height: '15', rx: '1.3', fill: 'currentColor' }], ['rect', { x: '13.8', y: '4.5', width: '4.2', height: '15', rx: '1.3', fill: 'currentColor' }]] },
  'player-shuffle': { shapes: [['path', { d: 'M3 7h3.5c2.2 0 3.6 1.1 4.8 3l1.4 2.2c1.2 1.9 2.6 3 4.8 3H20M3 17h3.5c1.5 0 2.6-.5 3.5-1.4M14 8.4c.9-.9 2-1.4 3.5-1.4H20', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round' }], ['path', { d: 'M18 4.5L20.5 7 18 9.5M18 14.5l2.5 2.5-2.5 2.5', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }]] },
  'player-loop': { shapes: [['path', { d: 'M4 11V9.5A3.5 3.5 0 0 1 7.5 6H19M20 13v1.5a3.5 3.5 0 0 1-3.5 3.5H5', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round' }], ['path', { d: 'M16.5 3.5L19 6l-2.5 2.5M7.5 15.5L5 18l2.5 2.5', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }]] },
  'player-playlist': { shapes: [['path', { d: 'M4 6h12M4 11h12M4 16h7', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round' }], ['path', { d: 'M15 14.5v5.2M15 14.5l5-1.5v5', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }], ['circle', { cx: '13.6', cy: '19.7', r: '1.7', fill: 'currentColor' }], ['circle', { cx: '18.6', cy: '18', r: '1.7', fill: 'currentColor' }]] },
  'player-add': { shapes: [['rect', { x: '3.5', y: '3.5', width: '17', height: '17', rx: '5', stroke: 'currentColor', 'stroke-width': '2', fill: 'none' }], ['path', { d: 'M12 8v8M8 12h8', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round' }]] },
  'player-send': { shapes: [['path', { d: 'M20.5 3.5L10 14M20.5 3.5l-6.6 17-3.9-6.5-6.5-3.9z', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }]] },
  // The four places of the menus.
  collections: menuLine('M4 6h12v12H4zM8 3h12v12'),
  player: menuLine('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM10 8.5v7l5.5-3.5z'),
  tolvers: menuLine('M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c.8-3.6 3.4-5.5 6.5-5.5s5.7 1.9 6.5 5.5M16 4.5a3.2 3.2 0 0 1 0 6.2M18 14.8c1.8.7 3 2.4 3.5 5.2'),
  profile: menuLine('M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM4 21c1-4.5 4.2-6.5 8-6.5s7 2 8 6.5'),
  // Pictures of empty screens and popups, in their own colours.
  'empty-collection-art': { viewBox: '0 0 96 96', shapes: [['circle', { cx: '48', cy: '48', r: '44', fill: 'rgba(255,255,255,0.06)' }], ['circle', { cx: '48', cy: '48', r: '30', fill: 'none', stroke: 'rgba(255,255,255,0.25)', 'stroke-width': '2', 'stroke-dasharray': '4 6' }], ['path', { d: 'M42 60V34l18-4v24', stroke: '#fff', 'stroke-width': '3.4', fill: 'none', 'stroke-linejoin': 'round' }], ['circle', { cx: '37', cy: '60', r: '5.5', fill: '#fff' }], ['circle', { cx: '55', cy: '54', r: '5.5', fill: '#fff' }]] },
  'songs-hint-art': { viewBox: '0 0 96 96', shapes: [['circle', { cx: '48', cy: '48', r: '44', fill: 'rgba(255,255,255,0.05)' }], ['path', { d: 'M40 62V34l22-5v26', stroke: 'rgba(255,255,255,0.85)', 'stroke-width': '3.6', fill: 'none', 'stroke-linejoin': 'round' }], ['circle', { cx: '34.5', cy: '62', r: '6', fill: '#f74ea3' }], ['circle', { cx: '56.5', cy: '56', r: '6', fill: '#7480fb' }]] },
  'collections-hint-art': { viewBox: '0 0 96 96', shapes: [['circle', { cx: '48', cy: '48', r: '44', fill: 'rgba(255,255,255,0.05)' }], ['rect', { x: '26', y: '32', width: '36', height: '36', rx: '7', fill: '#1aa6c3' }], ['rect', { x: '34', y: '26', width: '36', height: '36', rx: '7', fill: '#9a51b3', opacity: '0.9' }]] },
  'notes-art': { viewBox: '0 0 48 48', shapes: [['path', { d: 'M18 34V12l20-4v22', stroke: '#fff', 'stroke-width': '3.2', fill: 'none', 'stroke-linejoin': 'round' }], ['circle', { cx: '13', cy: '34', r: '5.5', fill: '#fff' }], ['circle', { cx: '33', cy: '30', r: '5.5', fill: '#fff' }]] },
  'great-tick': { viewBox: '0 0 48 48', shapes: [['path', { d: 'M13 25l7.5 7.5L35 17', stroke: '#fff', 'stroke-width': '4.4', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }]] },
  'surprise-art': { viewBox: '0 0 64 64', shapes: [['path', { d: 'M30 6l4.6 13.4L48 24l-13.4 4.6L30 42l-4.6-13.4L12 24l13.4-4.6z', fill: '#fff' }], ['path', { d: 'M50 38l2.3 6.7L59 47l-6.7 2.3L50 56l-2.3-6.7L41 47l6.7-2.3z', fill: '#fff', opacity: '0.75' }], ['circle', { cx: '14', cy: '48', r: '3.5', fill: '#fff', opacity: '0.6' }]] },
  // Registration and the own profile.
  phone: menuLine('M8 3h8a1.5 1.5 0 0 1 1.5 1.5v15A1.5 1.5 0 0 1 16 21H8a1.5 1.5 0 0 1-1.5-1.5v-15A1.5 1.5 0 0 1 8 3zM10.5 18h3'),
  bell: menuLine('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2.2 2.2 0 0 0 4 0'),
  lock: menuLine('M6.5 10.5h11a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-8.5a1 1 0 0 1 1-1zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 15v2.5'),
  camera: menuLine('M4 8h3.2l1.6-2.5h6.4L16.8 8H20a1 1 0 0 1 1 1v9.5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1zM12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z'),
  'heart-full': { shapes: [['path', { d: 'M12 20.5s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.7c0 5.6-7.5 10.2-7.5 10.2z', fill: 'currentColor' }]] },
  heart: { shapes: [['path', { d: 'M12 20.5s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.7c0 5.6-7.5 10.2-7.5 10.2z', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linejoin': 'round' }]] },
  chat: { shapes: [['path', { d: 'M4 5.5h16v10H9.5L5 19.5v-4H4z', stroke: 'currentColor', 'stroke-width': '2', fill: 'none', 'stroke-linejoin': 'round' }], ['path', { d: 'M8 10.5h.01M12 10.5h.01M16 10.5h.01', stroke: 'currentColor', 'stroke-width': '2.6', 'stroke-linecap': 'round' }]] },
  collect: { shapes: [['circle', { cx: '12', cy: '12', r: '9', stroke: 'currentColor', 'stroke-width': '2', fill: 'none' }], ['path', { d: 'M12 8v8M8 12h8', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round' }]] },
  logout: menuLine('M14 4.5h4.5a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H14M10 8l-4 4 4 4M6 12h9'),
  ...ONBOARDING_PICTURES,
} satisfies Record<string, IconPicture>;

/**
 * The names come from the table's own keys, so an added entry can be used at once, and a renamed
 * one fails type checking wherever the old name is still passed as an `IconName`. The onboarding
 * names are included because their table also keeps its literal keys: `'onboarding-home&login'` is
 * a valid name, `'onboarding-home-login'` is not. The check exists only at compile time.
 * `TolvoIcon` declares its props as bare names and looks the picture up without a fallback, so a
 * name forced past the types yields `undefined` and the render throws on reading `viewBox`.
 */
export type IconName = keyof typeof ICON_PICTURES;
