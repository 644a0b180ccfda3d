/// <reference types="vite/client" />

/** True in development builds: the widget catalogue is compiled in only then. */
declare const __DEV_CATALOGUE__: boolean;

interface ImportMetaEnv {
  /** The service's base address; unset, the page's own origin. */
  readonly VITE_API_BASE?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_LINE_CHANNEL_ID?: string;
  /** Firebase web configuration as JSON; push on the web is off without it. */
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}

interface ImportMetaEnv {
  /** Where LINE sign-in returns to; unset, the service's address + "/line-login/callback". */
  readonly VITE_LINE_REDIRECT_URI?: string;
  /** LINE's authorization page; unset, LINE's own (a stand-in's in tests). */
  readonly VITE_LINE_AUTHORIZE_URL?: string;
}
