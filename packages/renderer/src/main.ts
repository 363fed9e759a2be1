import { createApp } from 'vue';
import App from './App.vue';
import { callHost } from './host';

async function start(): Promise<void> {
  // The data folder is read before anything mounts: every path into it starts there.
  const dataDir = (await callHost('storage:get', { name: 'settings', key: 'dataDir', def: '' })) as string;
  createApp(App, { dataDir }).mount('#app');
}

void start();
