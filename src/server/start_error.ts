// A start-up failure that an operator can mend, told as what is wrong and where: a path or an
// address, never a credential. The server prints it as one line and exits with code 2, as it does
// for a malformed setting.
export class StartError extends Error {
  constructor(
    readonly what: string,
    readonly where: string,
    options?: { cause?: unknown },
  ) {
    super(`${what}: ${where}`, options);
    this.name = 'StartError';
  }
}
