/**
 * Which of the router's files draws the screen at an address. Files are named as the router's
 * folder lists them ("./(tabs)/(_home)/delivery/index.tsx"): a group "(name)" adds nothing to the
 * address, "index" is its folder's own address, "[id]" takes one segment and "[...rest]" the
 * remainder. Layouts and special files ("+not-found") draw no screen of their own.
 *
 * Where several files match, the ones with the most fixed segments win, as in the router:
 * "/invoice/report" is the report screen, not a shipment called "report".
 */
export function screenFilesFor(pathname: string, files: readonly string[]): string[] {
  const segments = pathname.split('/').filter(Boolean).map(decodeSegment);
  let best: string[] = [];
  let bestFixed = -1;
  for (const file of files) {
    const parts = screenParts(file);
    if (!parts) continue;
    const fixed = matchedFixedSegments(parts, segments);
    if (fixed === null || fixed < bestFixed) continue;
    if (fixed > bestFixed) {
      best = [];
      bestFixed = fixed;
    }
    best.push(file);
  }
  return best;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The address segments of a screen file, or null for layouts and special files. */
function screenParts(file: string): string[] | null {
  const match = /^\.\/(.*)\.[tj]sx?$/.exec(file);
  if (!match) return null;
  const parts = match[1].split('/').filter((part) => !/^\(.*\)$/.test(part));
  const name = parts.pop();
  if (!name || name === '_layout' || name.startsWith('+') || name.startsWith('_')) return null;
  if (parts.some((part) => part.startsWith('_'))) return null;
  return name === 'index' ? parts : [...parts, name];
}

/** How many fixed segments of the file match the address, or null when it does not match. */
function matchedFixedSegments(parts: string[], segments: string[]): number | null {
  let fixed = 0;
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i];
    if (/^\[\.\.\..+\]$/.test(part)) return segments.length > i ? fixed : null;
    if (i >= segments.length) return null;
    if (/^\[.+\]$/.test(part)) continue;
    if (part !== segments[i]) return null;
    fixed += 1;
  }
  return parts.length === segments.length ? fixed : null;
}

/**
 * The screen file that a stack layout draws beneath the address's own screen: the file of its
 * initial route (`unstable_settings.initialRouteName`), when the address's screen lies inside
 * the layout's folder and is not that route itself; null otherwise.
 */
export function initialRouteFileFor(
  layoutFile: string,
  initialRouteName: string | undefined,
  screenFile: string | undefined,
  files: readonly string[],
): string | null {
  const folder = /^(\.\/(?:.*\/)?)_layout\.[tj]sx?$/.exec(layoutFile)?.[1];
  if (!folder || !initialRouteName || !screenFile?.startsWith(folder)) return null;
  const found = files.find((file) => {
    const match = /^(.*)\.[tj]sx?$/.exec(file);
    if (!match) return false;
    const name = match[1];
    return name === `${folder}${initialRouteName}` || name === `${folder}${initialRouteName}/index`;
  });
  return found && found !== screenFile ? found : null;
}
