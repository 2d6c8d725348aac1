// Types of bundleSize.mjs for the TypeScript that imports it (the benchmark).

export interface InitialFile {
  /** The address as index.html names it. */
  address: string;
  bytes: number;
  /** Bytes after gzip at zlib's default level. */
  gzip: number;
}

/** The entry module of `outDir`/index.html and the modules it preloads, with their gzip total. */
export function initialJavaScript(outDir: string): { files: InitialFile[]; gzip: number };

/** Bytes in kilobytes of 1024 bytes, with one decimal: "212.4". */
export function kilobytes(bytes: number): string;

/** The files of `outDir` behind the fetched paths ("/" is index.html), with their gzip total. */
export function fetchedFiles(outDir: string, paths: string[]): { files: InitialFile[]; gzip: number };
