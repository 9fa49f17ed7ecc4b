/** The platform side of the artwork updates (temporary files, asset bytes, the cover reader). */
import type { ArtworkPlatform } from './artwork';

export declare function createArtworkPlatform(): ArtworkPlatform;
