import * as library from '@/core/http-library';

export type HttpLibrary = typeof library;

/** The HTTP library; a phone has it in its bundle, at once. */
export function loadHttpLibrary(): HttpLibrary | Promise<HttpLibrary> {
  return library;
}

/** Nothing to fetch ahead on a phone. */
export function preloadHttpLibrary(): void {}

export function preloadHttpLibraryWhenIdle(): void {}
