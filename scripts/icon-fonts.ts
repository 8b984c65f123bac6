import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

// The icon fonts hold thousands of glyphs (MaterialIcons alone is 357 KB) of which the app draws
// a few dozen. The web build keeps only the glyphs whose names the app's sources spell out: a
// phone on a weak signal then loads a few kilobytes per font. Phones keep the whole fonts, which
// come with the app.

const ROOT = path.resolve(__dirname, '..');
const GLYPH_MAPS = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
);
/** The icon sets the app draws, by the name of their font file. */
export const ICON_FONTS = ['MaterialIcons', 'FontAwesome'] as const;

/** Every quoted word of the sources (tests left out): icon names are always written out whole. */
export function quotedWords(srcDir: string): Set<string> {
  const words = new Set<string>();
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)) {
        for (const m of fs.readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
          words.add(m[2]);
        }
      }
    }
  };
  visit(srcDir);
  return words;
}

/** The characters of the icons named among the words, by the icon set's glyph map. */
export function iconCharacters(glyphs: Record<string, number>, words: Set<string>): string {
  const points = [...words]
    .filter((word) => Object.hasOwn(glyphs, word))
    .map((word) => glyphs[word])
    .sort((a, b) => a - b);
  return String.fromCodePoint(...new Set(points));
}

function filesBelow(folder: string, test: (name: string) => boolean): string[] {
  if (!fs.existsSync(folder)) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesBelow(file, test));
    else if (test(entry.name)) found.push(file);
  }
  return found;
}

/**
 * Replaces each icon font of the web build in `target` by the subset of the glyphs the sources
 * name. The subset gets a name of its own content's hash (the build's fonts are cached for good
 * under their names), and the scripts are pointed at it.
 */
export async function subsetIconFonts(
  target: string,
  srcDir = path.join(ROOT, 'src'),
): Promise<{ font: string; before: number; after: number }[]> {
  const words = quotedWords(srcDir);
  const scripts = filesBelow(path.join(target, '_expo'), (name) => name.endsWith('.js'));
  const done: { font: string; before: number; after: number }[] = [];
  for (const family of ICON_FONTS) {
    const pattern = new RegExp(`^${family}\\.[0-9a-f]{32}\\.ttf$`);
    const glyphs = JSON.parse(
      fs.readFileSync(path.join(GLYPH_MAPS, `${family}.json`), 'utf8'),
    ) as Record<string, number>;
    const characters = iconCharacters(glyphs, words);
    for (const file of filesBelow(path.join(target, 'assets'), (name) => pattern.test(name))) {
      const oldUrl = `/${path.relative(target, file).split(path.sep).join('/')}`;
      const using = scripts.filter((script) => fs.readFileSync(script, 'utf8').includes(oldUrl));
      // A font that no script names by this address is left alone.
      if (using.length === 0 || characters === '') continue;
      const original = fs.readFileSync(file);
      const subset = await subsetFont(original, characters, { targetFormat: 'truetype' });
      const hash = createHash('md5').update(subset).digest('hex');
      const renamed = path.join(path.dirname(file), `${family}.${hash}.ttf`);
      fs.writeFileSync(renamed, subset);
      if (renamed !== file) fs.rmSync(file);
      const newUrl = `/${path.relative(target, renamed).split(path.sep).join('/')}`;
      for (const script of using) {
        fs.writeFileSync(script, fs.readFileSync(script, 'utf8').split(oldUrl).join(newUrl));
      }
      done.push({ font: family, before: original.length, after: subset.length });
    }
  }
  return done;
}
