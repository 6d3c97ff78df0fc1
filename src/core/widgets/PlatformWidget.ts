import { defineComponent, h, type Component } from 'vue';

type Presentation = 'android' | 'ios';

/** This app builds the Android presentation only; the iOS slot is carried for other builds. */
const CURRENT_PRESENTATION: Presentation = 'android';

/**
 * The base of screen parts with a per-platform presentation: the component renders
 * the presentation of the platform in force, passing props and slots through.
 */
export function definePlatformWidget(
  name: string,
  presentations: { android: Component; ios?: Component },
): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const chosen =
        CURRENT_PRESENTATION === 'ios' && presentations.ios ? presentations.ios : presentations.android;
      return () => h(chosen, attrs, slots);
    },
  });
}
