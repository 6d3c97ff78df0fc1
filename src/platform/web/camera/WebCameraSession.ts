/*
 * Shows a camera stream in a video element and writes stills from it to temporary files. A still
 * comes from ImageCapture where that exists, and otherwise, or when the photo fails, from the
 * frame the video element is showing. Setting a flash mode stores a plan: its torch part acts on
 * the track at once, its fill light waits for the next photo. Closing is final: it stops the
 * stream's tracks, and later previews, flash changes and pictures throw CameraClosedError.
 */
import { debugLog, describeError } from '../../../core/log';
import type { CameraDescription, CameraSession, CapturedPicture, FilesService, FlashMode } from '../../types';
import { CameraClosedError, CaptureInProgressError, FlashUnavailableError } from './cameraErrors';
import { planFlash, type FlashCapabilities, type FlashPlan } from './flashSupport';

/** The torch is a track constraint that the DOM typings do not list yet. */
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

/** JPEG quality of a still grabbed from the video when the camera cannot take photos itself. */
const FRAME_QUALITY = 0.95;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

function hasImageCapture(): boolean {
  return typeof ImageCapture === 'function';
}

/** One open camera: the stream, its preview element and the stills taken from it. */
export class WebCameraSession implements CameraSession {
  private readonly video: HTMLVideoElement;
  private readonly capture: ImageCapture | null;
  private flash: FlashPlan = { fillLightMode: null, torch: false };
  /**
   * Holds the promise rather than its result, so calls that overlap share one query of the camera.
   */
  private capabilities: Promise<FlashCapabilities> | null = null;
  private capturing = false;
  private closed = false;

  constructor(
    readonly camera: CameraDescription,
    private readonly stream: MediaStream,
    private readonly files: () => FilesService,
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('playsinline', '');
    this.video.className = 'vn-camera-preview';
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    this.video.srcObject = stream;
    this.capture = hasImageCapture() ? new ImageCapture(this.track) : null;
  }

  private get track(): MediaStreamTrack {
    return this.stream.getVideoTracks()[0];
  }

  /**
   * Turns false without a call to close() when the track ends by itself, as when the camera is
   * unplugged, and also when the stream has no video track.
   */
  get initialized(): boolean {
    return !this.closed && this.track?.readyState === 'live';
  }

  async attachPreview(host: HTMLElement): Promise<void> {
    if (this.closed) throw new CameraClosedError();
    // Appending takes the element out of its previous host, which pauses it, hence the play()
    // after it. An element already in this host is left where it is.
    if (this.video.parentElement !== host) host.appendChild(this.video);
    await this.video.play();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (this.closed) throw new CameraClosedError();
    const plan = planFlash(mode, await this.flashCapabilities());
    if (!plan) throw new FlashUnavailableError(mode);
    // The torch constraint is applied only on a change, and the plan is stored after it succeeds,
    // so a rejected constraint leaves the earlier plan in force.
    if (plan.torch !== this.flash.torch) await this.setTorch(plan.torch);
    this.flash = plan;
  }

  async takePicture(): Promise<CapturedPicture> {
    if (!this.initialized) throw new CameraClosedError();
    if (this.capturing) throw new CaptureInProgressError();
    // Set before the first await, so a second call made meanwhile is turned away; the finally
    // block clears it even when the capture or the write fails.
    this.capturing = true;
    try {
      const blob = await this.still();
      const type = blob.type || 'image/jpeg';
      const files = this.files();
      const directory = await files.directory('temporary');
      const path = `${directory}/capture_${Date.now()}${EXTENSIONS[type] ?? '.jpg'}`;
      await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      return { path, mimeType: type };
    } finally {
      this.capturing = false;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the tracks stop, because a photo under way may fail from the stop and still()
    // must then see the session as closed.
    this.closed = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.pause();
    this.video.srcObject = null;
    this.video.remove();
  }

  /** The camera's own photo at its largest size, or else the current video frame at its native size. */
  private async still(): Promise<Blob> {
    if (this.capture) {
      try {
        return await this.capture.takePhoto(await this.photoSettings(this.capture));
      } catch (error) {
        // A failure after closing is passed on, since the stopped stream has no frame to fall back
        // to.
        if (this.closed) throw error;
        debugLog(`Camera photo failed, using the video frame: ${describeError(error)}`);
      }
    }
    return this.videoFrame();
  }

  private async photoSettings(capture: ImageCapture): Promise<PhotoSettings> {
    const settings: PhotoSettings = {};
    const caps = await capture.getPhotoCapabilities().catch(() => null);
    // The size is set only when both maxima are known and above zero; otherwise the browser picks
    // it.
    if (caps?.imageWidth?.max && caps.imageHeight?.max) {
      settings.imageWidth = caps.imageWidth.max;
      settings.imageHeight = caps.imageHeight.max;
    }
    if (this.flash.fillLightMode) settings.fillLightMode = this.flash.fillLightMode;
    return settings;
  }

  private async videoFrame(): Promise<Blob> {
    const { videoWidth, videoHeight } = this.video;
    // The video's size is 0 by 0 until its metadata arrive, and an empty canvas cannot be encoded.
    if (videoWidth === 0 || videoHeight === 0) throw new Error('The camera has not delivered a picture yet');
    const canvas = new OffscreenCanvas(videoWidth, videoHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no 2D canvas');
    context.drawImage(this.video, 0, 0, videoWidth, videoHeight);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: FRAME_QUALITY });
  }

  private flashCapabilities(): Promise<FlashCapabilities> {
    this.capabilities ??= this.readFlashCapabilities();
    return this.capabilities;
  }

  private async readFlashCapabilities(): Promise<FlashCapabilities> {
    // A failed query counts as no fill light modes, so the torch can still be offered from the
    // track's own capabilities.
    const photo = this.capture ? await this.capture.getPhotoCapabilities().catch(() => null) : null;
    const track = this.track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
    return { fillLightModes: photo?.fillLightMode ?? [], torch: track.torch === true };
  }

  private async setTorch(on: boolean): Promise<void> {
    const constraint: TorchConstraintSet = { torch: on };
    await this.track.applyConstraints({ advanced: [constraint] });
  }
}
