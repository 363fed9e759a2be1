// The note card's lock and unlock conversations. All locked notes share one lock
// password; the first password used becomes it, and a new one is asked twice.
import { useNoteStore } from '@/stores/note';
import { usePasswordStore } from '@/stores/password';
import { useDialog } from '@/stores/useDialog';

/**
 * Runs the prompts for locking and unlocking a note and leaves the work itself to the note and
 * password stores. Both returned functions take a note id and finish once a prompt is open; the
 * stores change later, from the prompt's `onConfirm`. Which prompt `lock` opens depends on whether
 * a lock password is already stored. Store errors after a confirmation end in an alert, not a
 * rejection.
 */
export type TextOf = (section: 'card', key: string) => string;

function alertText(text: string): void {
  window.alert(text);
}

export function useNoteLock(t: TextOf) {
  const noteStore = useNoteStore();
  const passwordStore = usePasswordStore();
  const dialog = useDialog();

  // With a stored lock password the entry is checked before the note is opened; without one,
  // opening the note is itself the check.
  async function unlockWith(id: string, password: string): Promise<void> {
    if (!password) {
      alertText(t('card', 'wrongPasswd'));
      return;
    }
    try {
      if (!noteStore.getById(id)) return;
      const stored = await passwordStore.retrieve();
      if (stored) {
        if (await passwordStore.isValidPassword(password, id)) await noteStore.unlockNote(id, password);
        else alertText(t('card', 'wrongPasswd'));
        return;
      }
      // Locked before the lock password was kept: the password that opens it becomes the lock password.
      await noteStore.unlockNote(id, password);
      // Comes after the unlock on purpose: an entry that makes `unlockNote` throw never gets
      // stored.
      await passwordStore.setsharedKey(password);
    } catch {
      alertText(t('card', 'wrongPasswd'));
    }
  }

  function unlock(id: string): void {
    dialog.prompt({
      title: t('card', 'enterPasswd'),
      okText: t('card', 'unlock'),
      cancelText: t('card', 'cancel'),
      placeholder: t('card', 'password'),
      onConfirm: (text: string) => void unlockWith(id, String(text ?? '')),
    });
  }

  async function lockWithStored(id: string, password: string): Promise<void> {
    try {
      if (await passwordStore.isValidPassword(password)) await noteStore.lockNote(id, password);
      else alertText(t('card', 'wrongPasswd'));
    } catch {
      alertText(t('card', 'wrongPasswd'));
    }
  }

  async function lockWithNew(id: string, password: string): Promise<void> {
    try {
      // Stored before the note is locked, so a failure here leaves the note unlocked.
      await passwordStore.setsharedKey(password);
      await noteStore.lockNote(id, password);
    } catch {
      alertText(t('card', 'keyFail'));
    }
  }

  async function lock(id: string): Promise<void> {
    let stored: string;
    try {
      stored = await passwordStore.retrieve();
    } catch {
      // Whether a password exists is unknown here, and going on as if there were none could
      // replace it.
      return;
    }
    if (!noteStore.getById(id)) return;
    if (stored) {
      dialog.prompt({
        title: t('card', 'enterPasswd'),
        okText: t('card', 'lock'),
        cancelText: t('card', 'cancel'),
        placeholder: t('card', 'password'),
        onConfirm: (text: string) => void lockWithStored(id, String(text ?? '')),
      });
      return;
    }
    dialog.prompt({
      title: t('card', 'enterPasswd'),
      body: t('card', 'warning'),
      okText: t('card', 'setKey'),
      cancelText: t('card', 'cancel'),
      placeholder: t('card', 'password'),
      onConfirm: (text: string) => {
        const first = String(text ?? '');
        if (!first) {
          alertText(t('card', 'keyFail'));
          return;
        }
        // A typing mistake in a new password would lock the note away for good: ask again.
        dialog.prompt({
          title: t('card', 'repeatPasswd'),
          okText: t('card', 'setKey'),
          cancelText: t('card', 'cancel'),
          placeholder: t('card', 'password'),
          onConfirm: (again: string) => {
            // `first` lives only in this closure: "abc" followed by "abd" alerts, and nothing is
            // stored or locked.
            if (String(again ?? '') !== first) alertText(t('card', 'passwdMismatch'));
            else void lockWithNew(id, first);
          },
        });
      },
    });
  }

  return { lock, unlock };
}
