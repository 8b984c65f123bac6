/** The router's view of the route files: a function from a file to its module, and the files. */
export type RouteContext = ((file: string) => unknown) & {
  keys(): string[];
  resolve?: (file: string) => string;
  id?: string;
};
