import { normaliseAssetPath } from '../assetPath';
import { AssetNotFoundError } from '../errors';
import type { AssetService } from '../types';

/**
 * The app's packaged files, served beside the app (the Android shell serves them the
 * same way). A server that answers unknown paths with the app's page is not an asset.
 */
export class WebAssetService implements AssetService {
  constructor(
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  url(path: string): string {
    const clean = normaliseAssetPath(path);
    return clean === null ? '' : this.base + clean;
  }

  async readText(path: string): Promise<string> {
    const clean = normaliseAssetPath(path);
    if (clean === null) throw new AssetNotFoundError(path);
    let response: Response;
    try {
      response = await this.fetchFn(this.base + clean);
    } catch (error) {
      throw new AssetNotFoundError(path, { cause: error });
    }
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || type.startsWith('text/html')) throw new AssetNotFoundError(path);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    } catch (error) {
      throw new AssetNotFoundError(path, { cause: error });
    }
  }
}
