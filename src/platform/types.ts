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

/** A file being written piece by piece, so large files never sit whole in memory. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Makes the written bytes the file's content. */
  close(): Promise<void>;
  /** Gives up; what was written so far is not kept as the file. */
  abort(): Promise<void>;
}

export interface FilesService {
  /** Absolute path of one of the app's directories; it exists once this resolves. */
  directory(which: AppDirectory): Promise<string>;
  /** True for a file and for a folder. */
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
  /** Starts replacing the file whole; the parent directory must exist. */
  createWriter(path: string): Promise<FileWriter>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Up to `into.length` bytes from `offset`, read into the memory of `into`; fewer at the end
   * of the file. No buffer is allocated for the bytes, so long reads leave no garbage. The
   * memory may move to a new buffer object (`into` is then detached): use the returned view.
   */
  readRangeInto(
    path: string,
    offset: number,
    into: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>>;
  /** Renames a file, replacing one already at `to`. */
  move(options: { from: string; to: string }): Promise<void>;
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
  /** Empty while the platform withholds the ids (before permission): open then takes any camera. */
  id: string;
  label: string;
  facing: CameraFacing;
}

export interface CapturedPicture {
  /** A file of the camera service's choosing in the temporary directory. */
  path: string;
  /** "image/jpeg" where the camera encodes stills itself; some cameras give PNG. */
  mimeType: string;
}

export interface CameraSession {
  readonly camera: CameraDescription;
  /** The connection delivers pictures; false once it closed or the camera went away. */
  readonly initialized: boolean;
  /** Shows the live preview filling the given host element (a screen's element). */
  attachPreview(host: HTMLElement): Promise<void>;
  /** Fails with a typed error when the camera has no such mode; "off" always succeeds. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** A still at the camera's full resolution. A second call while one runs is refused. */
  takePicture(): Promise<CapturedPicture>;
  /** Releases the camera; safe to call twice. */
  close(): Promise<void>;
}

export interface CameraService {
  /** The device's cameras, the back camera first where the platform tells which is which. */
  listCameras(): Promise<CameraDescription[]>;
  /** "high": the highest still resolution the camera offers. Refused permission fails here. */
  open(options: {
    cameraId: string;
    preset: 'high';
    audio: false;
    stillFormat: 'jpeg';
  }): Promise<CameraSession>;
}

// ---------------------------------------------------------------- pickers and crop

export type Picked<T> = ({ cancelled: false } & T) | { cancelled: true };

export interface GalleryPickerService {
  /**
   * One image, copied to a file the app owns without its location and personal metadata;
   * the pixels are not scaled, and are re-compressed only for kinds that cannot be filtered.
   */
  pickImage(): Promise<Picked<{ path: string }>>;
}

export interface FilePickerService {
  /** One file whose name ends with one of the extensions (without dots). */
  pickFile(options: { extensions: string[] }): Promise<Picked<{ path: string; name: string }>>;
}

/** "original" is the picture's own width : height. */
export type CropAspect = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CropScreenOptions {
  sourcePath: string;
  /** The toolbar's title. */
  title: string;
  /** CSS colours of the toolbar and of its text and icons. */
  toolbarColor: string;
  toolbarWidgetColor: string;
  /** The aspect choices, in the order they are offered. */
  aspectChoices: readonly CropAspect[];
  /** The crop area's starting shape. */
  initialAspect: CropAspect;
  /** False: the user may drag the area to any shape, whatever choice was made. */
  lockAspect: boolean;
  shape: 'rectangle';
  format: 'jpeg';
  /** 0 to 100. */
  quality: number;
  /** Largest output size; absent keeps the cropped pixels as they are. */
  maxSize?: { width: number; height: number };
}

export interface CropScreenService {
  /** The platform crop screen; writes the cropped picture to a file of its choosing. */
  crop(options: CropScreenOptions): Promise<Picked<{ path: string }>>;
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
  /**
   * The picture decoded at exactly this size (EXIF orientation applied), for drawing on
   * screen, away from the screen's thread. Absent where the codec cannot hand over bitmaps.
   */
  decodeForDisplay?(options: { path: string; width: number; height: number }): Promise<ImageBitmap>;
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
  /**
   * When false a redirect is the answer (its status is returned) rather than a detour
   * to another address. Followed when left out.
   */
  followRedirects?: boolean;
}

export interface HttpResponse {
  /** 0 when the platform hid it (see hiddenRedirect). */
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /**
   * True when the answer was a redirect not followed (followRedirects false) whose status
   * the platform hides: a browser gives only an opaque answer, with status 0, no headers
   * and no body. It is a server answer all the same, not a connection failure.
   */
  hiddenRedirect?: boolean;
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
  shareText(options: { text: string; subject?: string }): Promise<{
    outcome: ShareOutcome;
    /** True when there was no share sheet and the text went to the clipboard instead. */
    textCopied?: boolean;
  }>;
}

// ---------------------------------------------------------------- clipboard

export interface ClipboardService {
  /** `copied` is false when the platform refused (no clipboard, no permission, page not focused). */
  copyText(options: { text: string }): Promise<{ copied: boolean }>;
}

// ---------------------------------------------------------------- links and web view

export type LaunchMode = 'external' | 'default';

export interface LinkOpenerService {
  canOpen(url: string): Promise<boolean>;
  /**
   * Resolves to whether the platform reports it opened something; false where it cannot
   * know, as for a mail link a browser hands to whatever program takes it, if any.
   */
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

// ---------------------------------------------------------------- app assets

/** The read-only files packaged with the app, named by paths such as "assets/images/comic.png". */
export interface AssetService {
  /** The asset's text (UTF-8); fails with AssetNotFoundError when it is not packaged. */
  readText(path: string): Promise<string>;
  /** An address an image element can show the asset from. */
  url(path: string): string;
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

// ---------------------------------------------------------------- storage

/**
 * "kept": the browser agreed not to clear the app's storage to free space; "may-clear": it
 * did not (yet); "app": the storage is the installed app's own, kept until it is uninstalled.
 */
export type StoragePersistence = 'kept' | 'may-clear' | 'app';

export interface StorageUse {
  /** Bytes the app's storage takes on the device. */
  usedBytes: number;
  /** Bytes it may still take; null where the platform does not say. */
  availableBytes: number | null;
}

export interface StorageService {
  /** Whether the app's storage is kept under storage pressure, without asking for it. */
  persistence(): Promise<StoragePersistence>;
  /** Asks for the storage to be kept (the browser may decide without asking the user); the answer after. */
  persist(): Promise<StoragePersistence>;
  /** Null where the platform cannot tell. */
  estimate(): Promise<StorageUse | null>;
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
  clipboard: ClipboardService;
  appStore: AppStoreService;
  assets: AssetService;
  packageInfo: PackageInfoService;
  crash: CrashReportService;
  storage: StorageService;
}

/** Each service is made on its own, so one failing factory leaves the others working. */
export type PlatformFactories = { [K in keyof Platform]: () => Platform[K] };
