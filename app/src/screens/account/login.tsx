import { lockClosed, person } from '../../ui/login_icons.ts';
import { lazy, Suspense, useState, type ClipboardEvent } from 'react';
import { AppConfig } from '../../app_config.tsx';
import { navigation } from '../../navigation/stack.ts';
import { parseObject, post, textOf } from '../../api/request.ts';
import { pushClient } from '../../services/push.ts';
import { openSessionStore, type SessionKey } from '../../services/session_store.ts';
import { showToast, TOAST_COLORS } from '../../ui/toast.ts';
import { Icon } from '../../ui/icon.tsx';

const ForgotPassword = lazy(() =>
  import('./forgot_password.tsx').then((m) => ({ default: m.ForgotPassword })),
);

const SESSION_KEYS: readonly SessionKey[] = ['jwt', 'user_id', 'fullname', 'email', 'ccategory'];

/** Without a token (notifications declined, no push service) the login still goes out. */
async function deviceToken(): Promise<string> {
  try {
    return await (await pushClient()).getToken();
  } catch {
    return '';
  }
}

export type LoginAnswer =
  /** The session values in store order, up to the first that is not a text. */
  | { accepted: true; values: [SessionKey, string][]; complete: boolean }
  | { accepted: false; message: string };

/** Reads a login answer; throws for a body that is not a JSON object or a refusal without text. */
export function readLogin(text: string): LoginAnswer {
  const answer = parseObject(text);
  if (textOf(answer.status) !== 'success') {
    if (typeof answer.message !== 'string') throw new Error('The refusal has no message');
    return { accepted: false, message: answer.message };
  }
  const values: [SessionKey, string][] = [];
  for (const key of SESSION_KEYS) {
    const value = answer[key];
    if (typeof value !== 'string') return { accepted: true, values, complete: false };
    values.push([key, value]);
  }
  return { accepted: true, values, complete: true };
}

/** Posts the login; on success stores the session and replaces this screen with the home. */
export async function getAuthenticated(username: string, password: string): Promise<string> {
  const store = await openSessionStore();
  const fcmToken = await deviceToken();
  const text = await post('authentication', { email: username, password, fcm_token: fcmToken });
  if (text === undefined) return '';
  const answer = readLogin(text);
  if (answer.accepted) {
    // The values before a missing one stay written.
    for (const [key, value] of answer.values) await store.set(key, value);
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

const noCopy = (event: ClipboardEvent) => event.preventDefault();

export function LoginScreen() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [forgotOpen, setForgotOpen] = useState(false);
  const appBar = new AppConfig().appBarCustom();

  const openForgotPassword = () => setForgotOpen(true);

  const submit = () => {
    // Each press sends one request; failures leave the screen as it is.
    getAuthenticated(username, password).catch(() => undefined);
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
      {forgotOpen && (
        <Suspense fallback={null}>
          <ForgotPassword onClosed={() => setForgotOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
