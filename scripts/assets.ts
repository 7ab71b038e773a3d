// Renders the drawings under art/ into the pictures the app ships. A developer command: the outputs are committed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const ART = join(ROOT, 'art');
const ASSETS = join(ROOT, 'src', 'assets');
const MAGICK = '/usr/bin/convert';
const MAX_BYTES = 80 * 1024;

interface Picture {
  source: string;
  target: string;
  width: number;
  height: number;
}

// The catalogue's first picture has always been a ".jpeg"; the content file names it so.
const catalogue: Picture[] = Array.from({ length: 11 }, (_, index) => {
  const number = index + 1;
  const ending = number === 11 ? 'jpeg' : 'jpg';
  return { source: `products/${number}.svg`, target: `products/${number}.${ending}`, width: 960, height: 600 };
});

const pictures: Picture[] = [
  ...catalogue,
  // Large enough to be the source of the phone edition's app icons.
  { source: 'logo.svg', target: 'icon/logo.png', width: 1024, height: 1024 },
  { source: 'bg.svg', target: 'icon/bg.jpg', width: 1440, height: 1440 },
];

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
  const source = join(ART, picture.source);
  const target = join(ASSETS, picture.target);
  if (!existsSync(source)) fail(`drawing ${relative(ROOT, source)} is missing`);
  mkdirSync(dirname(target), { recursive: true });
  const drawn = join(work, basename(picture.source, '.svg') + '.png');
  run('rsvg-convert', ['-w', String(picture.width), '-h', String(picture.height), '-o', drawn, source], env);
  if (target.endsWith('.png')) {
    run(MAGICK, [drawn, '-strip', '-define', 'png:compression-level=9', target], env);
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
  for (const picture of pictures) {
    const bytes = render(picture, work, env);
    console.log(`${picture.target}: ${(bytes / 1024).toFixed(1)} kB`);
    if (bytes > MAX_BYTES) tooLarge.push(picture.target);
  }
  if (tooLarge.length > 0) fail(`over ${MAX_BYTES / 1024} kB: ${tooLarge.join(', ')}; simplify the drawing`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
