// The utility classes first: every component's own styles come after them.
import './styles.css';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './fonts.css';
import { installUiKit } from './components/ui';
import { callHost } from './host';
import { createAppRouter } from './router';
import { loadEditorTexts } from './editor/extensions';
import { mirrorLanguageToHost } from './i18n';

// The text faces that the first screen shows, loaded before it is laid out: text measured
// in a stand-in font would move once the real one arrives.
function loadFonts(): Promise<unknown> {
  const faces = ['400 1em "Arimo"', '700 1em "Arimo"', '400 1em "JetBrains Mono"'];
  return Promise.all(faces.map((face) => document.fonts.load(face))).catch(() => undefined);
}

async function start(): Promise<void> {
  // The data folder is read before anything mounts: every path into it starts there.
  const [dataDir] = await Promise.all([
    callHost('storage:get', { name: 'settings', key: 'dataDir', def: '' }) as Promise<string>,
    // The editor's placeholders read these texts; they are fixed for the page's life.
    loadEditorTexts().catch(() => undefined),
    loadFonts(),
  ]);
  const app = createApp(App, { dataDir });
  app.use(createPinia());
  app.use(createAppRouter());
  installUiKit(app);
  app.mount('#app');
  // The host's menus and update texts follow the language chosen here.
  void mirrorLanguageToHost();
}

void start();
