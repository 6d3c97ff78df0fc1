import { isJsonObject, PromotionalApp, type PromotionalAppJson } from './PromotionalApp';
import { PromotionDocumentError } from './PromotionDocumentError';

interface PromotionalAppsResponseJson {
  android: PromotionalAppJson[];
  ios: PromotionalAppJson[];
}

/** An absent or null list is empty; anything but an array of objects fails the whole document. */
function readApps(object: Record<string, unknown>, key: string): PromotionalApp[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PromotionDocumentError(`"${key}" is not an array`);
  return value.map((entry: unknown) => PromotionalApp.fromJson(entry));
}

/** The whole promotions document: one list per platform. */
export class PromotionalAppsResponse {
  constructor(
    readonly android: readonly PromotionalApp[],
    readonly ios: readonly PromotionalApp[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PromotionalAppsResponse {
    if (!isJsonObject(json)) throw new PromotionDocumentError('the document is not a JSON object');
    return new PromotionalAppsResponse(readApps(json, 'android'), readApps(json, 'ios'));
  }

  toJson(): PromotionalAppsResponseJson {
    return {
      android: this.android.map((app) => app.toJson()),
      ios: this.ios.map((app) => app.toJson()),
    };
  }
}
