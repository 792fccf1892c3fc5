import { BackgroundSending, SendingGrant } from '../background-sending';

/** A grant that records what the send told it, and that the test can let run out. */
export class FakeSendingGrant implements SendingGrant {
  readonly percents: number[] = [];
  ends = 0;

  constructor(
    private readonly onExpired: () => void,
    private readonly log: string[],
  ) {}

  progress(percent: number): void {
    this.percents.push(percent);
  }

  async end(): Promise<void> {
    this.ends++;
    this.log.push('end');
  }

  /** The device takes the time back. */
  expire(): void {
    this.log.push('expired');
    this.onExpired();
  }
}

/** Hands out fake grants, logging "begin" and "end" in order with what the test adds. */
export class FakeBackgroundSending implements Pick<BackgroundSending, 'begin'> {
  readonly grants: FakeSendingGrant[] = [];
  readonly log: string[] = [];

  async begin(onExpired: () => void): Promise<FakeSendingGrant> {
    this.log.push('begin');
    const grant = new FakeSendingGrant(onExpired, this.log);
    this.grants.push(grant);
    return grant;
  }

  last(): FakeSendingGrant {
    const grant = this.grants.at(-1);
    if (!grant) throw new Error('No send was begun');
    return grant;
  }
}
