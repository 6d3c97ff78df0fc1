import { platform } from '../..';
import { PlatformUnavailableError } from '../../errors';
import type { CameraDescription, CameraService, CameraSession, FilesService } from '../../types';
import { CameraOpenError } from './cameraErrors';
import { cameraFacing, orderCameras } from './cameraOrder';
import { WebCameraSession } from './WebCameraSession';

/** Size asked of the stream: at least full HD, the camera's largest where it offers more. */
const HIGH_PRESET = { width: 4096, height: 3072 };

/** Stream constraints that the DOM typings do not list yet. */
interface HighConstraints extends MediaTrackConstraints {
  resizeMode?: ConstrainDOMString;
}

function mediaDevices(): MediaDevices {
  if (!navigator.mediaDevices?.getUserMedia) throw new PlatformUnavailableError('camera');
  return navigator.mediaDevices;
}

function facingModesOf(device: MediaDeviceInfo): string[] {
  const info = device as Partial<InputDeviceInfo>;
  return info.getCapabilities?.().facingMode ?? [];
}

function describeDevice(device: MediaDeviceInfo): CameraDescription {
  return {
    id: device.deviceId,
    label: device.label,
    facing: cameraFacing(facingModesOf(device), device.label),
  };
}

function describeTrack(track: MediaStreamTrack, fallback: CameraDescription): CameraDescription {
  const settings = track.getSettings();
  const facing = settings.facingMode ? [settings.facingMode] : [];
  const label = track.label || fallback.label;
  return { id: settings.deviceId ?? fallback.id, label, facing: cameraFacing(facing, label) };
}

function openError(error: unknown): CameraOpenError {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraOpenError('Permission to use the camera was refused', { cause: error });
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraOpenError('No camera could be found', { cause: error });
  if (name === 'NotReadableError' || name === 'AbortError')
    return new CameraOpenError('The camera is in use by another application', { cause: error });
  return new CameraOpenError(error instanceof Error ? error.message : String(error), { cause: error });
}

/** Cameras through getUserMedia; stills through the Image Capture API where the browser has it. */
export class WebCameraService implements CameraService {
  /** The files service is looked up when a picture is written, so the app's own one is used. */
  constructor(private readonly files: () => FilesService = () => platform().files) {}

  async listCameras(): Promise<CameraDescription[]> {
    const devices = await mediaDevices().enumerateDevices();
    return orderCameras(devices.filter((device) => device.kind === 'videoinput').map(describeDevice));
  }

  async open(options: Parameters<CameraService['open']>[0]): Promise<CameraSession> {
    const video: HighConstraints = {
      width: { ideal: HIGH_PRESET.width },
      height: { ideal: HIGH_PRESET.height },
      // The camera's own picture, not one cropped or scaled to the asked size.
      resizeMode: { ideal: 'none' },
    };
    // Before permission the browser hides the ids; the back camera is then asked for by facing.
    if (options.cameraId) video.deviceId = { exact: options.cameraId };
    else video.facingMode = { ideal: 'environment' };
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({ video, audio: options.audio });
    } catch (error) {
      throw openError(error);
    }
    const track = stream.getVideoTracks()[0];
    const camera = describeTrack(track, { id: options.cameraId, label: '', facing: 'external' });
    return new WebCameraSession(camera, stream, this.files);
  }
}
