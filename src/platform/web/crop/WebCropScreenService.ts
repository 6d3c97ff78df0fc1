import { appNavigator } from '../../../core/navigator';
import { platform } from '../..';
import type {
  CropRect,
  CropScreenOptions,
  CropScreenService,
  FilesService,
  ImageCodecService,
  Picked,
} from '../../types';

/**
 * The crop screen of the browser: the user frames the area with cropperjs, and the
 * codec cuts it from the full-size picture in its worker, so the screen never holds
 * the whole picture in a canvas.
 */
export class WebCropScreenService implements CropScreenService {
  /** The services are looked up at each crop, so the app's own instances are used. */
  constructor(
    private readonly files: () => FilesService = () => platform().files,
    private readonly codec: () => ImageCodecService = () => platform().imageCodec,
  ) {}

  async crop(options: CropScreenOptions): Promise<Picked<{ path: string }>> {
    const files = this.files();
    const codec = this.codec();
    const picture = await codec.info(options.sourcePath);
    const url = await files.displayUrl(options.sourcePath);
    try {
      // cropperjs loads with the screen, not with the app.
      const { default: CropScreen } = await import('./CropScreen.vue');
      const area = await appNavigator.push<CropRect>({
        component: CropScreen,
        props: { url, picture: { width: picture.width, height: picture.height }, options },
        name: 'CropScreen',
      });
      if (!area) return { cancelled: true };
      const directory = await files.directory('temporary');
      const path = `${directory}/crop_${Date.now()}.jpg`;
      await codec.transform({
        sourcePath: options.sourcePath,
        outputPath: path,
        crop: area,
        maxSize: options.maxSize,
        format: options.format,
        quality: options.quality,
      });
      return { cancelled: false, path };
    } finally {
      files.revokeDisplayUrl(url);
    }
  }
}
