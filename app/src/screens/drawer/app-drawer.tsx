import { Icon } from '../../ui/icon.tsx';
import { grid, hourglass, key, list, logOut, personCircleOutline, wallet } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { retryingLazy } from '../../ui/retrying-lazy.tsx';
import { navigation } from '../../navigation/stack.ts';
import { useDialogOpener } from '../../navigation/dialog-opener.tsx';
import { openSessionStore } from '../../services/session-store.ts';
import './app-drawer.css';

const ChangePasswordDialog = retryingLazy(() =>
  import('../account/change-password.tsx').then((m) => m.ChangePasswordDialog),
);
const ActiveBetSlipsDialog = retryingLazy(() =>
  import('../records/active-bet-slips.tsx').then((m) => m.ActiveBetSlipsDialog),
);

/** Clears the stored session, then leaves only a new login screen. The server is not told. */
async function logout(): Promise<void> {
  const store = await openSessionStore();
  await store.clear();
  navigation.reset('login');
}

/** The end-side drawer: the player's name and the seven entries. */
export function AppDrawer() {
  const [fullname, setFullname] = useState<string | null>(null);
  const dialog = useDialogOpener<'password' | 'slips'>();

  // The name is read afresh each time the drawer is built; a failed read leaves it empty.
  useEffect(() => {
    let live = true;
    openSessionStore()
      .then((store) => store.get('fullname'))
      .then(
        (name) => live && setFullname(name),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);

  const showCPDialog = () => dialog.open('password');
  const showBetSlipDialog = () => dialog.open('slips');

  const entries = [
    // "Dashbord" is the system's own spelling; don't correct it.
    { label: 'Dashbord', icon: grid, run: () => navigation.reset('home') },
    { label: 'Active Bets', icon: list, run: showBetSlipDialog },
    { label: 'Wallet', icon: wallet, run: () => navigation.navigate('wallet') },
    { label: 'Bet History', icon: hourglass, run: () => navigation.navigate('betHistory') },
    { label: 'Change Password', icon: key, run: showCPDialog },
    { label: 'Logout', icon: logOut, run: () => void logout() },
  ];

  return (
    // The drawer itself is the navigation landmark (the toolkit's menu); no second one inside.
    <div className="zl-app-drawer">
      <Icon className="zl-drawer-avatar" icon={personCircleOutline} size={96} />
      {fullname && <div className="zl-drawer-name">{fullname}</div>}
      <button
        type="button"
        className="zl-text-button zl-drawer-profile"
        onClick={() => navigation.navigate('editProfile')}
      >
        Edit Profile
      </button>
      <div className="zl-drawer-entries">
        {entries.map(({ label, icon, run }) => (
          <button key={label} type="button" className="zl-drawer-entry" onClick={run}>
            <Icon icon={icon} size={22} />
            <span>{label}</span>
          </button>
        ))}
      </div>
      {dialog.slot(
        dialog.shown === 'password' ? (
          <ChangePasswordDialog onClosed={dialog.close} />
        ) : (
          <ActiveBetSlipsDialog onClosed={dialog.close} />
        ),
      )}
    </div>
  );
}
