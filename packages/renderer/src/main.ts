import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installUiKit } from './components/ui';
import { callHost } from './host';
import { createAppRouter } from './router';
import { loadEditorTexts } from './editor/extensions';
import { mirrorLanguageToHost } from './i18n';

async function start(): Promise<void> {
  // The data folder is read before anything mounts: every path into it starts there.
  const [dataDir] = await Promise.all([
    callHost('storage:get', { name: 'settings', key: 'dataDir', def: '' }) as Promise<string>,
    // The editor's placeholders read these texts; they are fixed for the page's life.
    loadEditorTexts().catch(() => undefined),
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
