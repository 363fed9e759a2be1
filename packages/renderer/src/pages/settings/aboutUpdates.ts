// The About page's update state, one for the page's life: the host's update notices are
// answered once, however often the page is opened, so a second opening never adds a second
// set of answers that would start a second download.
import { reactive } from 'vue';
import type { UpdateProgressRecord, UpdateStatusRecord } from '@tolvane/bridge/src/channels';
import { answerHost, callHost } from '@/host';
import { useAppStore } from '@/stores/appStore';

export type UpdateStatusType = 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'not-available' | 'error';

export const updateState = reactive({
  version: '0.0.0',
  name: '',
  autoUpdateEnabled: true,
  isProcessing: false,
  updateStatusType: 'idle' as UpdateStatusType,
  updateStatus: '',
  updateProgress: null as number | null,
});

const DOWNLOAD_AFTER_MS = 1000;
const CHECK_AFTER_OPEN_MS = 2000;
const CHECK_AFTER_TOGGLE_MS = 1000;

let answered = false;
let downloadTimer: ReturnType<typeof setTimeout> | null = null;

const hasHost = () => typeof window !== 'undefined' && !!window.hostBridge?.hostChannel;

function busyType(type: string): boolean {
  return type === 'checking' || type === 'downloading';
}

function onStatus(record: UpdateStatusRecord): string {
  const type = (record?.type ?? 'error') as UpdateStatusType;
  updateState.updateStatusType = type;
  updateState.updateStatus = typeof record?.message === 'string' ? record.message : '';
  updateState.isProcessing = busyType(type);
  if (type !== 'downloading') updateState.updateProgress = null;
  if (type === 'available' && updateState.autoUpdateEnabled) {
    if (downloadTimer !== null) clearTimeout(downloadTimer);
    downloadTimer = setTimeout(() => {
      downloadTimer = null;
      void startUpdateDownload();
    }, DOWNLOAD_AFTER_MS);
  }
  return 'received';
}

function onProgress(record: UpdateProgressRecord): string {
  const percent = Number(record?.percent);
  updateState.updateProgress = Number.isFinite(percent) ? percent : null;
  updateState.updateStatusType = 'downloading';
  updateState.updateStatus = `Downloading ${Math.round(Number.isFinite(percent) ? percent : 0)}%`;
  updateState.isProcessing = true;
  return 'received';
}

/** Answers the two update notices, the first time only. */
export function answerUpdateNotices(): void {
  if (answered || !hasHost()) return;
  answered = true;
  answerHost('update-status-changed', onStatus);
  answerHost('update-progress-changed', onProgress);
}

/** What the page asks when it opens: the app's name and version, the automatic-update state. */
export async function openAbout(): Promise<ReturnType<typeof setTimeout> | null> {
  if (!hasHost()) return null;
  answerUpdateNotices();
  try {
    const info = await callHost('app:info');
    if (info && typeof info.version === 'string') updateState.version = info.version;
    if (info && typeof info.name === 'string') updateState.name = info.name;
  } catch {
    // The version stays as it was.
  }
  try {
    updateState.autoUpdateEnabled = (await callHost('get-auto-update-status')) === true;
  } catch {
    // So does the switch.
  }
  return updateState.autoUpdateEnabled ? setTimeout(() => void startUpdateCheck(), CHECK_AFTER_OPEN_MS) : null;
}

export async function startUpdateCheck(): Promise<void> {
  if (updateState.isProcessing) return;
  updateState.isProcessing = true;
  updateState.updateStatusType = 'checking';
  try {
    await callHost('check-for-updates');
  } catch {
    updateState.updateStatusType = 'error';
  } finally {
    // A download that a status started meanwhile keeps the button busy.
    updateState.isProcessing = (updateState.updateStatusType as UpdateStatusType) === 'downloading';
  }
}

export async function startUpdateDownload(): Promise<void> {
  if (updateState.isProcessing) return;
  updateState.isProcessing = true;
  updateState.updateStatusType = 'downloading';
  try {
    await callHost('download-update');
  } catch {
    // The button must be usable again: nothing is downloading, and a retry is the way on.
    updateState.updateStatusType = 'error';
    updateState.isProcessing = false;
  }
}

export async function handleUpdateAction(): Promise<void> {
  switch (updateState.updateStatusType) {
    case 'idle':
    case 'not-available':
    case 'error':
      return startUpdateCheck();
    case 'available':
      return startUpdateDownload();
    case 'ready':
      try {
        await callHost('install-update');
      } catch (error) {
        console.error('Installing the update failed', error);
      }
      return;
    default:
      return;
  }
}

/** The switch, after it has moved: store, tell the host, and check soon when just turned on. */
export async function toggleAutoUpdate(on: boolean): Promise<void> {
  const before = updateState.autoUpdateEnabled;
  updateState.autoUpdateEnabled = on;
  try {
    useAppStore().setSettingStorage('autoUpdateEnabled', on);
    const result = await callHost('toggle-auto-update', on);
    if (result && result.success === false) throw new Error(result.error);
    if (on && updateState.updateStatusType === 'idle') setTimeout(() => void startUpdateCheck(), CHECK_AFTER_TOGGLE_MS);
  } catch {
    updateState.autoUpdateEnabled = before;
  }
}

/** For tests: forget the answers and the state, as a new page would. */
export function resetAboutForTests(): void {
  answered = false;
  if (downloadTimer !== null) clearTimeout(downloadTimer);
  downloadTimer = null;
  Object.assign(updateState, {
    version: '0.0.0',
    name: '',
    autoUpdateEnabled: true,
    isProcessing: false,
    updateStatusType: 'idle',
    updateStatus: '',
    updateProgress: null,
  });
}
