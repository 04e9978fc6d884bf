import { useState } from 'react';
import * as forgotPassword from '../../api/requests/forgot-password.ts';
import { ResultArea, useFormRequest } from '../../ui/form-request.tsx';
import { showToast, TOAST_COLORS } from '../../ui/toast.ts';
import { Dialog } from '../../ui/dialog.tsx';
import { useFocusWhenPresented } from '../../ui/present-focus.ts';
import { SubmitForm } from '../../ui/submit-form.tsx';

/** The "Forgot Password" dialog of the login screen. */
export function ForgotPassword({ onClosed }: { onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>();
  const emailField = useFocusWhenPresented<HTMLInputElement>();

  const close = () => {
    setOpen(false);
    onClosed();
  };

  const { result, send } = useFormRequest(
    (message) => {
      void showToast({
        message,
        position: 'middle',
        duration: 'short',
        background: TOAST_COLORS.greenAccent,
        textSize: 16,
      });
      close();
    },
    { read: forgotPassword.read },
  );

  const submit = () => {
    if (email === '') {
      setError('Enter Email');
      return;
    }
    setError(undefined);
    send(() => forgotPassword.send({ femail: email }));
  };

  return (
    <Dialog title="Forgot Password" open={open} onClose={close}>
      <SubmitForm onSubmit={submit}>
        <label className="zl-outlined">
          <span>Email</span>
          <input
            ref={emailField}
            type="text"
            inputMode="email"
            placeholder="Email"
            autoFocus
            value={email}
            aria-invalid={error !== undefined}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        {error && <div className="zl-field-error">{error}</div>}
        <div style={{ height: 15 }} />
        <ResultArea
          result={result}
          messageStyle={{ color: '#F44336', fontSize: 17 }}
          spinnerLabel="Loading"
        />
        <div style={{ height: 15 }} />
        <button
          type="submit"
          className="zl-dialog-button"
          style={{ background: '#00549E', fontSize: 20 }}
        >
          Continue
        </button>
      </SubmitForm>
    </Dialog>
  );
}
