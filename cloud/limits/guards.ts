// The limits of one running service, each counter in one place; routes ask
// these before doing the work.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AdminFailureLimiter } from './admin-lockout';
import { GuessGuard } from './guess-guard';
import { PairingFailures } from './pairing-failures';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { OpenCounter, WindowCounter, takePlaces } from './window-counter';

const ALL = '';

export class ServiceGuards {
  readonly limits: Limits;
  readonly adminFailures: AdminFailureLimiter;
  /** Keyed by phone and device (`phoneKey`). */
  readonly commandsByPhone: WindowCounter;
  readonly commandsByAddress: WindowCounter;
  readonly wakesByPhone: WindowCounter;
  readonly wakesByDevice: WindowCounter;
  readonly pairing: PairingFailures;
  readonly tokensByAddress: WindowCounter;
  readonly questionsByToken: WindowCounter;
  readonly questionsByAddress: WindowCounter;
  readonly guessing: GuessGuard;
  private readonly streamsByToken: OpenCounter;
  private readonly streamsByAddress: OpenCounter;
  private readonly streamsTotal: OpenCounter;

  constructor(
    now: () => number,
    overrides: Partial<Limits>,
    onGuessing: (address: string) => void,
    onPairingClosed: (deviceId: string) => void = () => undefined,
  ) {
    const l = (this.limits = { ...DEFAULT_LIMITS, ...overrides });
    this.adminFailures = new AdminFailureLimiter(now, l.adminFailures, l.adminWindowMs);
    this.commandsByPhone = new WindowCounter(l.commandsPerPhone, l.commandWindowMs);
    this.commandsByAddress = new WindowCounter(l.commandsPerAddress, l.commandWindowMs);
    this.wakesByPhone = new WindowCounter(l.wakesPerPhone, l.wakeWindowMs);
    this.wakesByDevice = new WindowCounter(l.wakesPerDevice, l.wakeWindowMs);
    this.pairing = new PairingFailures(now, l, onPairingClosed);
    this.tokensByAddress = new WindowCounter(l.tokensPerAddress, l.tokenWindowMs);
    this.questionsByToken = new WindowCounter(l.questionsPerToken, l.questionWindowMs);
    this.questionsByAddress = new WindowCounter(l.questionsPerAddress, l.questionWindowMs);
    this.guessing = new GuessGuard(l.unknownIdsPerAddress, l.unknownIdWindowMs, l.guessingBlockMs, onGuessing);
    this.streamsByToken = new OpenCounter(l.streamsPerToken);
    this.streamsByAddress = new OpenCounter(l.streamsPerAddress);
    this.streamsTotal = new OpenCounter(l.streamsTotal);
  }

  /** A place for one more event stream, or why there is none. */
  openStream(tokenHash: string, address: string): { close: () => void } | { refused: 429 | 503 } {
    if (this.streamsTotal.isFull(ALL)) return { refused: 503 };
    if (this.streamsByToken.isFull(tokenHash) || this.streamsByAddress.isFull(address)) return { refused: 429 };
    const { streamsTotal, streamsReserve, reserveStreamsPerAddress } = this.limits;
    const newcomer = this.streamsByToken.countOf(tokenHash) === 0 && this.streamsByAddress.countOf(address) < reserveStreamsPerAddress;
    const reserve = Math.min(streamsReserve, Math.floor(streamsTotal / 10));
    if (!newcomer && this.streamsTotal.countOf(ALL) >= streamsTotal - reserve) return { refused: 503 };
    const close = takePlaces([
      [this.streamsByToken, tokenHash],
      [this.streamsByAddress, address],
      [this.streamsTotal, ALL],
    ]);
    return close ? { close } : { refused: 429 };
  }

}

/** The key of a phone's budgets on one device. */
export const phoneKey = (tokenHash: string, deviceId: string): string => `${tokenHash} ${deviceId}`;

declare module 'fastify' {
  interface FastifyRequest {
    /** The client's address, as the trusted proxies give it (see client-address.ts). */
    readonly clientAddress: string;
    /** The key of `clientAddress` (see address-key.ts). */
    readonly clientKey: string;
  }
}

/** The key the limits count a request's client under (its address as the trusted proxies give it; IPv6 per /64). */
export const clientKeyOf = (request: FastifyRequest): string => request.clientKey;

const limitedReplies = new WeakSet<FastifyReply>();

/** Whether the answer is a refusal past a limit (sent through `sendLimited`). */
export const wasLimited = (reply: FastifyReply): boolean => limitedReplies.has(reply);

/** A refusal past a limit: the code, a Retry-After in seconds and the reason. */
export function sendLimited(reply: FastifyReply, code: 429 | 503, retryAfterS: number, error: string): FastifyReply {
  limitedReplies.add(reply);
  return reply
    .code(code)
    .header('retry-after', String(Math.max(1, Math.ceil(retryAfterS))))
    .type('application/json; charset=utf-8')
    .send({ error });
}
