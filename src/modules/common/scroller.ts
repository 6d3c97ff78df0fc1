import type { InjectionKey, Ref } from 'vue';

/** The scroll container a windowed list measures itself against. */
export const SCROLLER_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('scroller');
