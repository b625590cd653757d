import { RESET_CODE_TTL_MS, SMS_TIMEOUT_MS } from '../settings.js';
import { RESET_CODE_DIGITS } from './resetCodes.js';

export interface CodeDelivery {
  /** The account's number, as stored. */
  numero: string;
  code: string;
  /** When the code ends, in milliseconds. */
  expiresAt: number;
}

/** Hands a password-reset code to the shopper, by whatever road the shop chose. */
export interface ResetCodeSender {
  /** What the shopper is told once the code is on its way. */
  readonly notice: string;
  /** Throws CodeNotSent when the code could not leave. */
  send(delivery: CodeDelivery): Promise<void>;
  /** The number's code was used or is void: nobody needs to pass it on any more. */
  withdraw(numero: string): void;
}

export class CodeNotSent extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CodeNotSent';
  }
}

const MINUTES = RESET_CODE_TTL_MS / 60_000;

/** The text the shopper receives with the code. */
export function codeMessage(code: string): string {
  return `Votre code pour changer de mot de passe : ${code}. Il est valable ${MINUTES} minutes. Ne le donnez à personne.`;
}

export interface HttpSenderSettings {
  url: string;
  key: string;
  /** How long the provider may take to take the message; SMS_TIMEOUT_MS by default. */
  timeoutMs?: number;
}

/**
 * The shop's SMS provider, reached over HTTP: one JSON POST per code, `{"to", "message"}`, with the key
 * as a bearer token. Any 2xx answer means the provider took the message.
 */
export function httpCodeSender(settings: HttpSenderSettings): ResetCodeSender {
  return {
    notice: `Un code à ${RESET_CODE_DIGITS} chiffres vient de vous être envoyé par SMS. Il est valable ${MINUTES} minutes.`,
    async send({ numero, code }) {
      let status: number;
      try {
        const response = await fetch(settings.url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${settings.key}`,
            'content-type': 'application/json; charset=utf-8',
            accept: 'application/json',
          },
          body: JSON.stringify({ to: numero, message: codeMessage(code) }),
          redirect: 'error',
          signal: AbortSignal.timeout(settings.timeoutMs ?? SMS_TIMEOUT_MS),
        });
        status = response.status;
        await response.body?.cancel();
      } catch (error) {
        // The reason only: the request, and so the code, stays out of the logs.
        throw new CodeNotSent(error instanceof Error ? error.name : 'failure');
      }
      if (status < 200 || status > 299) throw new CodeNotSent(`status ${status}`);
    },
    withdraw() {},
  };
}

export type PendingCode = CodeDelivery;

/**
 * The demo shop's road: codes wait in the back office, where staff pass them on by WhatsApp. They are
 * kept in this process's memory only, never in the database nor in a log; a restart forgets them and
 * the shopper asks again.
 */
export class BackOfficeOutbox implements ResetCodeSender {
  readonly notice = `La boutique va vous envoyer un code à ${RESET_CODE_DIGITS} chiffres sur WhatsApp. Il est valable ${MINUTES} minutes.`;
  private readonly codes = new Map<string, CodeDelivery>();

  constructor(private readonly now: () => number = Date.now) {}

  async send(delivery: CodeDelivery): Promise<void> {
    this.codes.set(delivery.numero, delivery);
  }

  withdraw(numero: string): void {
    this.codes.delete(numero);
  }

  /** The codes still to pass on, the oldest first. */
  pending(): PendingCode[] {
    const time = this.now();
    for (const [numero, delivery] of this.codes) {
      if (delivery.expiresAt <= time) this.codes.delete(numero);
    }
    return [...this.codes.values()].sort((a, b) => a.expiresAt - b.expiresAt);
  }
}
