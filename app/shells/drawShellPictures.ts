// Draws the shells' pictures from Tolvo's mark (assets/tolvo-mark.svg): the sources that
// @capacitor/assets turns into every icon and splash density of both platforms and both themes,
// and the Android notification icons, which it does not make. Run after changing the mark:
//   cd app && node --import tsx shells/drawShellPictures.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { appDir } from './shellVersion';

export const SHELL_COLOURS = {
  /** The app's background (theme.css --tolvo-navy), the splash and the icon behind the mark. */
  night: '#11214b',
  /** The dark theme's splash (theme.css --tolvo-navy-deep). */
  deepNight: '#0a1433',
} as const;

const assetsDir = path.join(appDir, 'assets');
const androidRes = path.join(appDir, 'android', 'app', 'src', 'main', 'res');

/** The mark alone, as an SVG text; `silhouette` paints it all white, as Android's status bar wants. */
export function markSvg(silhouette = false): string {
  const svg = fs.readFileSync(path.join(assetsDir, 'tolvo-mark.svg'), 'utf8');
  return silhouette ? svg.replaceAll('url(#tolvoAccent)', '#ffffff') : svg;
}

/** The mark at `markSide` pixels, centred on a square of `side` pixels, over `background` (none: clear). */
async function markOnSquare(side: number, markSide: number, background: string | null, silhouette = false): Promise<Buffer> {
  const square = sharp({
    create: { width: side, height: side, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  });
  if (markSide === 0) return square.png().toBuffer();
  // Drawn at four times the size and scaled down, so that small icons keep smooth edges.
  const mark = await sharp(Buffer.from(markSvg(silhouette)), { density: 72 * (markSide / 1024) * 4 })
    .resize(markSide, markSide)
    .png()
    .toBuffer();
  return square.composite([{ input: mark, gravity: 'center' }]).png().toBuffer();
}

/** The Android notification icon's densities (24 dp) and the large icon beside the text. */
const NOTIFICATION_ICON_SIDES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

export async function drawShellPictures(): Promise<void> {
  const sources: [string, Promise<Buffer>][] = [
    // iOS rounds the corners itself and wants no transparency.
    ['icon-only.png', markOnSquare(1024, 780, SHELL_COLOURS.night)],
    // Android's adaptive icon shows the middle 72 of its 108 dp, and masks may cut more.
    ['icon-foreground.png', markOnSquare(1024, 560, null)],
    ['icon-background.png', markOnSquare(1024, 0, SHELL_COLOURS.night)],
    ['splash.png', markOnSquare(2732, 620, SHELL_COLOURS.night)],
    ['splash-dark.png', markOnSquare(2732, 620, SHELL_COLOURS.deepNight)],
  ];
  for (const [name, picture] of sources) fs.writeFileSync(path.join(assetsDir, name), await picture);

  for (const [density, side] of Object.entries(NOTIFICATION_ICON_SIDES)) {
    const folder = path.join(androidRes, `drawable-${density}`);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'ic_stat_onesignal_default.png'), await markOnSquare(side, side, null, true));
  }
  fs.writeFileSync(path.join(androidRes, 'drawable-xxxhdpi', 'ic_onesignal_large_icon_default.png'), await markOnSquare(256, 200, SHELL_COLOURS.night));

  execFileSync(
    'npx',
    ['capacitor-assets', 'generate', '--android', '--ios', '--iconBackgroundColor', SHELL_COLOURS.night, '--splashBackgroundColor', SHELL_COLOURS.night, '--splashBackgroundColorDark', SHELL_COLOURS.deepNight],
    { cwd: appDir, stdio: 'inherit' },
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(appDir, 'shells', 'drawShellPictures.ts')) {
  await drawShellPictures();
}
