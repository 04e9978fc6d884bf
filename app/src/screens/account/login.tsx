import { lockClosed, person } from '../../ui/login-icons.ts';
import { lazy, useState, type ClipboardEvent } from 'react';
import { AppBar } from '../../ui/app-bar.tsx';
import { navigation } from '../../navigation/stack.ts';
import { useDialogOpener } from '../../navigation/dialog-opener.tsx';
import * as authentication from '../../api/requests/authentication.ts';
import { pushClient } from '../../services/push.ts';
import { openSessionStore } from '../../services/session-store.ts';
import { showToast, TOAST_COLORS } from '../../ui/toast.ts';
import { Icon } from '../../ui/icon.tsx';

const ForgotPassword = lazy(() =>
  import('./forgot-password.tsx').then((m) => ({ default: m.ForgotPassword })),
);

/** Without a token (notifications declined, no push service) the login still goes out. */
async function deviceToken(): Promise<string> {
  try {
    // The outer await matters: returning the bare promise would let a rejected getToken leave the
    // function past this catch.
    return await (await pushClient()).getToken();
  } catch {
    return '';
  }
}

/** Posts the login; on success stores the session and replaces this screen with the home. */
async function logIn(username: string, password: string): Promise<string> {
  // Opened before anything is sent, so a store that fails to open ends the attempt without posting
  // a login.
  const store = await openSessionStore();
  const fcmToken = await deviceToken();
  const text = await authentication.send({ email: username, password, fcm_token: fcmToken });
  // With no answer text there is nothing to read, so the attempt ends with no toast and no
  // navigation.
  if (text === undefined) return '';
  const answer = authentication.read(text);
  if (answer.accepted) {
    // The values before a missing one stay written.
    for (const [key, value] of answer.values) await store.set(key, value);
    // Checked after the writes but before the reset, so an answer with a missing value never leads
    // to the home screen.
    if (!answer.complete) throw new Error('The login answer lacks a session value');
    navigation.reset('home');
  } else {
    void showToast({
      message: answer.message,
      position: 'top',
      duration: 'long',
      background: TOAST_COLORS.redAccent,
      textSize: 16,
    });
  }
  return text;
}

/**
 * Cancels the browser's own copy and cut on the password field. Paste is not bound to it and keeps
 * working.
 */
const noCopy = (event: ClipboardEvent) => event.preventDefault();

export function LoginScreen() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const forgot = useDialogOpener<'forgot'>();
  const appBar = <AppBar />;

  const openForgotPassword = () => forgot.open('forgot');

  const submit = () => {
    // Each press sends one request; failures leave the screen as it is.
    logIn(username, password).catch(() => undefined);
  };

  return (
    <div className="ion-page zl-login">
      {appBar}
      <main className="zl-login-body">
        <div className="zl-login-stack">
          <section className="zl-login-card" aria-label="Log in">
            <form
              className="zl-login-form"
              onSubmit={(event) => {
                event.preventDefault();
                submit();
              }}
            >
              <div className="zl-login-gap" />
              <label className="zl-login-field">
                <span className="zl-login-label">Username</span>
                <Icon icon={person} />
                <input
                  name="username"
                  placeholder="Username"
                  aria-label="Username"
                  autoComplete="username"
                  autoCorrect="on"
                  spellCheck
                  value={username}
                  onChange={(e) => setUsername(e.target.value)}
                />
              </label>
              <label className="zl-login-field">
                <span className="zl-login-label">Password</span>
                <Icon icon={lockClosed} />
                <input
                  name="password"
                  type="password"
                  placeholder="password"
                  aria-label="password"
                  autoComplete="current-password"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  onCopy={noCopy}
                  onCut={noCopy}
                />
              </label>
              <div style={{ height: 15 }} />
              <button type="submit" className="zl-login-submit">
                Submit
              </button>
              <div style={{ height: 5 }} />
              <div className="zl-login-signup">
                <span>Don&apos;t have an account?</span>
                <button
                  type="button"
                  className="zl-text-button zl-signup-link"
                  onClick={() => navigation.navigate('signUp')}
                >
                  Sign Up
                </button>
              </div>
              <button
                type="button"
                className="zl-text-button zl-forgot-link"
                onClick={openForgotPassword}
              >
                {/* The space before "?" is the system's own; keep it. */}
                Forgot Password ?
              </button>
            </form>
          </section>
          <div className="zl-login-logo" aria-hidden="true">
            <span className="zl-word-first">Z</span>
            <span className="zl-word-second">L</span>
          </div>
        </div>
      </main>
      {forgot.slot(<ForgotPassword onClosed={forgot.close} />)}
    </div>
  );
}
