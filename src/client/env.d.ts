/** The package version, built into the app. */
declare const __APP_VERSION__: string;

/** Each country of the phone metadata: ISO code, dial code, shortest and longest national number. */
declare module 'virtual:phone-countries' {
  const countries: readonly (readonly [
    code: import('libphonenumber-js/core').CountryCode,
    dialCode: string,
    minLength: number,
    maxLength: number,
  ])[];
  export default countries;
}
