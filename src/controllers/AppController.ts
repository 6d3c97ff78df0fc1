import { ref } from 'vue';
import { find } from '../core/registry';

/** The application-wide controller. */
export class AppController {
  readonly hasSeenOnboarding = ref(false);
  /** The app's version name; empty until the package information has been read. */
  readonly appVersion = ref('');

  static get to(): AppController {
    return find(AppController);
  }
}
