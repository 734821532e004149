// The rules of sign-up that the app (which asks) and the server (which enforces them) share.

export const MIN_AGE_YEARS = 13;

export const tooYoungText = 'You must be at least 13 years old to create an account.';

/** Whole years from whole days lived, leap days not counted: a person is 13 from day 4745 on. */
export function isOldEnough(wholeDaysLived: number): boolean {
  return Math.floor(wholeDaysLived / 365) >= MIN_AGE_YEARS;
}

export const usernameTakenText = 'This username is already in our system. You must choose a unique username.';
