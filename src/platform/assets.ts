/** Reads a text file the app ships (under "resource/"), by its path from the app's root. */
export type AssetLoader = (path: string) => Promise<string>;

const fetchAsset: AssetLoader = async (path) => {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
};

let loadAssetImpl: AssetLoader = fetchAsset;

/** Replaces how assets are read (tests read them from disk); null goes back to fetching them. */
export function setAssetLoader(loader: AssetLoader | null): void {
  loadAssetImpl = loader ?? fetchAsset;
}

export function loadTextAsset(path: string): Promise<string> {
  return loadAssetImpl(path);
}

/** Reads a binary file the app ships (a picture under "resource/"), by its path from the app's root. */
export type BinaryAssetLoader = (path: string) => Promise<Uint8Array>;

const fetchBinaryAsset: BinaryAssetLoader = async (path) => {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

let loadBinaryAssetImpl: BinaryAssetLoader = fetchBinaryAsset;

/** Replaces how binary assets are read (tests read them from disk); null goes back to fetching them. */
export function setBinaryAssetLoader(loader: BinaryAssetLoader | null): void {
  loadBinaryAssetImpl = loader ?? fetchBinaryAsset;
}

export function loadBinaryAsset(path: string): Promise<Uint8Array> {
  return loadBinaryAssetImpl(path);
}

/** A picture's bytes as an address an image element can show. */
export function pngDataUrl(png: Uint8Array): string {
  let text = "";
  // In slices: one call with every byte as an argument overflows the stack on large pictures.
  for (let i = 0; i < png.length; i += 0x8000) {
    text += String.fromCharCode(...png.subarray(i, i + 0x8000));
  }
  return `data:image/png;base64,${btoa(text)}`;
}
