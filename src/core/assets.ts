/** Asset keys of the configuration ("downloaded_assets/…") to bundled asset modules. */
import { assetModules, defaultMusicPicture } from './generated/catalogue';

export function assetModule(key: string): number | undefined {
  return assetModules[key];
}

export { defaultMusicPicture };
