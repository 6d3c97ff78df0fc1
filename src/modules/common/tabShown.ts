import { ref, type InjectionKey, type Ref } from 'vue';

/**
 * Whether the dashboard tab a component sits in is the one shown. A hidden tab is not laid
 * out: what it reads of its layout would force one, for nothing anyone sees.
 */
export const TAB_SHOWN_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('tabShown');

/** Outside the dashboard's tabs a component is always shown. */
export const ALWAYS_SHOWN: Readonly<Ref<boolean>> = ref(true);
