// The default sender: writes the message to the server's log, where a developer or a demo operator
// reads the code. Nothing leaves the machine.
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from './sms_sender';

export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly log: Pick<FastifyBaseLogger, 'info'>) {}

  async send(phoneNumber: string, text: string): Promise<void> {
    const [first = '', ...rest] = text.split('\n').filter((line) => line.trim() !== '');
    this.log.info(`SMS to ${phoneNumber}: ${first}`);
    for (const line of rest) this.log.info(line);
  }
}
