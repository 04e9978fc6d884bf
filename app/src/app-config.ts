/** The build's fixed settings, read afresh on each use. */
export interface AppConfig {
  readonly requestServiceUrl: string;
  readonly siteName: string;
  readonly supportPhone: string;
  /** How long a request may go unanswered before the app stops waiting for its answer. */
  readonly requestTimeLimitMs: number;
}

export const appConfig = (): AppConfig => ({
  requestServiceUrl: import.meta.env.APP_REQUEST_SERVICE_URL,
  siteName: import.meta.env.APP_SITE_NAME,
  supportPhone: import.meta.env.APP_SUPPORT_PHONE,
  // Unit tests build no app: they get the build's default.
  requestTimeLimitMs: (Number(import.meta.env.APP_REQUEST_TIME_LIMIT_SECONDS) || 45) * 1000,
});
