import { transformSync } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

import { initialRouteFileFor, screenFilesFor } from '../src/utils/route-files';

// The scripts each address's first screen needs, from what the bundler wrote: every script of the
// build comes with a source map listing the modules it holds, so the script holding a screen's
// module is the one the router will ask for when it draws that screen. The page asks for them
// itself, before the app's first script has run (scripts/web-page-start.js).

const ROOT = path.resolve(__dirname, '..');
const APP_DIR = path.join(ROOT, 'src', 'app');
const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');

/** File of the build naming, for each address pattern, the scripts of its first screen. */
export const ROUTE_SCRIPTS = '.route-scripts.json';

/** The router's files as it names them ("./(tabs)/(_home)/delivery/index.tsx"). */
export function routerFiles(appDir = APP_DIR): string[] {
  const files: string[] = [];
  const visit = (folder: string, prefix: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) visit(path.join(folder, entry.name), `${prefix}${entry.name}/`);
      else if (/\.[tj]sx?$/.test(entry.name) && !/\.test\.[tj]sx?$/.test(entry.name)) {
        files.push(`./${prefix}${entry.name}`);
      }
    }
  };
  visit(appDir, '');
  return files.sort();
}

/**
 * The initial route each stack layout names (`unstable_settings.initialRouteName`), read from the
 * layout's source or the screen module it re-exports.
 */
export function initialRouteNames(appDir = APP_DIR): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of routerFiles(appDir)) {
    if (!/\/_layout\.[tj]sx?$/.test(file)) continue;
    let source = fs.readFileSync(path.join(appDir, file), 'utf8');
    const reexported = /unstable_settings[^;]*from '@\/([^']+)'/.exec(source)?.[1];
    if (reexported) {
      const base = path.join(appDir, '..', reexported);
      const found = ['.tsx', '.ts', '.jsx', '.js'].map((ext) => base + ext).find(fs.existsSync);
      if (!found) throw new Error(`${file} re-exports its settings from a missing ${reexported}`);
      source = fs.readFileSync(found, 'utf8');
    }
    const name = /unstable_settings\s*=\s*\{[^}]*initialRouteName:\s*['"]([^'"]+)['"]/.exec(
      source,
    )?.[1];
    if (name) names.set(file, name);
  }
  return names;
}

/** Each script of the build (by its address) with the project files of the modules it holds. */
export function scriptModules(target: string): Map<string, string[]> {
  const modules = new Map<string, string[]>();
  const folder = path.join(target, SCRIPTS_DIR);
  for (const name of fs.readdirSync(folder)) {
    if (!name.endsWith('.js')) continue;
    const mapFile = path.join(folder, `${name}.map`);
    if (!fs.existsSync(mapFile)) {
      throw new Error(`${name} has no source map: the build cannot tell which modules it holds`);
    }
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
      sources?: string[];
      sections?: { map: { sources?: string[] } }[];
    };
    const sources = map.sections
      ? map.sections.flatMap((section) => section.map.sources ?? [])
      : (map.sources ?? []);
    // The bundler names sources from the project's root, as "/src/app/login.tsx".
    modules.set(
      `/${SCRIPTS_DIR.split(path.sep).join('/')}/${name}`,
      sources.map((source) => source.replace(/^\/+/, '')),
    );
  }
  return modules;
}

/** An address that the pattern matches and no screen with more fixed segments claims. */
function sampleAddress(pattern: string): string {
  return pattern.replace(/:/g, '%00').replace(/\*/g, '%00/%00');
}

/**
 * For each address pattern (as in the route table), the scripts its first screen needs beyond
 * the page's own: the screen's, and those of the initial routes its stacks draw beneath it. Only
 * scripts the page does not load already are named.
 */
export function routeScripts(
  target: string,
  patterns: string[],
  firstScripts: string[],
  appDir = APP_DIR,
): Record<string, string[]> {
  const files = routerFiles(appDir);
  const layouts = initialRouteNames(appDir);
  const modules = scriptModules(target);
  const appFolder = path.relative(ROOT, appDir).split(path.sep).join('/');
  const holding = (file: string): string[] => {
    const module = `${appFolder}/${file.slice(2)}`;
    const found = [...modules].filter(([, held]) => held.includes(module)).map(([a]) => a);
    if (found.length === 0) throw new Error(`No script of the build holds ${module}`);
    return found.filter((address) => !firstScripts.includes(address));
  };
  const table: Record<string, string[]> = {};
  for (const pattern of patterns) {
    const screens = screenFilesFor(sampleAddress(pattern), files);
    const drawn = [...screens];
    for (const [layout, name] of layouts) {
      const beneath = initialRouteFileFor(layout, name, screens[0], files);
      if (beneath) drawn.push(beneath);
    }
    table[pattern] = [...new Set(drawn.flatMap(holding))].sort();
  }
  return table;
}

/** Writes the table of each address's scripts beside the build and returns it. */
export function writeRouteScripts(target: string, patterns: string[], firstScripts: string[]) {
  const table = routeScripts(target, patterns, firstScripts);
  fs.writeFileSync(path.join(target, ROUTE_SCRIPTS), `${JSON.stringify(table, null, 2)}\n`);
  return table;
}

/** The page's inline start (scripts/web-page-start.js), minified, called with the table. */
export function pageStartScript(routes: Record<string, string[]>): string {
  const source = fs.readFileSync(path.join(__dirname, 'web-page-start.js'), 'utf8');
  const { code } = transformSync(source, { loader: 'js', minify: true, target: 'es2019' });
  // "<" escaped: no text of the table can close the script element.
  const table = JSON.stringify(routes).replace(/</g, '\\u003c');
  // In a function of its own: nothing of it is left in the page's global scope.
  return `(()=>{${code.trim()}startPage(${table})})();`;
}
