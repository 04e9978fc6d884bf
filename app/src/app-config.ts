/** The build's fixed settings, read afresh on each use. */
export interface AppConfig {
  readonly requestServiceUrl: string;
  readonly siteName: string;
  readonly supportPhone: string;
}

export const appConfig = (): AppConfig => ({
  requestServiceUrl: import.meta.env.APP_REQUEST_SERVICE_URL,
  siteName: import.meta.env.APP_SITE_NAME,
  supportPhone: import.meta.env.APP_SUPPORT_PHONE,
});
