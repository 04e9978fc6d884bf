import { IonContent } from '../../ui/toolkit/content.ts';
import { IonDatetime } from '../../ui/toolkit/datetime.ts';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select.ts';
import { useEffect, useState } from 'react';
import { dropFocus } from '../../ui/focus.ts';
import { AppBar } from '../../ui/app-bar.tsx';
import {
  COUNTRIES,
  DOB_MAX,
  DOB_MIN,
  pickerStart,
  profileForm,
  TITLES,
  type ProfileForm,
} from './profile-fill.ts';
import * as getProfileDetails from '../../api/requests/get-profile-details.ts';
import * as updateProfile from '../../api/requests/update-profile.ts';
import { useReloadOnReturn } from '../../ui/network-return.ts';
import { failureText } from '../../api/failure.ts';
import { debugLine, DEBUG_LINES } from '../../debug-lines.ts';
import { usePrivacyScreen } from '../../services/privacy-screen.ts';
import { showToast, TOAST_COLORS } from '../../ui/toast.ts';
import { Dialog } from '../../ui/dialog.tsx';
import { chosenDayPressed, choiceList } from '../../ui/toolkit-aria.ts';
import { Spinner } from '../../ui/spinner.tsx';
import './edit-profile.css';
import { SubmitForm } from '../../ui/submit-form.tsx';

/** Sends the whole form; true when the profile was stored. Failures are left to the caller. */
async function sendProfile(form: ProfileForm): Promise<boolean> {
  const text = await updateProfile.send(form, {
    onArrival: (_status, body) => debugLine(DEBUG_LINES.response(body)),
  });
  const success = updateProfile.read(text);
  void showToast({
    // "Profile Updated Failed" is the system's own wording; don't correct it.
    message: success ? 'Profile Updated' : 'Profile Updated Failed',
    position: 'top',
    duration: 'short',
    background: success ? TOAST_COLORS.green : TOAST_COLORS.red,
  });
  return success;
}

type TextKey = Exclude<keyof ProfileForm, 'title' | 'country' | 'dob'>;

interface TextFieldSpec {
  key: TextKey;
  label: string;
  numeric?: boolean;
}

const NAME_FIELDS: readonly TextFieldSpec[] = [
  { key: 'first_name', label: 'First Name' },
  { key: 'middle_name', label: 'Middle Name' },
  { key: 'last_name', label: 'Last Name' },
];

const BANK_FIELDS: readonly TextFieldSpec[] = [
  { key: 'mobile_no', label: 'Mobile No', numeric: true },
  { key: 'bank_name', label: 'Bank Name' },
  { key: 'branch', label: 'Branch of Bank' },
  { key: 'account_no', label: 'Account No', numeric: true },
  { key: 'ifsc_code', label: 'IFSC Code' },
];

/** The drop-down's items, with a value the server sent that is not among them shown as well. */
const choicesWith = (items: readonly string[], value: string): readonly string[] =>
  value === '' || items.includes(value) ? items : [...items, value];

function Choice({
  caption,
  items,
  value,
  onChoose,
}: {
  caption: string;
  items: readonly string[];
  value: string;
  onChoose: (value: string) => void;
}) {
  // The toolkit hands aria-label on to its own button; aria-labelledby it drops.
  const name = caption.trim();
  return (
    <div className="zl-profile-row">
      <span>{caption}</span>
      <IonSelect
        aria-label={name}
        interface="popover"
        interfaceOptions={choiceList(name)}
        value={value}
        onIonChange={(e) => {
          dropFocus();
          onChoose(String(e.detail.value));
        }}
      >
        {choicesWith(items, value).map((item) => (
          <IonSelectOption key={item} value={item}>
            {item}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

function ProfileEditor({ initial }: { initial: ProfileForm }) {
  const [form, setForm] = useState(initial);
  const [updating, setUpdating] = useState(false);
  const [picking, setPicking] = useState(false);

  const set = (key: keyof ProfileForm, value: string) => setForm((f) => ({ ...f, [key]: value }));

  const textField = ({ key, label, numeric }: TextFieldSpec, autoFocus = false) => (
    <label className="zl-outlined" key={key}>
      <span>{label}</span>
      <input
        placeholder={label}
        inputMode={numeric ? 'numeric' : undefined}
        autoFocus={autoFocus}
        value={form[key]}
        onChange={(e) => {
          if (key === 'bank_name') debugLine(DEBUG_LINES.bankNameTyped(e.target.value));
          set(key, e.target.value);
        }}
      />
    </label>
  );

  const update = () => {
    setUpdating(true);
    // Whatever the outcome, the button comes back: the player may correct and send again.
    const done = () => setUpdating(false);
    sendProfile(form).then(done, done);
  };

  const pick = (value: unknown) => {
    const date = typeof value === 'string' ? value.slice(0, 10) : '';
    if (!/^\d{4}-\d\d-\d\d$/.test(date) || date === form.dob) return;
    debugLine(DEBUG_LINES.pickedDay(Number(date.slice(8, 10))));
    set('dob', date);
  };

  return (
    <SubmitForm onSubmit={update} className="zl-profile-form">
      <h2 className="zl-profile-heading">Profile</h2>
      {textField({ key: 'email', label: 'Email' }, true)}
      <Choice caption="Title" items={TITLES} value={form.title} onChoose={(v) => set('title', v)} />
      {NAME_FIELDS.map((f) => textField(f))}
      <div className="zl-profile-row">
        <span aria-label="Date of birth">{form.dob}</span>
        <button
          type="button"
          className="zl-text-button zl-profile-date"
          onClick={() => setPicking(true)}
        >
          Select Date
        </button>
      </div>
      {/* "Recidance" and the trailing space are the system's own; don't correct them. */}
      <Choice
        caption="Country of Recidance "
        items={COUNTRIES}
        value={form.country}
        onChoose={(v) => set('country', v)}
      />
      <label className="zl-outlined">
        <span>Address</span>
        <textarea
          placeholder="Address"
          rows={3}
          className="zl-profile-address"
          value={form.address}
          onChange={(e) => set('address', e.target.value)}
        />
      </label>
      {BANK_FIELDS.map((f) => textField(f))}
      <div className="zl-profile-submit">
        {updating ? (
          <Spinner label="Updating profile" />
        ) : (
          <button type="submit" className="zl-dialog-button zl-profile-update">
            UPDATE PROFILE
          </button>
        )}
      </div>
      {picking && (
        <Dialog
          title="Select Date"
          open
          onClose={() => setPicking(false)}
          className="zl-dob-dialog"
        >
          <IonDatetime
            ref={chosenDayPressed}
            presentation="date"
            min={DOB_MIN}
            max={DOB_MAX}
            value={pickerStart(form.dob)}
            showDefaultButtons
            onIonChange={(e) => pick(e.detail.value)}
          />
        </Dialog>
      )}
    </SubmitForm>
  );
}

type Loading =
  { state: 'running' } | { state: 'ready'; form: ProfileForm } | { state: 'failed'; text: string };

/** The profile editor: loads the profile once, then sends the whole form on request. */
export function EditProfile() {
  usePrivacyScreen();
  const appBar = <AppBar />;
  const [loading, setLoading] = useState<Loading>({ state: 'running' });
  // A profile that could not be had (offline) is asked for again when the network may be back.
  const [attempt, setAttempt] = useState(0);
  useReloadOnReturn(loading.state === 'failed', () => setAttempt((a) => a + 1));
  useEffect(() => {
    let live = true;
    getProfileDetails
      .send()
      .then((text) => profileForm(getProfileDetails.read(text)))
      .then(
        (form) => live && setLoading({ state: 'ready', form }),
        (e: unknown) => live && setLoading({ state: 'failed', text: failureText(e) }),
      );
    return () => {
      live = false;
    };
  }, [attempt]);

  return (
    <div className="ion-page">
      {appBar}
      <IonContent>
        {loading.state === 'running' && <Spinner label="Loading profile" />}
        {loading.state === 'failed' && <p className="zl-failure">{loading.text}</p>}
        {loading.state === 'ready' && <ProfileEditor initial={loading.form} />}
      </IonContent>
    </div>
  );
}
