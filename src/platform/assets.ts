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
