/**
 * What the browser tests reach through `window.varnoltTest`. Installed only in
 * a build made with the test hooks; a release build never imports this file.
 */
import { DatabaseHelper } from './data/local/DatabaseHelper';
import { CollectionModel } from './data/models/CollectionModel';
import { ComicModel } from './data/models/ComicModel';
import { platform } from './platform';
import { shellTestHooks, type ShellTestHooks } from './testing/shellHooks';

interface VarnoltTestHooks extends ShellTestHooks {
  DatabaseHelper: typeof DatabaseHelper;
  ComicModel: typeof ComicModel;
  CollectionModel: typeof CollectionModel;
  platform: typeof platform;
}

declare global {
  interface Window {
    varnoltTest?: VarnoltTestHooks;
  }
}

export function installTestHooks(): void {
  window.varnoltTest = { ...shellTestHooks(), DatabaseHelper, ComicModel, CollectionModel, platform };
}
