import { flash, flashOff } from 'ionicons/icons';
import type { FlashMode } from '../../platform/types';
import { flashAuto } from './cameraIcons';

interface FlashLook {
  icon: string;
  color: string;
  background: string;
  /** What the button says to a screen reader. */
  label: string;
}

const WHITE_24 = 'rgba(255, 255, 255, 0.24)';

/** The flash button's icon, icon colour and background for each mode. */
export const FLASH_LOOKS: Record<FlashMode, FlashLook> = {
  off: { icon: flashOff, color: '#FFFFFF', background: WHITE_24, label: 'Flash off' },
  auto: { icon: flashAuto, color: '#2196F3', background: 'rgba(33, 150, 243, 0.3)', label: 'Flash auto' },
  always: { icon: flash, color: '#FFEB3B', background: 'rgba(255, 235, 59, 0.3)', label: 'Flash on' },
  torch: { icon: flashOff, color: '#FFFFFF', background: WHITE_24, label: 'Torch' },
};
