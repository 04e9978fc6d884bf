import { useState } from 'react';
import { ResultArea, useFormRequest } from '../../ui/form-request.tsx';
import { useFocusWhenPresented } from '../../ui/present-focus.ts';
import * as changePassword from '../../api/requests/change-password.ts';
import { PASSWORD_MISMATCH } from './password-mismatch.ts';
import { usePrivacyScreen } from '../../services/privacy-screen.ts';
import { showToast, TOAST_COLORS } from '../../ui/toast.ts';
import { Dialog } from '../../ui/dialog.tsx';
import './change-password.css';
import { SubmitForm } from '../../ui/submit-form.tsx';

type FieldName = 'old' | 'new' | 'again';

const FIELDS: readonly { name: FieldName; label: string; autoComplete: string }[] = [
  { name: 'old', label: 'Old Password', autoComplete: 'current-password' },
  { name: 'new', label: 'New Password', autoComplete: 'new-password' },
  { name: 'again', label: 'Re-Enter New Password', autoComplete: 'new-password' },
];

function validate(values: Record<FieldName, string>): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {};
  for (const { name } of FIELDS) if (values[name] === '') errors[name] = 'Enter any text';
  if (!errors.again && values.again !== values.new) {
    errors.again = PASSWORD_MISMATCH;
  }
  return errors;
}

/** One opening of the "Change Password" dialog; its state ends when it closes. */
export function ChangePasswordDialog({ onClosed }: { onClosed: () => void }) {
  usePrivacyScreen();
  const [values, setValues] = useState<Record<FieldName, string>>({ old: '', new: '', again: '' });
  const firstField = useFocusWhenPresented<HTMLInputElement>();
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const { result, send } = useFormRequest((message) => {
    void showToast({
      message,
      position: 'middle',
      duration: 'short',
      background: TOAST_COLORS.greenAccent,
      textSize: 14,
    });
    onClosed();
  });

  const submit = () => {
    const found = validate(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    send(() => changePassword.send({ old_pass: values.old, new_pass: values.new }));
  };

  return (
    <Dialog title="Change Password" open onClose={onClosed}>
      <SubmitForm onSubmit={submit}>
        {FIELDS.map(({ name, label, autoComplete }, index) => (
          <div key={name} className={`zl-cp-field zl-cp-field-${index}`}>
            <label className="zl-outlined">
              <span>{label}</span>
              <input
                type="password"
                placeholder={label}
                autoComplete={autoComplete}
                ref={index === 0 ? firstField : undefined}
                autoFocus={index === 0}
                value={values[name]}
                aria-invalid={errors[name] !== undefined}
                onChange={(e) => setValues((v) => ({ ...v, [name]: e.target.value }))}
              />
            </label>
            {errors[name] && <div className="zl-field-error">{errors[name]}</div>}
          </div>
        ))}
        <ResultArea result={result} messageStyle={{ color: '#F44336', fontSize: 16 }} />
        <div style={{ height: 15 }} />
        <button type="submit" className="zl-dialog-button zl-cp-change">
          Change
        </button>
      </SubmitForm>
    </Dialog>
  );
}
