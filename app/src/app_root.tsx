import { NavigationHost } from './navigation/host.tsx';
import { navigation } from './navigation/stack.ts';
import { setSessionInvalidHandler } from './api/request.ts';
import { RootPage } from './screens/startup/session_check.tsx';
import { screens } from './navigation/screen_table.tsx';

setSessionInvalidHandler(() => navigation.reset(screens.login()));
navigation.push(<RootPage />);

/** The application root: the light theme, en-US, and the root route as home. */
export function MyApp() {
  return (
    <div className="zl-app" lang="en-US">
      <NavigationHost />
    </div>
  );
}
