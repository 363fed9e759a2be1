// Changing the lock password: the current one first, then the new one twice; every locked
// note is locked again with the new password.
import { usePasswordStore } from '@/stores/password';
import { useDialog } from '@/stores/useDialog';

type Text = (key: string) => string;

export function resetLockPassword(t: Text, alert: (message: string) => void = (message) => window.alert(message)): void {
  const dialog = useDialog();
  const passwords = usePasswordStore();
  dialog.prompt({
    title: t('resetPasswordTitle'),
    okText: t('next'),
    cancelText: t('cancel'),
    placeholder: t('password'),
    onConfirm: (typed: unknown) => {
      const current = typeof typed === 'string' ? typed : '';
      if (current === '') {
        alert(t('invalidPassword'));
        return;
      }
      void (async () => {
        if (!(await passwords.isValidPassword(current).catch(() => false))) {
          alert(t('wrongCurrentPassword'));
          return;
        }
        dialog.prompt({
          title: t('enterNewPassword'),
          body: t('warning'),
          okText: t('resetPassword'),
          cancelText: t('cancel'),
          placeholder: t('newPassword'),
          onConfirm: (next: unknown) => {
            const password = typeof next === 'string' ? next : '';
            if (password === '') {
              alert(t('invalidPassword'));
              return;
            }
            // Asked twice: a mistyped new password would lock every note away for good.
            dialog.prompt({
              title: t('repeatPassword'),
              okText: t('resetPassword'),
              cancelText: t('cancel'),
              placeholder: t('newPassword'),
              onConfirm: (again: unknown) => {
                if (again !== password) {
                  alert(t('passwordMismatch'));
                  return;
                }
                void passwords
                  .resetPassword(current, password)
                  .then((done) => alert(t(done ? 'passwordResetSuccess' : 'passwordResetError')))
                  .catch((error) => {
                    console.error('Changing the lock password failed', error);
                    alert(t('passwordResetError'));
                  });
              },
            });
          },
        });
      })();
    },
  });
}
