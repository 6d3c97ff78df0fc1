import { AppController } from '../../controllers/AppController';
import { buildSettings } from '../../config/buildSettings';
import { describeError } from '../../core/log';
import { isRegistered } from '../../core/registry';
import { platform } from '../../platform';
import type { FilesService, HttpRequest, HttpResponse, HttpService } from '../../platform/types';
import { ComicModel } from '../models/ComicModel';
import { ApiException } from './ApiException';
import { encodeMultipart } from './multipart';

const IDENTIFY_PATH = '/v1/comicsearch';
const IDENTIFY_MESSAGE = 'Please identify this comic book';
const TIMEOUT_MESSAGE =
  'The cosmic signals are weak! The identification process timed out. Please try again with a clearer image.';
const DEFAULT_FAILURE_MESSAGE = 'Unable to process the comic scan';
const NETWORK_ERROR_PREFIX = 'Network error: ';
const SERVER_ERROR_PREFIX = 'Server error: ';
/**
 * Shown as the status of a redirect whose number a browser hides: all that is known is
 * that it was one of the 3xx answers.
 */
export const HIDDEN_REDIRECT_STATUS = '3xx';

const DEFAULT_HEADERS_TIMEOUT_MS = 90_000;
const DEFAULT_BODY_TIMEOUT_MS = 60_000;
/** Far above any real answer; keeps a runaway body from filling the memory. */
const MAX_ANSWER_BYTES = 5 * 1024 * 1024;

export interface ApiServiceOptions {
  /** The service's base address; the identification path is added to it. */
  baseUrl?: string;
  headersTimeoutMs?: number;
  bodyTimeoutMs?: number;
  appVersion?: () => string;
  http?: HttpService;
  files?: FilesService;
}

/** The answer is JSON but not of the form the service promises. */
class AnswerFormatError extends Error {
  override name = 'AnswerFormatError';
}

type Answer = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalString(answer: Answer, key: string): string | undefined {
  const value = answer[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AnswerFormatError(`"${key}" must be text`);
  return value;
}

function currentAppVersion(): string {
  return isRegistered(AppController) ? AppController.to.appVersion.value : '';
}

function shownStatus(response: HttpResponse): string {
  return response.hiddenRedirect === true ? HIDDEN_REDIRECT_STATUS : String(response.status);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Every failure after the request is built becomes an ApiException without type. */
function asApiException(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  const text = describeError(error);
  const message = text.includes('TimeoutException') ? TIMEOUT_MESSAGE : NETWORK_ERROR_PREFIX + text;
  return new ApiException(message, undefined, { cause: error });
}

/** Sends one cover image to the identification service and reads its answer. */
export class ApiService {
  private readonly url: string;
  private readonly headersTimeoutMs: number;
  private readonly bodyTimeoutMs: number;
  private readonly appVersion: () => string;

  constructor(private readonly options: ApiServiceOptions = {}) {
    this.url = (options.baseUrl ?? buildSettings.apiBaseUrl).replace(/\/+$/, '') + IDENTIFY_PATH;
    this.headersTimeoutMs = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
    this.appVersion = options.appVersion ?? currentAppVersion;
  }

  /** A comic for the image at `imagePath`; an unreadable file raises its own error. */
  async identifyComic(imagePath: string): Promise<ComicModel> {
    const request = await this._buildRequest(imagePath);
    try {
      const answer = await this._send(request);
      return ComicModel.fromJson(answer, imagePath);
    } catch (error) {
      throw asApiException(error);
    }
  }

  private async _buildRequest(imagePath: string): Promise<HttpRequest> {
    const bytes = await (this.options.files ?? platform().files).readBytes(imagePath);
    const meta = JSON.stringify({ platform: 'android', version: 'v2', app_version: this.appVersion() });
    const multipart = encodeMultipart([
      { kind: 'field', name: 'message', value: IDENTIFY_MESSAGE },
      { kind: 'field', name: 'meta', value: meta },
      {
        kind: 'file',
        name: 'file',
        filename: lastSegment(imagePath),
        contentType: 'application/octet-stream',
        bytes,
      },
    ]);
    return {
      method: 'POST',
      url: this.url,
      headers: { 'content-type': multipart.contentType },
      body: multipart.body,
      headersTimeoutMs: this.headersTimeoutMs,
      bodyTimeoutMs: this.bodyTimeoutMs,
      maxBodyBytes: MAX_ANSWER_BYTES,
      // A redirect is the service's answer, and not a 200 one: never a detour with the upload.
      followRedirects: false,
    };
  }

  /** The answer of a successful identification; every refusal raises. */
  private async _send(request: HttpRequest): Promise<Answer> {
    const response = await (this.options.http ?? platform().http).request(request);
    if (response.hiddenRedirect === true || response.status !== 200) {
      throw new ApiException(SERVER_ERROR_PREFIX + shownStatus(response));
    }
    const answer: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    if (!isObject(answer)) throw new AnswerFormatError('The answer must be a JSON object');
    if (answer.success !== true) {
      throw new ApiException(
        optionalString(answer, 'error_message') ?? DEFAULT_FAILURE_MESSAGE,
        optionalString(answer, 'error_type'),
      );
    }
    return answer;
  }
}
