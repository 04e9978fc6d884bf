import type { ReactElement } from 'react';
import { AppBar } from './ui/app_bar.tsx';

/** The build's fixed settings; every request and the app bar read them from here. */
export class AppConfig {
  readonly requestServiceUrl: string = import.meta.env.APP_REQUEST_SERVICE_URL;
  readonly siteName: string = import.meta.env.APP_SITE_NAME;
  readonly supportPhone: string = import.meta.env.APP_SUPPORT_PHONE;

  /** The common app bar: the name in two colours, with the toolkit's back and menu controls. */
  appBarCustom(): ReactElement {
    return <AppBar />;
  }
}
