/**
 * Optional provider: asks an OpenAI-compatible chat-completions endpoint to identify
 * the cover. The reply is trusted only after every field has been checked; anything
 * else becomes a failure the app can show.
 */
import sharp from 'sharp';
import { APP_ERROR_TYPES, readComicFields, type ErrorType, type Identification } from './answer';
import type { VisionSettings } from './settings';
import { describeError } from '../src/core/log';

/** Longest side of the image sent; more costs tokens without helping the model read a cover. */
const MAX_IMAGE_SIDE = 1024;

/**
 * The key names and types here mirror COMIC_SCHEMA, which checks the reply, so the two must change
 * together. The listed error types match APP_ERROR_TYPES; `provider_error` is left out because
 * this class reports it itself.
 */
const INSTRUCTIONS = `You identify comic books from a photo of the cover. Reply with one JSON object and nothing else.
If you can identify the comic, reply:
{"success": true,
 "identification": {"title": string, "issue_number": string, "publisher": string, "year": string,
   "key_details": [string], "notable_characters": [string], "first_appearances": [string]},
 "estimated_value": {"low_grade": {"price": string, "grade": string}, "mid_grade": {"price": string, "grade": string},
   "high_grade": {"price": string, "grade": string}},
 "series": {"name": string, "volume": string, "start_year": string, "publisher": string},
 "issue_metadata": {"format": string, "cover_variant": string, "story_arc": string}}
Every value is a JSON string or an array of strings, never a number or null; use "" when unknown. Prices look like "$25".
If you cannot, reply {"success": false, "error_type": one of "not_comic", "low_quality", "unidentifiable", "partial",
 "error_message": a short sentence for the user}.`;

const USER_TEXT = 'Please identify this comic book.';

/**
 * Messages of this class reach the user through failureReason, so they are short phrases that fit
 * after a colon. The underlying error goes in `cause`.
 */
class VisionReplyError extends Error {
  override name = 'VisionReplyError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/**
 * `typeof` also gives "object" for null and arrays, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message text of the first choice of a chat-completions reply. */
function replyText(body: unknown): string {
  if (!isRecord(body) || !Array.isArray(body.choices) || body.choices.length === 0) {
    throw new VisionReplyError('the reply has no choices');
  }
  const [choice] = body.choices;
  const content = isRecord(choice) && isRecord(choice.message) ? choice.message.content : undefined;
  if (typeof content !== 'string') throw new VisionReplyError('the reply has no message text');
  return content;
}

/** Models sometimes wrap JSON in a Markdown code fence even when asked not to. */
function parseJsonText(text: string): unknown {
  // Group 1 is the text between the fences, with or without the `json` tag. The pattern is
  // anchored at both ends, so a fence with prose around it does not match and the whole text goes
  // to JSON.parse, which rejects it.
  const fenced = /^\s*```(?:json)?\s*([\s\S]*?)\s*```\s*$/i.exec(text);
  try {
    return JSON.parse(fenced ? fenced[1] : text);
  } catch (error) {
    throw new VisionReplyError('the model did not answer with JSON', { cause: error });
  }
}

/** Checks the model's answer object as strictly as the app will read it. */
function readVisionAnswer(answer: unknown): Identification {
  if (!isRecord(answer) || typeof answer.success !== 'boolean') {
    throw new VisionReplyError('the answer has no true/false "success"');
  }
  if (answer.success) {
    try {
      return { success: true, fields: readComicFields(answer), source: 'vision' };
    } catch (error) {
      // Rewrapped because failureReason passes on only this class's messages; otherwise the list
      // of bad fields would be replaced by the general reason.
      throw new VisionReplyError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
  const errorType = answer.error_type;
  // An unknown type such as "busy" is refused, and so is `provider_error`, which APP_ERROR_TYPES
  // does not contain.
  if (typeof errorType !== 'string' || !APP_ERROR_TYPES.includes(errorType as ErrorType)) {
    throw new VisionReplyError('the answer has no known "error_type"');
  }
  if (typeof answer.error_message !== 'string' || answer.error_message.trim() === '') {
    throw new VisionReplyError('the answer has no "error_message"');
  }
  return { success: false, errorType: errorType as ErrorType, message: answer.error_message };
}

function failureReason(error: unknown): string {
  if (error instanceof VisionReplyError) return error.message;
  // AbortSignal.timeout makes fetch reject with an error of this name. Other foreign errors get
  // the general text below, and their details go only into `detail`.
  if (error instanceof Error && error.name === 'TimeoutError') {
    return 'the vision model did not answer in time';
  }
  return 'the vision model could not be reached';
}

export class VisionProvider {
  constructor(
    private readonly settings: VisionSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /** Never throws: every failure comes back as an unsuccessful identification. */
  async identify(image: Uint8Array): Promise<Identification> {
    try {
      // Runs from the inside out: send the request, take the message text, parse it, check it. The
      // await must stay inside the try, so that a rejected request becomes a failure result too.
      return readVisionAnswer(parseJsonText(replyText(await this.ask(image))));
    } catch (error) {
      return {
        success: false,
        errorType: 'provider_error',
        message: `The vision service could not identify the comic: ${failureReason(error)}.`,
        detail: describeError(error),
      };
    }
  }

  private async ask(image: Uint8Array): Promise<unknown> {
    // The EXIF rotation is applied to the pixels first, since the output JPEG does not carry that
    // tag. A 4000 × 3000 photo becomes 1024 × 768, while a 600 × 800 one keeps its size.
    const jpeg = await sharp(image)
      .autoOrient()
      .resize({ width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // With a null key no authorization header is sent, which suits endpoints that need none.
    if (this.settings.apiKey !== null) headers.authorization = `Bearer ${this.settings.apiKey}`;
    // The timeout signal is created here, so the time spent converting the image does not count
    // against it.
    const response = await this.fetchImpl(this.settings.url, {
      method: 'POST',
      headers,
      signal: AbortSignal.timeout(this.settings.timeoutMs),
      body: JSON.stringify({
        model: this.settings.model,
        temperature: 0,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: INSTRUCTIONS },
          {
            role: 'user',
            content: [
              { type: 'text', text: USER_TEXT },
              { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${jpeg.toString('base64')}` } },
            ],
          },
        ],
      }),
    });
    // fetch resolves for error statuses as well, so a 500 has to be turned into an error here.
    if (!response.ok) throw new VisionReplyError(`the vision model answered HTTP ${response.status}`);
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch.
      return await response.json();
    } catch (error) {
      throw new VisionReplyError('the vision model sent a reply that is not JSON', { cause: error });
    }
  }
}
