// Sends through an SMS gateway: POST {"to", "text"} as JSON with the gateway key as a bearer token.
// Any answer outside 2xx is a failure; the gateway's own answer is not read (it may echo the text).
import { SmsSendError, type SmsSender } from './sms_sender';

export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(phoneNumber: string, text: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.key}` },
        body: JSON.stringify({ to: phoneNumber, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new SmsSendError('the SMS gateway could not be reached', { cause: error });
    }
    await response.body?.cancel();
    if (!response.ok) throw new SmsSendError(`the SMS gateway answered ${response.status}`);
  }
}
