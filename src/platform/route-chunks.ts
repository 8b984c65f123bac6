// Phones bundle every route into one file: nothing to load ahead (see the web twin).
export {};
