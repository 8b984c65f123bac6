/*
 * Feeds short sources through the Babel plugin and judges the code that comes out. One table holds
 * sources that must be rewritten to per-component files, another holds sources the plugin must
 * leave alone, which are compared with a Babel run without it. One test also executes the
 * rewritten code against a fake require, because matching text alone would not show that it still
 * works.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a Babel plugin is CommonJS
const reactNativeWebExports = require('../../scripts/babel-react-native-web-exports');

// The web build's Babel plugin that has packages require React Native Web's components one by
// one rather than its whole index.

const transform = (code: string) =>
  transformSync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    plugins: [reactNativeWebExports],
  })!.code!;

/**
 * The same Babel options without the plugin. Babel's printer may lay code out differently from the
 * source, so comparing with the raw source could fail over formatting alone.
 */
const untouched = (code: string) =>
  transformSync(code, { babelrc: false, configFile: false, sourceType: 'unambiguous' })!.code;

const exportsOf = (code: string) =>
  [...code.matchAll(/react-native-web\/dist\/exports\/(\w+)/g)].map((m) => m[1]);

describe('requiring React Native Web one component at a time', () => {
  // Each row holds a title, a source and the component names expected, in the order they first
  // appear in the output.
  const rewritten: [string, string, string[]][] = [
    [
      'compiled TypeScript',
      'const react_native_1 = require("react-native");\nexport const a = react_native_1.StyleSheet.create({});\n(0, react_native_1.processColor)("red");\nreact_native_1.Platform.OS;',
      ['StyleSheet', 'processColor', 'Platform'],
    ],
    [
      'compiled Babel with its namespace helper',
      'var _interopRequireWildcard = require("@babel/runtime/helpers/interopRequireWildcard");\nvar _reactNative = _interopRequireWildcard(require("react-native"));\nfunction f() { return _reactNative.View; }',
      ['View'],
    ],
    [
      'a namespace import',
      'import * as RN from "react-native";\nexport const x = [RN.View, RN.Text, RN.View];',
      ['View', 'Text'],
    ],
    [
      'the index asked for by name',
      'const rnw = require("react-native-web/dist/index");\nmodule.exports = rnw.Animated;',
      ['Animated'],
    ],
  ];
  for (const [name, code, names] of rewritten) {
    test(`${name}: each name read comes from its own file, and the index is gone`, () => {
      const out = transform(code);
      // The Set drops repeats but keeps first appearance: reads of View, Text and View must give
      // View, Text. A name in a different order fails as well.
      assert.deepEqual([...new Set(exportsOf(out))], names);
      assert.doesNotMatch(out, /require\("react-native"\)|from "react-native"|dist\/index/);
    });
  }

  test('the same behaviour: the component a package reads is the one it gets', () => {
    const out = transform(
      'const rn = require("react-native");\nmodule.exports = () => rn.Platform.select({ web: "web", default: "other" });',
    );
    const required: string[] = [];
    const module = { exports: null as unknown as () => string };
    const run = new Function('require', 'module', out);
    run((name: string) => {
      required.push(name);
      // The component sits under `default` only, so rewritten code that forgot to read `default`
      // would find no select and throw.
      return { default: { select: (choices: { web: string }) => choices.web } };
    }, module);
    assert.equal(module.exports(), 'web');
    // Checked after the call, so it covers loading and use together: one require in all, and none
    // of the index.
    assert.deepEqual(required, ['react-native-web/dist/exports/Platform']);
  });

  // When a namespace is passed on, spread or read by a computed key, the source does not show
  // which names are needed, so no list of single files could replace it.
  const kept: [string, string][] = [
    ['passed on whole', 'const rn = require("react-native");\nmodule.exports = rn;'],
    [
      'read with a computed key',
      'const rn = require("react-native");\nconst k = "View";\nmodule.exports = rn[k];',
    ],
    ['written to', 'const rn = require("react-native");\nrn.View = null;'],
    [
      'a name React Native Web has no file for',
      'const rn = require("react-native");\nmodule.exports = rn.TurboModuleRegistry;',
    ],
    ['spread', 'const rn = require("react-native");\nmodule.exports = { ...rn };'],
    [
      'declared inside a function',
      'function f() { const rn = require("react-native"); return rn.View; }',
    ],
  ];
  for (const [name, code] of kept) {
    test(`a namespace ${name} is left as it was`, () => {
      assert.equal(transform(code), untouched(code));
    });
  }

  test('other packages are not touched', () => {
    // The package name begins with "react-native" and View is read from it, so a plugin that
    // matched only the start of the name would fail here.
    const code = 'const other = require("react-native-svg");\nmodule.exports = other.View;';
    assert.equal(transform(code), untouched(code));
  });
});
