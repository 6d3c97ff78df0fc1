import { computed, ref } from 'vue';
import { AppTheme, type ThemeData } from './AppTheme';

type ThemeMode = 'system' | 'light' | 'dark';

/** System at every start; light or dark only for the rest of the run. Never stored. */
export const themeMode = ref<ThemeMode>('system');

/** The platform's dark setting, kept current by whoever watches the platform. */
export const platformPrefersDark = ref(false);

export function setThemeMode(mode: 'light' | 'dark'): void {
  themeMode.value = mode;
}

export const isDarkTheme = computed(() =>
  themeMode.value === 'system' ? platformPrefersDark.value : themeMode.value === 'dark',
);

export const currentTheme = computed<ThemeData>(() =>
  isDarkTheme.value ? AppTheme.darkTheme : AppTheme.lightTheme,
);
