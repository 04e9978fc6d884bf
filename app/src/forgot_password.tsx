/*
 * Sends the typed email to the forgotPassword action and shows the outcome in the same dialog. A
 * submit sets the result to running; the answer then closes the dialog with a toast, or leaves a
 * message or a failure text in it. Two refs, the number of the newest submit and a flag for the
 * open dialog, keep late answers from changing anything.
 */
import { useEffect, useRef, useState } from 'react';
import { failureText } from './protocol/failure.ts';
import { readForgotPassword } from './answers.ts';
import { post } from './protocol/request.ts';
import { showToast, TOAST_COLORS } from './services/toast.ts';
import { Dialog } from './ui/dialog.tsx';
import { Spinner } from './ui/spinner.tsx';
import { useFocusWhenPresented } from './ui/present_focus.ts';
import { SubmitForm } from './ui/submit_form.tsx';

/** Asks the operator to recover the password; yields the answer's text, or nothing. */
export function forgotPassword(email: string): Promise<string | undefined> {
  return post('forgotPassword', { femail: email });
}

/**
 * One state holds at a time, so the spinner, the message and the failure text never show together.
 */
type Result =
  | { state: 'idle' }
  | { state: 'running' }
  | { state: 'message'; text: string }
  | { state: 'failed'; text: string };

/** The "Forgot Password" dialog of the login screen. */
export function ForgotPassword({ onClosed }: { onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [result, setResult] = useState<Result>({ state: 'idle' });
  // Number of the newest submit. As a ref it is read at its present value by the callbacks of
  // older submits, and raising it renders nothing.
  const latest = useRef(0);
  // False once this opening has closed: its requests then complete unseen.
  const live = useRef(true);
  useEffect(
    () => () => {
      // Covers an owner that removes the dialog without close() having run.
      live.current = false;
    },
    [],
  );
  const emailField = useFocusWhenPresented<HTMLInputElement>();

  const close = () => {
    // Cleared before the owner is told, so an answer that lands ahead of the unmount is already
    // ignored.
    live.current = false;
    setOpen(false);
    onClosed();
  };

  const submit = () => {
    // Returns before the number is raised, so a request already running stays the newest and can
    // still report.
    if (email === '') {
      setError('Enter Email');
      return;
    }
    setError(undefined);
    // Two quick submits take numbers 1 and 2. When answer 1 arrives, latest is 2, so current() is
    // false and only answer 2 is shown.
    const request = ++latest.current;
    setResult({ state: 'running' });
    const current = () => live.current && request === latest.current;
    const settle = (next: Result) => {
      if (current()) setResult(next);
    };
    forgotPassword(email).then(
      (text) => {
        // Checked before the answer is read, so a stale success neither shows a toast nor closes
        // the dialog.
        if (text === undefined || !current()) return; // other than 200: the indicator stays
        try {
          const { message, success } = readForgotPassword(text);
          if (success) {
            void showToast({
              message,
              position: 'middle',
              duration: 'short',
              background: TOAST_COLORS.greenAccent,
              textSize: 16,
            });
            close();
            return;
          }
          settle({ state: 'message', text: message });
        } catch (e) {
          // Needed for what readForgotPassword throws: the second callback of then() sees only a
          // rejected request, not an error thrown in the first.
          settle({ state: 'failed', text: failureText(e) });
        }
      },
      (e: unknown) => settle({ state: 'failed', text: failureText(e) }),
    );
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
        <div className="zl-result" aria-live="polite">
          {result.state === 'running' && <Spinner />}
          {result.state === 'message' && (
            <p style={{ color: '#F44336', fontSize: 17 }}>{result.text}</p>
          )}
          {result.state === 'failed' && <p className="zl-failure">{result.text}</p>}
        </div>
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
