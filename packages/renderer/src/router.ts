// The page's routes. History mode: the host serves the page's entry for every path.
import { createRouter, createWebHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import NotePage from './editor/NotePage.vue';
import FolderPage from './pages/FolderPage.vue';
import HomePage from './pages/HomePage.vue';
import AboutSettings from './pages/settings/AboutSettings.vue';
import AppearanceSettings from './pages/settings/AppearanceSettings.vue';
import GeneralSettings from './pages/settings/GeneralSettings.vue';
import PrivacySecuritySettings from './pages/settings/PrivacySecuritySettings.vue';
import SettingsLayout from './pages/settings/SettingsLayout.vue';
import ShortcutsSettings from './pages/settings/ShortcutsSettings.vue';

export const routes: RouteRecordRaw[] = [
  { path: '/', component: HomePage },
  { path: '/note/:id', name: 'Note', component: NotePage },
  { path: '/folder/:id', name: 'Folder', component: FolderPage },
  {
    path: '/settings',
    component: SettingsLayout,
    children: [
      { path: '', component: GeneralSettings },
      { path: 'appearance', component: AppearanceSettings },
      { path: 'shortcuts', component: ShortcutsSettings },
      { path: 'privacysecurity', component: PrivacySecuritySettings },
      { path: 'about', component: AboutSettings },
    ],
  },
  { path: '/:unknown(.*)*', redirect: '/' },
];

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({ history, routes });
}
