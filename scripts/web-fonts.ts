import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

// The web build cuts its fonts down to what the app draws with them, since every page preloads
// them: the icon fonts hold thousands of glyphs (MaterialIcons alone is 357 KB) of which the app
// draws a few dozen, and the text font covers scripts the app never writes. A phone on a weak
// signal then loads a few kilobytes per font. Phones keep the whole fonts, which come with the app.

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

/** How a font of the build is cut: which characters stay, and whether its hinting goes. */
interface Cut {
  /** The font's family, which starts its file name (`SpaceMono-Regular.<hash>.ttf`). */
  family: string;
  characters: string;
  noHinting?: boolean;
}

/**
 * Replaces the font files of `family` in the web build in `target` by their subset. The subset
 * gets a name of its own content's hash (the build's fonts are cached for good under their
 * names), and the scripts are pointed at it. A font that no script names is left alone.
 */
async function cutFont(
  target: string,
  scripts: string[],
  { family, characters, noHinting = false }: Cut,
): Promise<{ font: string; before: number; after: number }[]> {
  const pattern = new RegExp(`^${family}\\.[0-9a-f]{32}\\.ttf$`);
  const done: { font: string; before: number; after: number }[] = [];
  for (const file of filesBelow(path.join(target, 'assets'), (name) => pattern.test(name))) {
    const oldUrl = `/${path.relative(target, file).split(path.sep).join('/')}`;
    const using = scripts.filter((script) => fs.readFileSync(script, 'utf8').includes(oldUrl));
    if (using.length === 0 || characters === '') continue;
    const original = fs.readFileSync(file);
    const subset = await subsetFont(original, characters, { targetFormat: 'truetype', noHinting });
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
  return done;
}

function scriptsOf(target: string): string[] {
  return filesBelow(path.join(target, '_expo'), (name) => name.endsWith('.js'));
}

/** Replaces each icon font of the web build in `target` by the subset of the glyphs the sources name. */
export async function subsetIconFonts(
  target: string,
  srcDir = path.join(ROOT, 'src'),
): Promise<{ font: string; before: number; after: number }[]> {
  const words = quotedWords(srcDir);
  const scripts = scriptsOf(target);
  const done: { font: string; before: number; after: number }[] = [];
  for (const family of ICON_FONTS) {
    const glyphs = JSON.parse(
      fs.readFileSync(path.join(GLYPH_MAPS, `${family}.json`), 'utf8'),
    ) as Record<string, number>;
    done.push(
      ...(await cutFont(target, scripts, { family, characters: iconCharacters(glyphs, words) })),
    );
  }
  return done;
}

/** The text font of the app, which the root waits for on every page. */
export const TEXT_FONT = 'SpaceMono-Regular';

/** Code points from `first` to `last`, both included. */
function range(first: number, last: number): string {
  return String.fromCodePoint(...Array.from({ length: last - first + 1 }, (_, i) => first + i));
}

/**
 * What the app's texts can hold in the text font: printable ASCII, Latin-1 (accented letters of
 * names and addresses, "°", "×") and the typographic marks that keyboards and pasted texts bring
 * (dashes, curly quotes, "…", "•", "€"). Any other character is drawn by the browser's fallback.
 */
export const TEXT_FONT_CHARACTERS =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  '\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2022\u2026\u20ac\u2122';

/**
 * Cuts the text font of the web build down to `TEXT_FONT_CHARACTERS`: 98 KB of glyphs for
 * Latin Extended, Vietnamese and more become 25 KB, which every page preloads. Its hinting
 * goes too, which only old Windows rasterisers read (phone browsers draw without it). The app on
 * phones keeps the whole font.
 */
export function subsetTextFont(
  target: string,
): Promise<{ font: string; before: number; after: number }[]> {
  return cutFont(target, scriptsOf(target), {
    family: TEXT_FONT,
    characters: TEXT_FONT_CHARACTERS,
    noHinting: true,
  });
}
