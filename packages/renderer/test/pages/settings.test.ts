// The settings pages in the running page, against the real host handlers: the general
// page's language, sync folder, switches and backup card, the appearance choices, the
// shortcut rows and the About page's update flow against the host's update controller.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import App from '@/App.vue';
import { installUiKit } from '@/components/ui';
import { parseCustomWidth } from '@/pages/settings/appearance';
import { resetAboutForTests, updateState } from '@/pages/settings/aboutUpdates';
import { formatTime, pageReload } from '@/pages/settings/settingsHelpers';
import { platformKey, shortcutRows } from '@/pages/settings/shortcutTable';
import { createAppRouter } from '@/router';
import { useAppStore } from '@/stores/appStore';
import { backupState } from '@/stores/backup';
import { forceSyncNow } from '@/stores/sync';
import { useNoteStore } from '@/stores/note';
import { usePasswordStore } from '@/stores/password';
import { shortcutRegistry } from '@/utils/shortcutRegistry';
import { AutoUpdater } from '../../../main/src/services/AutoUpdater';
import type { UpdateCheckResult, UpdateInfo, UpdateService } from '../../../main/src/platform/updates/UpdateService';
import { failRequests, useHostPair } from '../stores/hostSetup';

// Watched: the export password's Enter key must start the export and never a sync run.
vi.mock('@/stores/sync', async (original) => ({ ...(await original<typeof import('@/stores/sync')>()), forceSyncNow: vi.fn() }));

let wrapper: VueWrapper | null = null;
let reloads: ReturnType<typeof vi.spyOn>;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  shortcutRegistry.reset();
  resetAboutForTests();
  backupState.withPassword = false;
  backupState.password = '';
  delete window.addNote;
  vi.restoreAllMocks();
});

async function startPage(path: string) {
  localStorage.setItem('openLastEdited', 'false');
  localStorage.setItem('first-time', 'false');
  reloads = vi.spyOn(pageReload, 'reload').mockImplementation(() => undefined);
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter(createMemoryHistory());
  await router.push(path);
  wrapper = mount(App, { props: { dataDir: '/data' }, global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper!.find('.settings-page').exists()).toBe(true));
  // The texts have arrived once the heading shows them.
  await vi.waitFor(() => expect(wrapper!.find('.settings-layout__title').text()).toBe('Settings'));
  return router;
}

const q = (selector: string) => wrapper!.find(selector);
const switchOf = (name: string) => q(`[data-setting="${name}"] input`);

async function choose(selectTestId: string, optionText: string): Promise<void> {
  await q(`[data-testid="${selectTestId}"] button`).trigger('click');
  const option = wrapper!.findAll(`[data-testid="${selectTestId}"] [role="option"]`).find((row) => row.text() === optionText);
  if (!option) throw new Error(`no option ${optionText}`);
  await option.trigger('click');
}

describe('formatTime', () => {
  const march5 = new Date(2024, 2, 5, 7, 8, 9);
  it.each([
    [0, undefined, ''],
    ['', undefined, ''],
    [march5, 'Y-M-D', '24-3-5'],
    [march5, 'YY-MM-DD', '2024-03-05'],
    [march5.getTime(), 'hh:mm:ss', '07:08:09'],
    [String(march5.getTime()), 'h:m:s', '7:8:9'],
    // One run of mixed letters: its last letter decides.
    [march5, 'YMD', '05'],
    [march5, 'D. M. Y at h', '5. 3. 24 at 7'],
  ])('%s with %s gives %j', (value, pattern, expected) => {
    expect(formatTime(value, pattern)).toBe(expected);
  });
});

describe('the settings pages', () => {
  const harness = useHostPair();

  it('lists the five pages in order and marks the one shown', async () => {
    const router = await startPage('/settings/shortcuts');
    const entries = () => wrapper!.findAll('[data-settings-entry]').map((e) => [e.attributes('data-settings-entry'), e.text(), e.attributes('aria-current') ?? '']);
    expect(entries()).toEqual([
      ['Settings', 'General', ''],
      ['Settings-Appearance', 'Appearance', ''],
      ['Settings-Shortcuts', 'Shortcuts', 'true'],
      ['Settings-Security', 'Privacy & Security', ''],
      ['Settings-About', 'About', ''],
    ]);
    await router.push('/settings');
    await vi.waitFor(() => expect(entries()[0][2]).toBe('true'));
    expect(entries().filter((e) => e[2] === 'true')).toHaveLength(1);
  });

  it.each([
    ['العربية', 'ar', 'rtl'],
    ['Deutsch', 'de', 'ltr'],
  ])('choosing %s stores %s with %s and reloads', async (name, code, direction) => {
    await startPage('/settings');
    await choose('language-select', name);
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem('selectedLanguage')).toBe(code);
    expect(localStorage.getItem('directionPreference')).toBe(direction);
  });

  it('a chosen sync folder is stored and reloads; the bin empties it without reloading', async () => {
    await startPage('/settings');
    const folder = fs.mkdtempSync(path.join(harness.pair.appData, 'sync-'));
    harness.pair.dialogs.answer({ dialog: 'open', filePaths: [folder] });
    await q('[data-testid="select-sync-path"]').trigger('click');
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
    expect(harness.pair.dialogs.shown.at(-1)!.options).toMatchObject({ title: 'Select directory', properties: ['openDirectory'] });
    expect(localStorage.getItem('default-path')).toBe(folder);
    expect((q('[data-testid="sync-path"]').element as HTMLInputElement).value).toBe(folder);

    await q('[data-testid="clear-sync-path"]').trigger('click');
    expect(localStorage.getItem('default-path')).toBe('');
    expect((q('[data-testid="sync-path"]').element as HTMLInputElement).value).toBe('');
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it('without a sync folder the auto-sync switch warns and stays off; with one it turns on', async () => {
    await startPage('/settings');
    harness.pair.dialogs.answer({ dialog: 'message', response: 0 });
    await switchOf('autoSync').setValue(true);
    await vi.waitFor(() => expect(harness.pair.dialogs.shown.map((d) => d.dialog)).toEqual(['message']));
    expect(harness.pair.dialogs.shown[0].options).toMatchObject({ type: 'error', title: 'Alert', message: 'Please select a sync path first.' });
    expect(localStorage.getItem('autoSync')).not.toBe('true');
    await vi.waitFor(() => expect((switchOf('autoSync').element as HTMLInputElement).checked).toBe(false));

    wrapper!.unmount();
    localStorage.setItem('default-path', harness.pair.appData);
    await startPage('/settings');
    await switchOf('autoSync').setValue(true);
    expect(localStorage.getItem('autoSync')).toBe('true');
  });

  it('the spell-check switch marks every field and tells the host', async () => {
    await startPage('/settings');
    const asked: unknown[] = [];
    const endpoint = window.hostBridge.hostChannel;
    const original = endpoint.callHost;
    vi.spyOn(endpoint, 'callHost').mockImplementation(((channel: string, arg: unknown) => {
      if (channel === 'app:spellcheck') asked.push(arg);
      return original.call(endpoint, channel as never, arg as never);
    }) as typeof original);
    await switchOf('spellcheckEnabled').setValue(true);
    expect(localStorage.getItem('spellcheckEnabled')).toBe('true');
    expect(asked).toEqual([true]);
    const fields = [...document.querySelectorAll('input, textarea')];
    expect(fields.length).toBeGreaterThan(3);
    expect(fields.every((field) => field.getAttribute('spellcheck') === 'true')).toBe(true);
  });

  it('a blank date or time format becomes the default when the field is left', async () => {
    await startPage('/settings');
    const field = q('[data-testid="date-format"]');
    await field.setValue('YYYY/MM/DD');
    await field.trigger('blur');
    expect(localStorage.getItem('todayDateFormat')).toBe('YYYY/MM/DD');
    await field.setValue('   ');
    await field.trigger('blur');
    expect(localStorage.getItem('todayDateFormat')).toBe('DD-MM-YYYY');
    expect((field.element as HTMLInputElement).value).toBe('DD-MM-YYYY');
    const time = q('[data-testid="time-format"]');
    await time.setValue('');
    await time.trigger('blur');
    expect(useAppStore().setting.timeFormat).toBe('HH:mm');
  });

  it.each([
    ['Replace', 1, 'From the file'],
    ['Import as a new note', 2, 'Mine'],
  ])('an archive whose note is here asks first; %s leaves %s note(s)', async (button, count, firstTitle) => {
    await startPage('/settings');
    const notes = useNoteStore();
    await notes.add({ id: 'n1', title: 'Mine' });
    const file = path.join(harness.pair.appData, 'note.tln');
    const content = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'archived' }] }] };
    fs.writeFileSync(file, JSON.stringify({ data: { id: 'n1', title: 'From the file', content, lockedNotes: {}, assets: { notesAssets: {}, fileAssets: {} }, labels: [] } }));
    harness.pair.dialogs.answer({ dialog: 'open', filePaths: [file] });
    await q('[data-testid="import-tln"]').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')?.textContent).toContain('This note is already here'));
    const choice = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent?.trim() === button)!;
    choice.click();
    await vi.waitFor(() => expect(harness.pair.notifier.shown).toEqual([{ title: 'Notification', body: 'Data imported successfully' }]));
    expect(harness.pair.dialogs.shown[0].options).toMatchObject({ title: 'Select file', properties: ['openFile'] });
    await vi.waitFor(() => expect(notes.notes).toHaveLength(count));
    expect(notes.getById('n1')?.title).toBe(firstTitle);
  });

  it('without a lock password the security page says how one is set, and offers no reset', async () => {
    await startPage('/settings/privacysecurity');
    await vi.waitFor(() => expect(q('[data-testid="no-lock-password"]').text()).toBe('No lock password is set yet. Locking a note for the first time sets it.'));
    expect(q('[data-testid="reset-password"]').exists()).toBe(false);
  });

  it('the lock password is changed after the current one, and every wrong step is named', async () => {
    await usePasswordStore().setsharedKey('old secret');
    await startPage('/settings/privacysecurity');
    const alerts: string[] = [];
    window.alert = vi.fn((text: string) => void alerts.push(text));
    // Each check of a password derives its key, which takes a while on a busy machine.
    const slow = { timeout: 10_000 };
    const answer = async (title: string, typed: string) => {
      await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')?.textContent).toContain(title), slow);
      const field = document.querySelector<HTMLInputElement>('[role="dialog"] input')!;
      field.value = typed;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    };
    const press = async () => {
      await vi.waitFor(() => expect(q('[data-testid="reset-password"]').exists()).toBe(true), slow);
      await q('[data-testid="reset-password"]').trigger('click');
    };
    await press();
    await answer('Enter Current Password', '');
    await vi.waitFor(() => expect(alerts).toEqual(['Invalid password']), slow);
    await press();
    await answer('Enter Current Password', 'wrong');
    await vi.waitFor(() => expect(alerts.at(-1)).toBe('Wrong password, please try again'), slow);
    await press();
    await answer('Enter Current Password', 'old secret');
    await answer('Enter new password', '');
    await vi.waitFor(() => expect(alerts.at(-1)).toBe('Invalid password'), slow);
    await press();
    await answer('Enter Current Password', 'old secret');
    await answer('Enter new password', 'new secret');
    await answer('Repeat password', 'new secert');
    await vi.waitFor(() => expect(alerts.at(-1)).toBe('The two passwords differ. Type the same password twice.'), slow);
    expect(await usePasswordStore().isValidPassword('old secret')).toBe(true);
    await press();
    await answer('Enter Current Password', 'old secret');
    await answer('Enter new password', 'new secret');
    await answer('Repeat password', 'new secret');
    await vi.waitFor(() => expect(alerts.at(-1)).toBe('The password has been reset successfully'), slow);
    expect(await usePasswordStore().isValidPassword('new secret')).toBe(true);
    expect(await usePasswordStore().isValidPassword('old secret')).toBe(false);
    // Nine passwords derived one after the other.
  }, 60_000);

  describe('the backup card', () => {
    const exportDialogs = () => harness.pair.dialogs.shown.filter((d) => (d.options as { title?: string }).title === 'Export data');
    const errors = () => harness.pair.dialogs.shown.filter((d) => d.dialog === 'message').map((d) => (d.options as { message: string }).message);

    async function tickEncrypt() {
      await q('[data-testid="encrypt-box"] input').setValue(true);
      await vi.waitFor(() => expect(q('[data-testid="export-password-repeat"]').exists()).toBe(true));
    }

    it.each([
      ['an empty password', '', '', 'Type a password to encrypt the backup, or untick "Encrypt with password".'],
      ['two different passwords', 'secret', 'secrte', 'The two passwords differ. Type the same password twice.'],
    ])('refuses %s without asking for a folder', async (_case, password, repeat, message) => {
      await startPage('/settings');
      await tickEncrypt();
      await q('[data-testid="export-password"]').setValue(password);
      await q('[data-testid="export-password-repeat"]').setValue(repeat);
      harness.pair.dialogs.answer({ dialog: 'message', response: 0 });
      await q('[data-testid="export-data"]').trigger('click');
      await vi.waitFor(() => expect(errors()).toEqual([message]));
      expect(exportDialogs()).toEqual([]);
    });

    it('Enter in the password field runs the export with the password typed twice, and no sync', async () => {
      localStorage.setItem('default-path', harness.pair.appData);
      await startPage('/settings');
      await tickEncrypt();
      await q('[data-testid="export-password"]').setValue('secret');
      await q('[data-testid="export-password-repeat"]').setValue('secret');
      const out = fs.mkdtempSync(path.join(harness.pair.appData, 'out-'));
      harness.pair.dialogs.answer({ dialog: 'open', filePaths: [out] });
      window.alert = vi.fn();
      await q('[data-testid="export-password"]').trigger('keydown', { key: 'Enter' });
      await vi.waitFor(() => expect(backupState.password).toBe(''));
      const [backup] = fs.readdirSync(out);
      expect(typeof JSON.parse(fs.readFileSync(path.join(out, backup, 'data.json'), 'utf8')).data).toBe('string');
      expect(forceSyncNow).not.toHaveBeenCalled();
      // The repeated password goes with the typed one.
      expect(backupState.withPassword).toBe(false);
    });
  });

  describe('appearance', () => {
    it.each([
      ['the dark theme', '[data-theme-choice="dark"]', () => localStorage.getItem('theme') === 'dark' && document.documentElement.classList.contains('dark'), false],
      ['the red accent', '[data-color="red"]', () => localStorage.getItem('color-scheme') === 'red' && document.documentElement.classList.contains('red'), false],
      ['the large size', '[data-zoom="1.2"]', () => localStorage.getItem('zoomLevel') === '1.2', true],
      ['the default size again', '[data-zoom="1.0"]', () => localStorage.getItem('zoomLevel') === '1', true],
      ['the wide editor', '[data-width="wide"]', () => localStorage.getItem('editorWidth') === '68rem' && document.documentElement.style.getPropertyValue('--selected-width') === '68rem', false],
    ])('%s is stored and applied (reload: %s)', async (_name, selector, applied, reloadsPage) => {
      await startPage('/settings/appearance');
      await q(selector).trigger('click');
      await vi.waitFor(() => expect(applied()).toBe(true));
      expect(q(selector).attributes('aria-pressed')).toBe('true');
      expect(reloads).toHaveBeenCalledTimes(reloadsPage ? 1 : 0);
    });

    it('switching accents keeps the theme and amber classes and drops the old accent', async () => {
      await startPage('/settings/appearance');
      const root = document.documentElement;
      root.classList.add('dark', 'blue');
      await q('[data-color="red"]').trigger('click');
      expect([...root.classList].sort()).toEqual(['dark', 'light', 'red']);
      await q('[data-color="light"]').trigger('click');
      expect([...root.classList].sort()).toEqual(['dark', 'light']);
    });

    it('fonts: the default and installed ones are offered, and the choice reaches the root style', async () => {
      await startPage('/settings/appearance');
      await q('[data-testid="font-select"] button').trigger('click');
      const offered = wrapper!.findAll('[data-testid="font-select"] [role="option"]').map((o) => o.text());
      expect(offered.slice(0, 7)).toEqual(['Arimo', 'Avenir', 'EB Garamond', 'Helvetica', 'Open Dyslexic', 'Roboto Mono', 'Ubuntu']);
      await wrapper!.findAll('[data-testid="font-select"] [role="option"]')[3].trigger('click');
      expect(localStorage.getItem('selected-font')).toBe("'Helvetica Neue', sans-serif");
      expect(document.documentElement.style.getPropertyValue('--selected-font')).toBe('"Helvetica Neue", sans-serif');
      await choose('code-font-select', 'Hack');
      expect(localStorage.getItem('selected-font-code')).toBe('Hack');
      expect(document.documentElement.style.getPropertyValue('--selected-font-code')).toBe('"Hack"');
    });

    it.each([
      ['72', '72rem'],
      ['  12.5 ', '12.5rem'],
      ['40rem', '40rem'],
      ['abc', null],
      ['0', null],
      ['-5', null],
      ['1e3', null],
      ['60; color: red', null],
    ])('a custom width typed as %j gives %j', (typed, width) => {
      expect(parseCustomWidth(typed)).toBe(width);
    });

    it('a custom width is applied on Enter; letters are refused and the old width stays', async () => {
      await startPage('/settings/appearance');
      await q('[data-width="custom"]').trigger('click');
      const field = () => q('[data-testid="custom-width-field"]');
      await vi.waitFor(() => expect(document.activeElement).toBe(field().element));
      await field().setValue('abc');
      await field().trigger('keydown', { key: 'Enter' });
      expect(q('[data-testid="width-refused"]').text()).toBe('Enter a positive number of rem, for instance 60.');
      expect(useAppStore().setting.editorWidth).toBe('54rem');
      expect(localStorage.getItem('customEditorWidth')).not.toContain('abc');
      expect(q('[data-width="custom"]').text()).toBe('60rem');

      await q('[data-width="custom"]').trigger('click');
      await field().setValue('75');
      await field().trigger('blur');
      expect(localStorage.getItem('editorWidth')).toBe('75rem');
      expect(localStorage.getItem('customEditorWidth')).toBe('75rem');
      expect(document.documentElement.style.getPropertyValue('--selected-width')).toBe('75rem');
      expect(q('[data-width="custom"]').attributes('aria-pressed')).toBe('true');
      expect(q('[data-testid="width-refused"]').exists()).toBe(false);
    });

    it('the clear-font switch stores the softer colour and reloads; the menu-bar switch tells the host', async () => {
      await startPage('/settings/appearance');
      await switchOf('clearFont').setValue(true);
      expect(localStorage.getItem('selected-dark-text')).toBe('#CCCCCC');
      expect(reloads).toHaveBeenCalledTimes(1);
      const sent: unknown[] = [];
      const endpoint = window.hostBridge.hostChannel;
      const original = endpoint.callHost;
      vi.spyOn(endpoint, 'callHost').mockImplementation(((channel: string, arg: unknown) => {
        if (channel === 'app:change-menu-visibility') sent.push(arg);
        return original.call(endpoint, channel as never, arg as never);
      }) as typeof original);
      await switchOf('menuBarVisibility').setValue(true);
      await switchOf('menuBarVisibility').setValue(false);
      expect(localStorage.getItem('visibility-menubar')).toBe('false');
      expect(sent).toEqual([false, true]);
    });
  });

  it('the shortcuts page shows the fixed rows, with the sidebar text where its own is missing', async () => {
    // A binding of the screens changes nothing here.
    shortcutRegistry.bind('mod+j', () => undefined);
    await startPage('/settings/shortcuts');
    await vi.waitFor(() => expect(q('[data-shortcut-section="general"] h2').text()).toBe('General Shortcuts'));
    const rows = wrapper!.findAll('[data-shortcut]').map((row) => [row.attributes('data-shortcut'), row.find('.shortcuts-settings__name').text(), row.findAll('kbd').map((k) => k.text()).join(' ')]);
    const mod = platformKey('Ctrl');
    expect(rows).toHaveLength(shortcutRows.length);
    expect(rows[0]).toEqual(['createNewNote', 'Create New Note', `${mod} N`]);
    expect(rows[3]).toEqual(['toggleSync', 'Toggle sync', `${mod} Shift Y`]);
    expect(rows.find((r) => r[0] === 'headings')).toEqual(['headings', 'Headings (1-6)', `${mod} Alt (1-6)`]);
    expect(rows.at(-1)).toEqual(['previousNote', 'Previous Notes', 'Alt Arrow Left']);
    expect(wrapper!.findAll('[data-shortcut-section] h2').map((h) => h.text())).toEqual(['General Shortcuts', 'Navigation Shortcuts', 'Editor Shortcuts']);
  });

  it.each([
    ['MacIntel', 'Cmd'],
    ['Linux x86_64', 'Ctrl'],
    ['Win32', 'Ctrl'],
  ])('on %s the Ctrl key reads %s; Alt and Shift stay', (platform, expected) => {
    expect([platformKey('Ctrl', platform), platformKey('Alt', platform), platformKey('Shift', platform)]).toEqual([expected, 'Alt', 'Shift']);
  });

  describe('the About page', () => {
    /** An update service that finds version 2.0.0 and downloads it when asked. */
    class ScriptedUpdates implements UpdateService {
      downloads = 0;
      failDownload = false;
      private readonly events = new EventEmitter();
      on: UpdateService['on'] = (event, listener) => void this.events.on(event, listener as (...args: unknown[]) => void);
      emit(event: string, ...args: unknown[]): void {
        this.events.emit(event, ...args);
      }
      async checkForUpdates(): Promise<UpdateCheckResult> {
        this.emit('checking');
        const info: UpdateInfo = { version: '2.0.0' } as UpdateInfo;
        this.emit('update-available', info);
        return { updateInfo: info } as UpdateCheckResult;
      }
      async downloadUpdate(): Promise<void> {
        this.downloads++;
        if (this.failDownload) {
          this.emit('error', new Error('network down'));
          return;
        }
        this.emit('download-progress', { percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 });
        this.emit('update-downloaded', { version: '2.0.0' } as UpdateInfo);
      }
      cancelDownload(): void {}
      async quitAndInstall(): Promise<void> {}
    }

    let updater: AutoUpdater | null = null;
    afterEach(() => {
      updater?.dispose();
      updater = null;
    });

    async function withUpdater(auto: boolean) {
      const service = new ScriptedUpdates();
      await harness.pair.ctx.localStorage.setItem('autoUpdateEnabled', JSON.stringify(auto));
      updater = new AutoUpdater(harness.pair.ctx, { service, env: {}, startupCheckDelayMs: 600_000 });
      await updater.initialize(harness.pair.windowManager);
      return { service, updater };
    }

    it('with automatic updates on: opened twice, it checks, downloads once and offers the install', async () => {
      const { service } = await withUpdater(true);
      const router = await startPage('/settings/about');
      await router.push('/settings');
      await router.push('/settings/about');
      await vi.waitFor(() => expect(q('[data-testid="app-version"]').text()).not.toBe('0.0.0'));
      await vi.waitFor(() => expect(updateState.updateStatusType).toBe('ready'), { timeout: 6000 });
      expect(service.downloads).toBe(1);
      expect(q('[data-testid="update-button"]').attributes('data-update-state')).toBe('ready');
      expect(q('[data-testid="update-button"]').attributes('disabled')).toBeUndefined();
    });

    it('with automatic updates off it waits for the button; a failed download leaves the button usable', async () => {
      const { service } = await withUpdater(false);
      service.failDownload = true;
      await startPage('/settings/about');
      await vi.waitFor(() => expect(updateState.autoUpdateEnabled).toBe(false));
      expect(updateState.updateStatusType).toBe('idle');
      await q('[data-testid="update-button"]').trigger('click');
      await vi.waitFor(() => expect(updateState.updateStatusType).toBe('available'));
      expect(service.downloads).toBe(0);
      await vi.waitFor(() => expect(q('[data-testid="update-button"]').attributes('disabled')).toBeUndefined());
      await q('[data-testid="update-button"]').trigger('click');
      await vi.waitFor(() => expect(updateState.updateStatusType).toBe('error'));
      expect(service.downloads).toBe(1);
      await vi.waitFor(() => expect(q('[data-testid="update-button"]').attributes('disabled')).toBeUndefined());
    });

    it('a download request that fails leaves the button usable for another try', async () => {
      const { service } = await withUpdater(false);
      await startPage('/settings/about');
      await q('[data-testid="update-button"]').trigger('click');
      await vi.waitFor(() => expect(updateState.updateStatusType).toBe('available'));
      const restore = failRequests((channel) => channel === 'download-update');
      await vi.waitFor(() => expect(q('[data-testid="update-button"]').attributes('disabled')).toBeUndefined());
      await q('[data-testid="update-button"]').trigger('click');
      await vi.waitFor(() => expect(updateState.updateStatusType).toBe('error'));
      await vi.waitFor(() => expect(q('[data-testid="update-button"]').attributes('disabled')).toBeUndefined());
      restore();
      // The next press checks again and the download goes through.
      await q('[data-testid="update-button"]').trigger('click');
      await vi.waitFor(() => expect(updateState.updateStatusType).toBe('available'));
      await q('[data-testid="update-button"]').trigger('click');
      await vi.waitFor(() => expect(updateState.updateStatusType).toBe('ready'));
      expect(service.downloads).toBe(1);
    });

    it('turning automatic updates on stores it, tells the host and checks soon', async () => {
      await withUpdater(false);
      await startPage('/settings/about');
      await vi.waitFor(() => expect((switchOf('autoUpdate').element as HTMLInputElement).checked).toBe(false));
      await switchOf('autoUpdate').setValue(true);
      expect(localStorage.getItem('autoUpdateEnabled')).toBe('true');
      await vi.waitFor(() => expect(updater!.autoUpdateEnabled).toBe(true));
      await vi.waitFor(() => expect(updateState.updateStatusType).not.toBe('idle'), { timeout: 3000 });
    });
  });
});
