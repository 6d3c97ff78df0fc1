/**
 * One interface per platform service. Options object in, result object out,
 * always a Promise. A user backing out is a result ({ cancelled: true }), never
 * an error; a service the platform lacks raises PlatformUnavailableError.
 */

// ---------------------------------------------------------------- files

export type AppDirectory = 'documents' | 'temporary' | 'databases' | 'cache';

export interface FileStat {
  size: number;
  /** Milliseconds since the Unix epoch. */
  modifiedMs: number;
}

export interface FilesService {
  /** Absolute path of one of the app's directories; it exists once this resolves. */
  directory(which: AppDirectory): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Null when there is no such file. */
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file whole; the parent directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  copy(options: { from: string; to: string }): Promise<void>;
  /** Deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a directory with its parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Removes a directory and everything under it. */
  deleteDirectory(path: string): Promise<void>;
  /** A URL an <img> can show for the file; release it with revokeDisplayUrl. */
  displayUrl(path: string): Promise<string>;
  revokeDisplayUrl(url: string): void;
}

// ---------------------------------------------------------------- preferences

export interface PreferencesService {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- SQLite

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Rows of a query; empty for other statements. */
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last INSERT on this connection. */
  lastInsertRowId: number;
}

export interface SqliteConnection {
  /** Runs one statement; every value goes in as a bound argument. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

export interface SqliteService {
  /**
   * Opens (creating when missing) the database file with this name in the
   * databases directory. A second open of the same name gives the same connection.
   */
  open(options: { name: string }): Promise<SqliteConnection>;
}

// ---------------------------------------------------------------- camera

export type CameraFacing = 'back' | 'front' | 'external';
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export interface CameraDescription {
  id: string;
  label: string;
  facing: CameraFacing;
}

export interface CameraSession {
  readonly camera: CameraDescription;
  /** Shows the live preview inside the given host element (a screen's element). */
  attachPreview(host: HTMLElement): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Takes a JPEG still at full resolution and writes it to the given path. */
  takePicture(options: { path: string }): Promise<{ path: string; width: number; height: number }>;
  /** Releases the camera; safe to call twice. */
  close(): Promise<void>;
}

export interface CameraService {
  listCameras(): Promise<CameraDescription[]>;
  open(options: { cameraId: string; preset: 'high'; audio: false }): Promise<CameraSession>;
}

// ---------------------------------------------------------------- pickers and crop

export type Picked<T> = ({ cancelled: false } & T) | { cancelled: true };

export interface GalleryPickerService {
  /** One image, copied to a file the app owns. */
  pickImage(): Promise<Picked<{ path: string }>>;
}

export interface FilePickerService {
  /** One file whose name ends with one of the extensions (without dots). */
  pickFile(options: { extensions: string[] }): Promise<Picked<{ path: string; name: string }>>;
}

export type CropAspect = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CropScreenService {
  /** The platform crop screen; writes a JPEG and gives its path. */
  crop(options: { sourcePath: string; title: string; quality: number }): Promise<Picked<{ path: string }>>;
}

// ---------------------------------------------------------------- image codec

export interface ImageInfo {
  width: number;
  height: number;
  mimeType: string;
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageCodecService {
  /** Reads the dimensions from the file's header, without decoding it. */
  info(path: string): Promise<ImageInfo>;
  /**
   * Decodes (EXIF orientation applied), optionally crops, rotates by quarter
   * turns clockwise and scales to fit maxSize, then encodes to outputPath.
   */
  transform(options: {
    sourcePath: string;
    outputPath: string;
    crop?: CropRect;
    quarterTurns?: number;
    maxSize?: { width: number; height: number };
    format: 'jpeg' | 'png';
    quality?: number;
  }): Promise<ImageInfo>;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Limit for the response headers to arrive. */
  headersTimeoutMs: number;
  /** Limit for reading the body once the headers are in. */
  bodyTimeoutMs: number;
  /** A body larger than this fails the request. */
  maxBodyBytes: number;
}

export interface HttpResponse {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpService {
  /**
   * Any status is a response, not an error. Failures: a limit running out raises an
   * error named "TimeoutException" (HttpTimeoutError), a body over maxBodyBytes
   * HttpBodyTooLargeError, no connection or a broken transfer HttpConnectionError.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- share sheet

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

export interface ShareService {
  shareFiles(options: { paths: string[]; text?: string; subject?: string }): Promise<{
    outcome: ShareOutcome;
    /** True when the text went to the clipboard because the files could not carry it. */
    textCopied?: boolean;
  }>;
  shareText(options: { text: string; subject?: string }): Promise<{ outcome: ShareOutcome }>;
}

// ---------------------------------------------------------------- links and web view

export type LaunchMode = 'external' | 'default';

export interface LinkOpenerService {
  canOpen(url: string): Promise<boolean>;
  /** Resolves to whether the platform reports it opened something. */
  open(options: { url: string; mode: LaunchMode }): Promise<boolean>;
}

export interface WebViewService {
  /** An embedded browser screen on top of the app. */
  show(options: { url: string; title?: string }): Promise<void>;
}

// ---------------------------------------------------------------- app store

export interface AppStoreService {
  openStorePage(): Promise<void>;
  isReviewAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

// ---------------------------------------------------------------- package information

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  packageInfo(): Promise<PackageInfo>;
  osVersion(): Promise<string>;
}

// ---------------------------------------------------------------- crash report and analytics

export interface FatalReport {
  message: string;
  stack: string;
  /** Where it happened, as the framework describes it. */
  context?: string;
}

export interface CrashReportService {
  initialize(): Promise<void>;
  recordFatal(report: FatalReport): Promise<void>;
  logScreenView(options: { screenName: string }): Promise<void>;
}

// ---------------------------------------------------------------- the set

export interface Platform {
  camera: CameraService;
  filePicker: FilePickerService;
  gallery: GalleryPickerService;
  files: FilesService;
  preferences: PreferencesService;
  sqlite: SqliteService;
  links: LinkOpenerService;
  webView: WebViewService;
  crop: CropScreenService;
  imageCodec: ImageCodecService;
  http: HttpService;
  share: ShareService;
  appStore: AppStoreService;
  packageInfo: PackageInfoService;
  crash: CrashReportService;
}

/** Each service is made on its own, so one failing factory leaves the others working. */
export type PlatformFactories = { [K in keyof Platform]: () => Platform[K] };
