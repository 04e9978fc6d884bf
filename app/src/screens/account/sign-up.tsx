import { useRef, useState } from 'react';
import './sign-up.css';
import { AppBar } from '../../ui/app-bar.tsx';
import { navigation } from '../../navigation/stack.ts';
import { failureText } from '../../api/failure.ts';
import * as registration from '../../api/requests/registration.ts';
import { PASSWORD_MISMATCH } from './password-mismatch.ts';
import { showToast, TOAST_COLORS } from '../../ui/toast.ts';
import { Dialog } from '../../ui/dialog.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { SubmitForm } from '../../ui/submit-form.tsx';

type FieldName =
  'email' | 'password' | 'repassword' | 'first_name' | 'last_name' | 'country' | 'mobile_no';

type Form = Record<FieldName, string>;

const INITIAL: Form = {
  email: '',
  password: '',
  repassword: '',
  first_name: '',
  last_name: '',
  country: 'India',
  mobile_no: '',
};

interface FieldSpec {
  name: FieldName;
  label: string;
  type?: 'password';
  inputMode?: 'numeric' | 'email';
  autoComplete: string;
}

const FIELDS: readonly FieldSpec[] = [
  { name: 'email', label: 'Email', inputMode: 'email', autoComplete: 'email' },
  { name: 'password', label: 'Password', type: 'password', autoComplete: 'new-password' },
  {
    name: 'repassword',
    label: 'Re-Enter Password',
    type: 'password',
    autoComplete: 'new-password',
  },
  { name: 'first_name', label: 'First Name', autoComplete: 'given-name' },
  { name: 'last_name', label: 'Last Name', autoComplete: 'family-name' },
  { name: 'country', label: 'Country', autoComplete: 'country-name' },
  { name: 'mobile_no', label: 'Mobile No', inputMode: 'numeric', autoComplete: 'tel' },
];

/** The messages to show under the fields; empty when the form may be sent. */
function validate(form: Form): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {};
  for (const { name } of FIELDS) {
    if (form[name] === '') errors[name] = 'Enter any text';
  }
  if (!errors.repassword && form.repassword !== form.password) {
    errors.repassword = PASSWORD_MISMATCH;
  }
  return errors;
}

/** The registration's fields, in the action's own parameters (the repeated password stays here). */
const registrationOf = (form: Form): registration.RegistrationParams => ({
  email: form.email,
  first_name: form.first_name,
  password: form.password,
  last_name: form.last_name,
  country: form.country,
  mobile_no: form.mobile_no,
});

type Request = { state: 'idle' } | { state: 'running' } | { state: 'failed'; text: string };

export function SignUpScreen() {
  const [form, setForm] = useState<Form>(INITIAL);
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [request, setRequest] = useState<Request>({ state: 'idle' });
  const [createdOpen, setCreatedOpen] = useState(false);
  const busy = useRef(false);
  const appBar = <AppBar />;

  const submit = () => {
    if (busy.current) return;
    const found = validate(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    busy.current = true;
    setRequest({ state: 'running' });
    registration
      .send(registrationOf(form))
      .then((text) => {
        const { message, created } = registration.read(text);
        busy.current = false;
        setRequest({ state: 'idle' });
        void showToast({
          message,
          position: 'top',
          duration: 'short',
          background: created ? TOAST_COLORS.green : TOAST_COLORS.red,
          textSize: 16,
        });
        if (created) setCreatedOpen(true);
      })
      // A failure keeps the request area in place of the button until the screen is left.
      .catch((error: unknown) => setRequest({ state: 'failed', text: failureText(error) }));
  };

  return (
    <div className="ion-page zl-signup">
      {appBar}
      <main className="zl-signup-body">
        <SubmitForm onSubmit={submit} className="zl-signup-form">
          <h2 className="zl-signup-heading">SIGNUP HERE</h2>
          {FIELDS.map((field) => {
            const error = errors[field.name];
            const errorId = `zl-signup-${field.name}-error`;
            return (
              <div key={field.name} className="zl-signup-item">
                <label className="zl-outlined">
                  <span>{field.label}</span>
                  <input
                    name={field.name}
                    type={field.type ?? 'text'}
                    inputMode={field.inputMode}
                    placeholder={field.label}
                    autoComplete={field.autoComplete}
                    autoFocus={field.name === 'email'}
                    value={form[field.name]}
                    aria-invalid={error !== undefined}
                    aria-describedby={error ? errorId : undefined}
                    onChange={(e) => setForm({ ...form, [field.name]: e.target.value })}
                  />
                </label>
                {error && (
                  <div className="zl-field-error" id={errorId}>
                    {error}
                  </div>
                )}
              </div>
            );
          })}
          <div className="zl-signup-action">
            {request.state === 'idle' && (
              <button type="submit" className="zl-signup-submit">
                Sign Up
              </button>
            )}
            {request.state === 'running' && <Spinner label="Signing up" />}
            {request.state === 'failed' && (
              <p className="zl-failure" role="alert">
                {request.text}
              </p>
            )}
          </div>
        </SubmitForm>
      </main>
      <Dialog title="User Created" open={createdOpen} onClose={() => setCreatedOpen(false)}>
        <p className="zl-signup-created">User Profile Created Successfully, Go To Login...</p>
        <div className="zl-signup-created-actions">
          <button
            type="button"
            className="zl-text-button zl-signup-ok"
            // Closes the dialog and the sign-up screen together.
            onClick={() => navigation.backTo('login')}
          >
            OK
          </button>
        </div>
      </Dialog>
    </div>
  );
}
