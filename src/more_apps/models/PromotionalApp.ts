import { PromotionDocumentError } from './PromotionDocumentError';

export interface PromotionalAppJson {
  title: string;
  subtitle: string;
  image: string;
  link: string;
}

const FIELDS = ['title', 'subtitle', 'image', 'link'] as const;

/** An absent or null field reads as ""; any other non-text value makes the document unreadable. */
function readText(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new PromotionDocumentError(`"${key}" is not a string`);
  return value;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One promoted app of the maker's list. */
export class PromotionalApp {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly image: string,
    readonly link: string,
  ) {
    Object.freeze(this);
  }

  /** All four fields are filled in; spaces count as filled. */
  get isValid(): boolean {
    return FIELDS.every((field) => this[field].length > 0);
  }

  static fromJson(json: unknown): PromotionalApp {
    if (!isJsonObject(json)) throw new PromotionDocumentError('an app entry is not an object');
    return new PromotionalApp(
      readText(json, 'title'),
      readText(json, 'subtitle'),
      readText(json, 'image'),
      readText(json, 'link'),
    );
  }

  toJson(): PromotionalAppJson {
    return { title: this.title, subtitle: this.subtitle, image: this.image, link: this.link };
  }
}
