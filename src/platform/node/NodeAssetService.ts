/*
 * Turns an asset path into a file URL or into text, once normaliseAssetPath has accepted it and it
 * has been joined to the root. A path refused with null makes the read throw AssetNotFoundError.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { normaliseAssetPath } from '../assetPath';
import { AssetNotFoundError } from '../errors';
import type { AssetService } from '../types';

/** The packaged files read from the folder the app is built from (its public folder). */
export class NodeAssetService implements AssetService {
  constructor(private readonly root: string) {}

  url(assetPath: string): string {
    const clean = normaliseAssetPath(assetPath);
    return clean === null ? '' : pathToFileURL(path.join(this.root, clean)).href;
  }

  async readText(assetPath: string): Promise<string> {
    const clean = normaliseAssetPath(assetPath);
    if (clean === null) throw new AssetNotFoundError(assetPath);
    try {
      const bytes = await readFile(path.join(this.root, clean));
      // With fatal set, bytes that are not valid UTF-8 throw here instead of becoming replacement
      // characters, so they too surface as AssetNotFoundError with the decoding error as cause.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      throw new AssetNotFoundError(assetPath, { cause: error });
    }
  }
}
