// Android packaging settings, read by the Capacitor CLI (run through Node 22, see the README).
// The type is spelled out here so that type-checking does not need the CLI installed.

interface TavoCapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: Record<string, unknown>;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: TavoCapacitorConfig = {
  appId: "vovor.tavo",
  appName: "Tavo",
  webDir: "dist",
  android: {
    // The service is reached over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    SocialLogin: {
      // LINE runs through its own OAuth flow in the system browser; Apple is never offered.
      providers: { google: true, facebook: true, apple: false, twitter: false },
      logLevel: 1,
    },
    FirebaseMessaging: {
      // A push that arrives while the app is open only refreshes its data and the shell shows
      // the banner; the system shows nothing of its own on top.
      presentationOptions: [],
    },
  },
};

export default config;
