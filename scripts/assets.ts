// Renders the drawings under art/ into the pictures the app ships. A developer command: the outputs are committed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const ART = join(ROOT, 'art');
const LOGO = join(ART, 'logo.svg');
const MAGICK = '/usr/bin/convert';
const MAX_BYTES = 80 * 1024;

interface Picture {
  /** The drawing, under art/ or, for the icon variants, in the work folder. */
  source: string;
  /** Relative to the repository. */
  target: string;
  width: number;
  height: number;
  /** iOS refuses an app icon with an alpha channel. */
  opaque?: boolean;
}

// The catalogue's first picture has always been a ".jpeg"; the content file names it so.
const catalogue: Picture[] = Array.from({ length: 11 }, (_, index) => {
  const number = index + 1;
  const ending = number === 11 ? 'jpeg' : 'jpg';
  return { source: join(ART, `products/${number}.svg`), target: `src/assets/products/${number}.${ending}`, width: 960, height: 600 };
});

const ANDROID_RES = 'android/app/src/main/res';
const ANDROID_DENSITIES: Array<[density: string, iconSize: number]> = [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
];

/** The phone's app icons are the logo's mark on the badge shaped as each launcher wants it. */
function iconDrawings(work: string): { round: string; foreground: string; full: string } {
  const logo = readFileSync(LOGO, 'utf8');
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0];
  const mark = /<g id="mark">[\s\S]*?<\/g>/.exec(logo)?.[0];
  if (!defs || !mark) fail('art/logo.svg needs its <defs> and a <g id="mark"> for the app icons');
  const drawing = (name: string, viewBox: string, badge: string): string => {
    const file = join(work, `${name}.svg`);
    writeFileSync(file, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${defs}${badge}${mark}</svg>`);
    return file;
  };
  return {
    round: drawing('icon-round', '0 0 512 512', '<circle cx="256" cy="256" r="256" fill="url(#badge)"/>'),
    // Android lays the foreground on the badge colour and masks it; the mark keeps inside the 66 dp safe circle.
    foreground: drawing('icon-foreground', '-98 -63 708 708', ''),
    // iOS rounds the corners itself.
    full: drawing('icon-full', '0 0 512 512', '<rect width="512" height="512" fill="url(#badge)"/>'),
  };
}

function appIcons(work: string): Picture[] {
  const drawings = iconDrawings(work);
  return [
    ...ANDROID_DENSITIES.flatMap(([density, size]) => {
      const folder = `${ANDROID_RES}/mipmap-${density}`;
      const foregroundSize = (size * 108) / 48;
      return [
        { source: LOGO, target: `${folder}/ic_launcher.png`, width: size, height: size },
        { source: drawings.round, target: `${folder}/ic_launcher_round.png`, width: size, height: size },
        { source: drawings.foreground, target: `${folder}/ic_launcher_foreground.png`, width: foregroundSize, height: foregroundSize },
      ];
    }),
    { source: drawings.full, target: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', width: 1024, height: 1024, opaque: true },
  ];
}

function pictures(work: string): Picture[] {
  return [
    ...catalogue,
    { source: LOGO, target: 'src/assets/icon/logo.png', width: 1024, height: 1024 },
    // The browser decodes the window icon again at every change of screen, and the weighing screen draws the logo
    // at most 96 px high: pictures of the size used, as decoding the full one took milliseconds each time.
    { source: LOGO, target: 'src/assets/icon/logo-288.png', width: 288, height: 288 },
    { source: LOGO, target: 'src/assets/icon/favicon-64.png', width: 64, height: 64 },
    { source: join(ART, 'bg.svg'), target: 'src/assets/icon/bg.jpg', width: 1440, height: 1440 },
    ...appIcons(work),
  ];
}

function fail(message: string): never {
  console.error(`assets: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { env, encoding: 'utf8' });
  if (result.error) fail(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed:\n${result.stderr}`);
}

function checkTools(): void {
  if (spawnSync('rsvg-convert', ['--version']).status !== 0) {
    fail('rsvg-convert is missing; install it with "apt-get install librsvg2-bin"');
  }
  if (!existsSync(MAGICK) || spawnSync(MAGICK, ['-version']).status !== 0) {
    fail(`ImageMagick is missing at ${MAGICK}; install it with "apt-get install imagemagick"`);
  }
}

/** The drawings use the app's own fonts (Persian text, seven-segment figures), which need not be installed. */
function fontEnvironment(work: string): NodeJS.ProcessEnv {
  const folders = ['node_modules/vazirmatn/fonts/ttf', 'node_modules/dseg/fonts/DSEG7-Classic'].map((folder) => join(ROOT, folder));
  for (const folder of folders) if (!existsSync(folder)) fail(`font folder ${relative(ROOT, folder)} is missing; run npm install`);
  const config = join(work, 'fonts.conf');
  const system = existsSync('/etc/fonts/fonts.conf') ? '<include ignore_missing="yes">/etc/fonts/fonts.conf</include>' : '';
  const dirs = folders.map((folder) => `<dir>${folder}</dir>`).join('');
  writeFileSync(config, `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>${system}${dirs}<cachedir>${join(work, 'cache')}</cachedir></fontconfig>`);
  return { ...process.env, FONTCONFIG_FILE: config };
}

function render(picture: Picture, work: string, env: NodeJS.ProcessEnv): number {
  const target = join(ROOT, picture.target);
  if (!existsSync(picture.source)) fail(`drawing ${relative(ROOT, picture.source)} is missing`);
  mkdirSync(dirname(target), { recursive: true });
  const drawn = join(work, basename(picture.source, '.svg') + '.png');
  run('rsvg-convert', ['-w', String(picture.width), '-h', String(picture.height), '-o', drawn, picture.source], env);
  if (target.endsWith('.png')) {
    const alpha = picture.opaque ? ['-alpha', 'off'] : [];
    run(MAGICK, [drawn, ...alpha, '-strip', '-define', 'png:compression-level=9', target], env);
  } else {
    run(MAGICK, [drawn, '-background', 'white', '-flatten', '-strip', '-sampling-factor', '4:2:0', '-interlace', 'JPEG', '-quality', '84', target], env);
  }
  return statSync(target).size;
}

checkTools();
const work = mkdtempSync(join(tmpdir(), 'korva-assets-'));
try {
  const env = fontEnvironment(work);
  const tooLarge: string[] = [];
  for (const picture of pictures(work)) {
    const bytes = render(picture, work, env);
    console.log(`${picture.target}: ${(bytes / 1024).toFixed(1)} kB`);
    if (bytes > MAX_BYTES) tooLarge.push(picture.target);
  }
  if (tooLarge.length > 0) fail(`over ${MAX_BYTES / 1024} kB: ${tooLarge.join(', ')}; simplify the drawing`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
