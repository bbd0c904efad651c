// Slows password and token guessing: once one client address has failed a few verifications, each further
// answer to it waits longer, doubling up to a cap. A right answer still verifies and clears the address.
// Addresses are forgotten after a quiet period, and only so many are held, so the table stays small.

export interface VerifyThrottleOptions {
  /** Failures from one address before its answers slow down; at least 1, so a first try never waits. */
  freeFailures?: number;
  /** Milliseconds the first delayed answer waits; each further failure doubles it. */
  firstDelayMs?: number;
  /** Longest wait, milliseconds. */
  maxDelayMs?: number;
  /** Milliseconds after an address's last failure at which its failures are forgotten. */
  forgetAfterMs?: number;
  /** Addresses held at most; the one whose last failure is oldest makes room. */
  maxAddresses?: number;
}

interface Failures {
  count: number;
  /** Milliseconds since 1970. */
  last: number;
}

export class VerifyThrottle {
  // In the order of each address's last failure, oldest first.
  private m_failures = new Map<string, Failures>();
  private m_freeFailures: number;
  private m_firstDelay: number;
  private m_maxDelay: number;
  private m_forgetAfter: number;
  private m_maxAddresses: number;

  constructor(options: VerifyThrottleOptions = {}) {
    this.m_freeFailures = Math.max(1, options.freeFailures ?? 5);
    this.m_firstDelay = options.firstDelayMs ?? 250;
    this.m_maxDelay = options.maxDelayMs ?? 16 * this.m_firstDelay;
    this.m_forgetAfter = options.forgetAfterMs ?? 900_000;
    this.m_maxAddresses = options.maxAddresses ?? 1_000;
  }

  /** Milliseconds the next answer to this address waits. */
  delayFor(address: string): number {
    const beyond = (this.held(address)?.count ?? 0) - this.m_freeFailures;
    return beyond < 0 ? 0 : Math.min(this.m_maxDelay, this.m_firstDelay * 2 ** beyond);
  }

  /** Waits the address's current delay (none while it has failed only a few times), then verifies the guess and records the outcome. */
  async check(address: string, guess: unknown, verify: () => boolean): Promise<boolean> {
    // The empty text is how the app asks whether a device has a password at all, which the device record
    // tells anyone: it is no guess, so it neither waits nor counts.
    if (guess === "") return verify();
    const delay = this.delayFor(address);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const valid = verify();
    if (valid) this.m_failures.delete(address);
    else this.fail(address);
    return valid;
  }

  private held(address: string): Failures | undefined {
    const held = this.m_failures.get(address);
    if (held && Date.now() - held.last >= this.m_forgetAfter) {
      this.m_failures.delete(address);
      return undefined;
    }
    return held;
  }

  private fail(address: string): void {
    const count = (this.held(address)?.count ?? 0) + 1;
    this.m_failures.delete(address);
    this.m_failures.set(address, { count, last: Date.now() });
    if (this.m_failures.size > this.m_maxAddresses) this.m_failures.delete(this.m_failures.keys().next().value!);
  }
}
