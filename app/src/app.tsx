import { NavigationHost } from './navigation/host.tsx';
import { navigation } from './navigation/stack.ts';
import { setSessionInvalidHandler } from './protocol/request.ts';
import { RootPage } from './root_page.tsx';
import { screens } from './routes.tsx';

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
