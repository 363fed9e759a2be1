// Light, dark or system theme for the page; one state shared by every user.
import { getCurrentInstance, onMounted, onUnmounted, ref } from 'vue';
import { callHost } from '@/host';

export type ThemeName = 'light' | 'dark' | 'system';

const THEME_KEY = 'theme';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Empty until the first `setTheme`; `isDark` answers false for it.
 */
const currentTheme = ref<string>('');
/**
 * Set and cleared together, because removing a listener needs the same query object and function
 * that added it.
 */
let systemQuery: MediaQueryList | null = null;
let systemListener: ((event: MediaQueryListEvent) => void) | null = null;

function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

function removeSystemListener(): void {
  if (systemQuery && systemListener) systemQuery.removeEventListener('change', systemListener);
  systemQuery = null;
  systemListener = null;
}

function isDark(): boolean {
  if (currentTheme.value === 'system') return darkQuery()?.matches ?? false;
  return currentTheme.value === 'dark';
}

/**
 * With `followSystem`, `theme` is not used: `setTheme('dark', true)` keeps 'system' as the state
 * and removes the stored key.
 */
function setTheme(theme: string, followSystem = false): void {
  // Removing first leaves at most one listener, however often the theme is set.
  removeSystemListener();
  currentTheme.value = followSystem ? 'system' : theme;
  document.documentElement.classList.toggle('dark', isDark());
  if (followSystem) localStorage.removeItem(THEME_KEY);
  else localStorage.setItem(THEME_KEY, theme);

  if (currentTheme.value === 'system') {
    const query = darkQuery();
    if (!query) return;
    const listener = (event: MediaQueryListEvent) => {
      // Runs the whole switch again, which toggles the class by the query's new state and
      // registers a fresh listener.
      if (currentTheme.value === 'system') setTheme(event.matches ? 'dark' : 'light', true);
    };
    query.addEventListener('change', listener);
    systemQuery = query;
    systemListener = listener;
  }
}

function loadTheme(): void {
  // Following the system removes the key, so a missing one reads as 'system'.
  const theme = localStorage.getItem(THEME_KEY) || 'system';
  // The host only records it; nothing waits for an answer.
  callHost('theme:set', theme).catch(() => undefined);
  setTheme(theme, theme === 'system');
}

export function useTheme() {
  // Lifecycle hooks need a component instance; called elsewhere, the caller has to run `loadTheme`
  // itself.
  if (getCurrentInstance()) {
    onMounted(loadTheme);
    onUnmounted(removeSystemListener);
  }
  return { isDark, setTheme, loadTheme, currentTheme };
}

/** The theme's reading and setting alone, for components that do not load it themselves. */
export const themeControls = { isDark, setTheme };
