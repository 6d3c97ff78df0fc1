import { debugLog, describeError } from '../../core/log';
import { formatDayMonthYear } from '../../core/dates';
import { appNavigator, type Navigator, type Screen } from '../../core/navigator';
import { find, isRegistered } from '../../core/registry';
import { DatabaseHelper } from '../../data/local/DatabaseHelper';
import { ComicModel } from '../../data/models/ComicModel';
import { ApiException } from '../../data/remote/ApiException';
import type { ApiService } from '../../data/remote/ApiService';
import { platform } from '../../platform';
import { CollectionsController } from '../collections/CollectionsController';
import { DashboardController } from '../dashboard/DashboardController';
import { HistoryController } from '../history/HistoryController';
import { fileStamp } from '../../core/fileStamp';
import { askToKeepStorage } from '../common/keptStorage';
import type { StorageProblem } from '../common/errorTypes';
import { storageProblemOf } from '../../platform/storageProblem';

/** The screens the flow shows; built by the editor's screen so that the flow itself stays plain. */
export interface ScanScreens {
  /** The analysis screen: shows the cover and starts the work at once. */
  loading(imagePath: string, work: () => Promise<void>): Screen;
  /** `storage`: the phone's storage could not keep the scan (no room, or the app's data cleared). */
  failure(
    imagePath: string,
    errorType: string | undefined,
    onRetry: () => void,
    storage?: StorageProblem,
  ): Screen;
  dashboard(): Screen;
  details(comic: ComicModel): Screen;
}

export interface IdentificationDeps {
  api: ApiService;
  screens: ScanScreens;
  navigator?: Navigator;
  now?: () => Date;
  /** Resolves once the next frame has been drawn. */
  nextFrame?: () => Promise<void>;
  /** Told once the image is no longer needed: stored, or its failure screen closed. */
  onImageDone?: () => void;
}

/** The History tab of the dashboard. */
const HISTORY_TAB = 1;

/** After the frame being prepared has been drawn (a timer where there are no frames, as in Node). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/**
 * The record to store for an identified cover: every identification field of the answer,
 * the kept copy of the image, today's local date; the service's own timestamp is dropped.
 */
export function buildStoredComic(result: ComicModel, imagePath: string, today: Date): ComicModel {
  return new ComicModel({
    title: result.title,
    issueNumber: result.issueNumber,
    publisher: result.publisher,
    year: result.year,
    notableCharacters: result.notableCharacters,
    keyDetails: result.keyDetails,
    firstAppearances: result.firstAppearances,
    estimatedValueLow: result.estimatedValueLow,
    estimatedValueMid: result.estimatedValueMid,
    estimatedValueHigh: result.estimatedValueHigh,
    lowGradeLabel: result.lowGradeLabel,
    midGradeLabel: result.midGradeLabel,
    highGradeLabel: result.highGradeLabel,
    seriesName: result.seriesName,
    seriesVolume: result.seriesVolume,
    seriesStartYear: result.seriesStartYear,
    seriesPublisher: result.seriesPublisher,
    issueFormat: result.issueFormat,
    coverVariant: result.coverVariant,
    storyArc: result.storyArc,
    imagePath,
    scanTimestamp: formatDayMonthYear(today),
    inHistory: true,
    quantity: 1,
  });
}

/** Only the service's own refusals carry a type; every other failure shows the general one. */
export function failureErrorType(error: unknown): string | undefined {
  return error instanceof ApiException ? error.errorType : undefined;
}

function startListReloads(): void {
  if (isRegistered(CollectionsController)) void find(CollectionsController).refreshCollections();
  if (isRegistered(HistoryController)) void find(HistoryController).refreshHistory();
}

/** A cover copy whose record was never stored would sit on the phone unseen for good. */
async function dropCopy(copy: string): Promise<void> {
  try {
    await platform().files.delete(copy);
  } catch (error) {
    debugLog(`Unsaved cover copy could not be deleted: ${describeError(error)}`);
  }
}

/**
 * The scan's own picture is gone and so is the store's file: the app's data was cleared
 * under the scan, though what failed first was reading the picture. The store lets go of
 * the removed file as it finds out, so the next scan is saved into a new one.
 */
async function appDataCleared(imagePath: string): Promise<boolean> {
  try {
    if (await platform().files.exists(imagePath)) return false;
    return !(await DatabaseHelper.instance.confirmStillStored());
  } catch (error) {
    debugLog(`Could not check whether the app's data was cleared: ${describeError(error)}`);
    return false;
  }
}

/** Identifies, keeps and stores the cover, then shows it on a fresh dashboard; never fails. */
async function identify(imagePath: string, deps: Required<IdentificationDeps>): Promise<void> {
  const { navigator, screens } = deps;
  // The copy made for a record that was not stored; it goes again on failure.
  let unsavedCopy: string | null = null;
  try {
    const result = await deps.api.identifyComic(imagePath);
    const files = platform().files;
    const copy = `${await files.directory('documents')}/comic_${fileStamp()}.jpg`;
    // Set before copying: a copy cut short by a full disk leaves a partial file behind.
    unsavedCopy = copy;
    await files.copy({ from: imagePath, to: copy });
    const record = buildStoredComic(result, copy, deps.now());
    const id = await DatabaseHelper.instance.insertComic(record);
    unsavedCopy = null;
    void askToKeepStorage();
    const stored = record.copyWith({ id });
    startListReloads();
    void navigator.offAll(screens.dashboard());
    deps.onImageDone();
    await deps.nextFrame();
    if (isRegistered(DashboardController)) find(DashboardController).changeIndex(HISTORY_TAB);
    void navigator.push(screens.details(stored));
  } catch (error) {
    debugLog(`Identification failed: ${describeError(error)}`);
    if (unsavedCopy !== null) await dropCopy(unsavedCopy);
    // Whatever is on top goes: the analysis screen, or the editor if the user already left it.
    const storage = storageProblemOf(error) ?? ((await appDataCleared(imagePath)) ? 'cleared' : undefined);
    // The store has let go of the removed file: the lists read the new one instead of showing
    // comics that are no longer stored.
    if (storage === 'cleared') startListReloads();
    navigator.popTimes(1);
    const onRetry = (): void => navigator.popTimes(2);
    const failure = screens.failure(imagePath, failureErrorType(error), onRetry, storage);
    // The failure screen shows the image over its background until it closes.
    void navigator.push(failure).then(() => deps.onImageDone());
  }
}

/** Shows the analysis screen, which runs the identification of the image; returns at once. */
export function startIdentification(imagePath: string, deps: IdentificationDeps): void {
  const full: Required<IdentificationDeps> = {
    navigator: appNavigator,
    now: () => new Date(),
    nextFrame: afterNextFrame,
    onImageDone: () => undefined,
    ...deps,
  };
  void full.navigator.push(full.screens.loading(imagePath, () => identify(imagePath, full)));
}
