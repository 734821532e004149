/** The package version, built into the app. */
declare const __APP_VERSION__: string;
