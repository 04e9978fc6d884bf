import { NavigationHost } from './navigation/host.tsx';
import { navigation } from './navigation/stack.ts';
import { setSessionInvalidHandler } from './api/request.ts';
import { UpdateOffer } from './ui/update-offer.tsx';

setSessionInvalidHandler(() => navigation.reset('login'));
navigation.navigate('sessionCheck');

/** The application root: the light theme, en-US, and the session check as the first route. */
export function AppRoot() {
  return (
    <div className="zl-app" lang="en-US">
      <NavigationHost />
      <UpdateOffer />
    </div>
  );
}
