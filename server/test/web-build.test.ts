import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import subsetFont from 'subset-font';
import { after, describe, test } from 'node:test';

import {
  iconCharacters,
  subsetIconFonts,
  subsetTextFont,
  TEXT_FONT_CHARACTERS,
} from '../../scripts/web-fonts';
import {
  EAGER_COMPILE_HINT,
  hintEagerCompile,
  icoOfPng,
  iconFromSplash,
  isFresh,
  joinFirstScripts,
} from '../../scripts/web-build';
import { pageStartScript, routeScripts } from '../../scripts/web-route-scripts';

const ROOT = path.resolve(__dirname, '..', '..');

// `npm start` and the browser tests rebuild the app only when this says so.
test('a web build is fresh only for the same settings and sources no newer than it', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-stamp-'));
  try {
    const settings = { API_BASE_URL: 'http://127.0.0.1:8080/api/v1', DEMO_USERNAME: 'driver1' };
    // Replaces the stamp file each time, so every assertion below sees just the last stamp
    // written.
    const stamp = (sourcesAt: number, made = settings) =>
      fs.writeFileSync(
        path.join(dir, '.build-stamp.json'),
        JSON.stringify({ settings: made, sourcesAt }),
      );

    // The cases build on each other: first nothing, then a page without a stamp, then both. Each
    // false result therefore has a single cause.
    assert.equal(isFresh(dir, settings), false, 'no build at all');
    fs.writeFileSync(path.join(dir, 'index.html'), '<html></html>');
    assert.equal(isFresh(dir, settings), false, 'no stamp');
    // An hour ahead (3,600,000 ms), so no source file counts as newer and the settings alone
    // decide.
    stamp(Date.now() + 3_600_000);
    assert.equal(isFresh(dir, settings), true);
    assert.equal(
      isFresh(dir, { ...settings, API_BASE_URL: 'http://127.0.0.1:9090/api/v1' }),
      false,
      'other address',
    );
    assert.equal(isFresh(dir, { ...settings, DEMO_PASSWORD: 'x' }), false, 'other demo settings');
    assert.equal(
      isFresh(dir, { ...settings, DEMO_PASSWORD: '' }),
      true,
      'an empty setting is no setting',
    );
    // Time 0 is the start of 1970, which makes the project's real source files newer than the
    // build.
    stamp(0);
    assert.equal(isFresh(dir, settings), false, 'sources changed since');
    // A damaged stamp has to read as "not fresh" rather than throw, so the caller simply builds
    // again.
    fs.writeFileSync(path.join(dir, '.build-stamp.json'), '{ not json');
    assert.equal(isFresh(dir, settings), false, 'unreadable stamp');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('icon fonts of the web build', () => {
  const FONTS = path.join(
    __dirname,
    '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
  );

  test('only icons whose names the sources spell out are kept', () => {
    // In an object literal, `__proto__: 1` adds no key, because a prototype can only be an object
    // or null. The words "constructor" and "__proto__" below are still found on any plain object
    // by inheritance, so the lookup must accept own keys only.
    const glyphs = { search: 0xe8b6, 'chevron-right': 0xe5cc, home: 0xe88a, __proto__: 1 };
    const words = new Set(['search', 'chevron-right', 'not-an-icon', 'constructor', '__proto__']);
    // The characters come in code point order, not in the order of the names: chevron-right (e5cc)
    // stands before search (e8b6). `home` has a glyph but is not among the words.
    assert.equal(iconCharacters(glyphs, words), '\ue5cc\ue8b6');
  });

  test('a font is cut to the named icons, renamed by its new content, and the script follows', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-fonts-'));
    try {
      const src = path.join(dir, 'src');
      fs.mkdirSync(src);
      // One icon is named in an attribute and two in a conditional expression, so any string
      // literal has to count, not just `name="…"`.
      fs.writeFileSync(
        path.join(src, 'screen.tsx'),
        `const a = <Icon name="search" />;\nconst b = open ? 'keyboard-arrow-up' : 'keyboard-arrow-down';\n`,
      );
      // A test file's icons do not count.
      fs.writeFileSync(path.join(src, 'screen.test.tsx'), `name="delete-forever"`);
      const target = path.join(dir, 'out');
      const fonts = path.join(target, 'assets', 'vendor', 'Fonts');
      fs.mkdirSync(fonts, { recursive: true });
      const original = fs.readFileSync(path.join(FONTS, 'Fonts', 'MaterialIcons.ttf'));
      // The name carries 32 hexadecimal digits before the extension, the same shape the renamed
      // file must have.
      const oldName = `MaterialIcons.${'a'.repeat(32)}.ttf`;
      fs.writeFileSync(path.join(fonts, oldName), original);
      const scripts = path.join(target, '_expo', 'static', 'js', 'web');
      fs.mkdirSync(scripts, { recursive: true });
      const script = path.join(scripts, 'entry-1.js');
      // The script asks for the font by its full file name. If it kept the old name after the
      // renaming, the page would request a file that is gone.
      fs.writeFileSync(script, `n.exports="/assets/vendor/Fonts/${oldName}"`);

      const done = await subsetIconFonts(target, src);

      assert.equal(done.length, 1);
      const [renamed] = fs.readdirSync(fonts);
      assert.match(renamed, /^MaterialIcons\.[0-9a-f]{32}\.ttf$/);
      assert.notEqual(renamed, oldName);
      assert.equal(fs.readFileSync(script, 'utf8'), `n.exports="/assets/vendor/Fonts/${renamed}"`);
      const subset = fs.readFileSync(path.join(fonts, renamed));
      // With three icons left, the font must be under a twentieth of its full size; a font that
      // was merely rewritten would not pass.
      assert.ok(subset.length < original.length / 20, `${subset.length} bytes`);
      // Three icons make a bigger font than one: the ones named are in it.
      const one = path.join(dir, 'one');
      fs.mkdirSync(one);
      fs.writeFileSync(path.join(one, 'a.ts'), `'search'`);
      // Puts the starting state back for a second run: the whole font under its old name, the
      // first result removed, and the script pointing to the old name again.
      fs.writeFileSync(path.join(fonts, oldName), original);
      fs.rmSync(path.join(fonts, renamed));
      fs.writeFileSync(script, `n.exports="/assets/vendor/Fonts/${oldName}"`);
      const [single] = await subsetIconFonts(target, one);
      assert.ok(single.after < subset.length);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the text font of the web build', () => {
  /** Whether the font draws the character: cut down to it, it is more than an empty font. */
  const draws = async (font: Buffer, character: string) =>
    (await subsetFont(font, character, { noHinting: true })).length >
    (await subsetFont(font, '', { noHinting: true })).length;

  test('keeps printable ASCII, Latin-1 and the typographic marks, and nothing beyond', () => {
    const points = [...TEXT_FONT_CHARACTERS].map((c) => c.codePointAt(0) ?? 0);
    // Walks from 0x20 to 0xff and expects a gap at 0x7f to 0x9f, which are control characters:
    // 0x7e must be in, 0x7f and 0x9f out, 0xa0 in again.
    for (let point = 0x20; point <= 0xff; point += 1) {
      assert.equal(points.includes(point), point <= 0x7e || point >= 0xa0, point.toString(16));
    }
    // The euro sign, the ellipsis and the right single quotation mark lie beyond Latin-1, so they
    // have to be listed on their own.
    assert.ok(points.includes(0x20ac) && points.includes(0x2026) && points.includes(0x2019));
    assert.ok(!points.includes(0x7f) && !points.includes(0x0100));
  });

  test('the font is cut to those characters, renamed by its new content, and the script follows', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'text-font-'));
    try {
      const fonts = path.join(dir, 'assets', 'assets', 'fonts');
      fs.mkdirSync(fonts, { recursive: true });
      const original = fs.readFileSync(
        path.join(__dirname, '../../assets/fonts/SpaceMono-Regular.ttf'),
      );
      const oldName = `SpaceMono-Regular.${'b'.repeat(32)}.ttf`;
      fs.writeFileSync(path.join(fonts, oldName), original);
      const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
      fs.mkdirSync(scripts, { recursive: true });
      const script = path.join(scripts, 'entry-1.js');
      fs.writeFileSync(script, `n.exports="/assets/assets/fonts/${oldName}"`);

      const done = await subsetTextFont(dir);

      assert.equal(done.length, 1);
      const [renamed] = fs.readdirSync(fonts);
      assert.match(renamed, /^SpaceMono-Regular\.[0-9a-f]{32}\.ttf$/);
      assert.notEqual(renamed, oldName);
      assert.equal(fs.readFileSync(script, 'utf8'), `n.exports="/assets/assets/fonts/${renamed}"`);
      const subset = fs.readFileSync(path.join(fonts, renamed));
      // The limit is looser than for the icons because far more stays: 95 characters from 0x20 to
      // 0x7e and 96 from 0xa0 to 0xff, plus the marks.
      assert.ok(subset.length < original.length / 3, `${subset.length} bytes`);
      // `~` and `ÿ` are the last characters of the two kept ranges, where a bound that is off by
      // one would show.
      for (const kept of ['A', '~', 'é', 'ÿ', '€', '…']) assert.ok(await draws(subset, kept), kept);
      // Latin Extended is in the whole font and left out of the cut one.
      for (const dropped of ['Ā', 'Ş']) {
        // Shows first that the whole font has the letter; otherwise its absence from the cut font
        // would prove nothing.
        assert.ok(await draws(original, dropped), dropped);
        assert.ok(!(await draws(subset, dropped)), dropped);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('the favicon is an icon file around the PNG picture as it is', () => {
  const png = fs.readFileSync(path.join(__dirname, '../../assets/images/favicon.png'));
  // An icon file opens with a 6-byte header and one 16-byte entry per picture, so with one picture
  // the PNG starts at 6 + 16 = 22. The entry's first two bytes, at offsets 6 and 7, are width and
  // height.
  const icon = icoOfPng(png);
  // One icon picture, 48×48 at 32 bits, the PNG right after the 22 bytes of header.
  assert.deepEqual(
    [icon.readUInt16LE(0), icon.readUInt16LE(2), icon.readUInt16LE(4), icon[6], icon[7]],
    [0, 1, 1, 48, 48],
  );
  assert.equal(icon.readUInt16LE(12), 32);
  // The entry also states the picture's length and where it begins. Both must agree with the bytes
  // that follow, or a reader would cut the PNG short or start in the wrong place.
  assert.equal(icon.readUInt32LE(14), png.length);
  assert.equal(icon.readUInt32LE(18), 22);
  assert.ok(icon.subarray(22).equals(png));
  assert.throws(() => icoOfPng(Buffer.from('GIF89a not a png at all')), /not a PNG/);
});

test('every script is marked for eager compiling once, and its source map still points home', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-hint-'));
  try {
    const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(scripts, { recursive: true });
    const code = '__d(function(){var a=1;},0,[]);\n__d(function(){return 2},1,[]);';
    // One mapping, for the second line: a source map lists its lines' segments split by ";".
    const map = { version: 3, sources: ['src/two.ts'], names: [], mappings: ';eAMA' };
    fs.writeFileSync(path.join(scripts, 'entry.js'), code);
    fs.writeFileSync(path.join(scripts, 'entry.js.map'), JSON.stringify(map));
    // This script has no source map beside it, so marking must also work without one.
    fs.writeFileSync(path.join(scripts, 'chunk.js'), 'console.log(1);');
    fs.writeFileSync(path.join(dir, 'metadata.json'), '{}');

    // The count covers the two .js files; the map and metadata.json are not scripts and do not add
    // to it.
    assert.equal(hintEagerCompile(dir), 2);
    assert.equal(hintEagerCompile(dir), 0, 'a script marked already is left as it is');
    const marked = fs.readFileSync(path.join(scripts, 'entry.js'), 'utf8');
    assert.equal(marked, EAGER_COMPILE_HINT + code);
    assert.ok(
      fs.readFileSync(path.join(scripts, 'chunk.js'), 'utf8').startsWith(EAGER_COMPILE_HINT),
    );
    assert.equal(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8'), '{}');

    // The second module now sits on the third line, and so does its mapping.
    assert.equal(marked.split('\n')[2], code.split('\n')[1]);
    const moved = JSON.parse(fs.readFileSync(path.join(scripts, 'entry.js.map'), 'utf8'));
    // The hint adds one line at the top, so the mappings gain one leading semicolon, from ";eAMA"
    // to ";;eAMA". The segment itself is unchanged because columns do not move.
    assert.deepEqual(moved.mappings.split(';'), ['', '', 'eAMA']);
    assert.deepEqual(moved.sources, map.sources);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the page's icon is the splash's logo, already in the page, rather than one more request", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-icon-'));
  try {
    const logo = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'%3E%3C/svg%3E";
    // Builds both the input and the expected page, so a comparison shows any change outside the
    // icon link too.
    const page = (head: string, body: string) =>
      `<html><head>${head}</head><body>${body}<div id="root"></div></body></html>`;
    // The image stands on a line of its own after the opening tag, so the search for it has to
    // reach across a line break.
    const splash = `<div id="splash" role="progressbar">\n  <img src="${logo}" width="96" alt="" />`;
    const file = path.join(dir, 'index.html');

    fs.writeFileSync(file, page('<link rel="icon" href="/favicon.ico" />', splash));
    assert.equal(iconFromSplash(dir), true);
    assert.equal(
      fs.readFileSync(file, 'utf8'),
      page(`<link rel="icon" type="image/svg+xml" href="${logo}" />`, splash),
    );

    // Each case lacks one half: first a splash without a picture, then a head without an icon
    // link. Both are needed, and without either the file must stay exactly as it was.
    for (const [head, body] of [
      ['<link rel="icon" href="/favicon.ico" />', '<div id="splash"></div>'],
      ['', splash],
    ]) {
      fs.writeFileSync(file, page(head, body));
      assert.equal(iconFromSplash(dir), false);
      assert.equal(fs.readFileSync(file, 'utf8'), page(head, body), 'left as it is');
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe("the page's first scripts and each address's scripts", () => {
  const made: string[] = [];
  after(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
  const tmp = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), name));
    made.push(dir);
    return dir;
  };
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  const SCRIPTS = '/_expo/static/js/web';

  test('the three scripts the page names become one, in order, with an index map of their maps', () => {
    const dir = tmp('web-build-join-');
    const parts = [
      ['__expo-metro-runtime-aaaaaaaaaaaaaaaa.js', 'var __d;\n!function(){}();'],
      ['__common-bbbbbbbbbbbbbbbb.js', '__d(function(){},1,[]);\n__d(function(){},2,[]);'],
      ['entry-cccccccccccccccc.js', '__d(function(){},0,[1,2]);\n__r(0);'],
    ];
    for (const [name, code] of parts) {
      write(
        path.join(dir, SCRIPTS, name),
        `${code}\n//# sourceMappingURL=${SCRIPTS}/${name}.map\n//# debugId=1234`,
      );
      write(
        path.join(dir, SCRIPTS, `${name}.map`),
        JSON.stringify({ version: 3, sources: [`/src/${name}.ts`], names: [], mappings: 'AAAA' }),
      );
    }
    const tags = parts.map(([name]) => `<script src="${SCRIPTS}/${name}" defer></script>`);
    write(path.join(dir, 'index.html'), `<html><head></head><body>${tags.join('')}</body></html>`);

    const joined = joinFirstScripts(dir)!;
    assert.match(joined, /^\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js$/);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.equal(
      html,
      `<html><head></head><body><script src="${joined}" defer></script></body></html>`,
    );
    const code = fs.readFileSync(path.join(dir, joined), 'utf8');
    assert.equal(
      code,
      `${parts.map(([, part]) => `${part}\n`).join('')}//# sourceMappingURL=${path.basename(joined)}.map\n`,
    );
    for (const [name] of parts) assert.equal(fs.existsSync(path.join(dir, SCRIPTS, name)), false);

    // Each script's map begins at the line where the script does, and moves down with the hint.
    const offsets = () =>
      (
        JSON.parse(fs.readFileSync(path.join(dir, `${joined}.map`), 'utf8')) as {
          sections: { offset: { line: number }; map: { sources: string[] } }[];
        }
      ).sections.map((s) => [s.offset.line, s.map.sources[0]]);
    assert.deepEqual(offsets(), [
      [0, `/src/${parts[0][0]}.ts`],
      [2, `/src/${parts[1][0]}.ts`],
      [4, `/src/${parts[2][0]}.ts`],
    ]);
    hintEagerCompile(dir);
    assert.deepEqual(
      offsets().map(([line]) => line),
      [1, 3, 5],
    );
    assert.equal(joinFirstScripts(dir), joined, 'a page with one script is left as it is');
  });

  test("each address names its screen's script and those of the initial routes beneath it", () => {
    const app = tmp('web-build-app-');
    write(
      path.join(app, '_layout.tsx'),
      "export const unstable_settings = { initialRouteName: 'login' };\nexport default () => null;",
    );
    for (const file of ['login.tsx', '(tabs)/_layout.tsx', '(tabs)/list/index.tsx']) {
      write(path.join(app, file), 'export default () => null;');
    }
    for (const file of ['(tabs)/item/[id].tsx', '(tabs)/item/report.tsx']) {
      write(path.join(app, file), 'export default () => null;');
    }
    const build = tmp('web-build-routes-');
    const module = (file: string) => `/${path.relative(ROOT, path.join(app, file))}`;
    const scripts: Record<string, string[]> = {
      'entry-0000000000000000.js': [module('_layout.tsx'), module('(tabs)/_layout.tsx')],
      'login-1111111111111111.js': [module('login.tsx')],
      'index-2222222222222222.js': [module('(tabs)/list/index.tsx'), '/node_modules/x/index.js'],
      '[id]-3333333333333333.js': [module('(tabs)/item/[id].tsx')],
      'report-4444444444444444.js': [module('(tabs)/item/report.tsx')],
    };
    for (const [name, sources] of Object.entries(scripts)) {
      write(path.join(build, SCRIPTS, name), '');
      write(path.join(build, SCRIPTS, `${name}.map`), JSON.stringify({ version: 3, sources }));
    }
    const at = (name: string) => `${SCRIPTS}/${name}`;
    const patterns = ['/item/:', '/item/report', '/list', '/login'];
    assert.deepEqual(routeScripts(build, patterns, [at('entry-0000000000000000.js')], app), {
      '/item/:': [at('[id]-3333333333333333.js'), at('login-1111111111111111.js')],
      '/item/report': [at('login-1111111111111111.js'), at('report-4444444444444444.js')],
      '/list': [at('index-2222222222222222.js'), at('login-1111111111111111.js')],
      '/login': [at('login-1111111111111111.js')],
    });

    // A screen no script holds is a build that cannot be described: it fails rather than guess.
    fs.rmSync(path.join(build, SCRIPTS, 'report-4444444444444444.js.map'));
    fs.rmSync(path.join(build, SCRIPTS, 'report-4444444444444444.js'));
    assert.throws(() => routeScripts(build, patterns, [], app), /No script of the build holds/);
  });

  test("the page's start is one inline script whose table cannot close it", () => {
    const script = pageStartScript({ '/x': ['/a</script><b>.js'] });
    assert.equal(script.includes('</script>'), false);
    assert.match(script, /^\(\(\)=>\{function startPage\(/);
  });
});
