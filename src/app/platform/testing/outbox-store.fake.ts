import { KeptPhoto, OutboxStore } from '../outbox-store';

/** An in-memory outbox store that records what it holds and can be told to refuse writes. */
export class FakeOutboxStore implements OutboxStore {
  readonly entries = new Map<string, KeptPhoto>();
  /** Kept bytes by id: the source they were kept from. */
  readonly bytes = new Map<string, string>();
  refuseWrites = false;
  private gate: Promise<void> | null = null;

  /** Holds back the bytes' writes (as a slow device does) until the answer is called. */
  holdWrites(): () => void {
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    return () => {
      this.gate = null;
      open();
    };
  }

  async list(): Promise<KeptPhoto[]> {
    return [...this.entries.values()].map((e) => ({ ...e }));
  }

  async put(photo: KeptPhoto, source: string): Promise<void> {
    await this.gate;
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.bytes.set(photo.id, source);
    this.entries.set(photo.id, { ...photo });
  }

  async update(photo: KeptPhoto): Promise<void> {
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    if (this.entries.has(photo.id)) this.entries.set(photo.id, { ...photo });
  }

  async source(photo: KeptPhoto): Promise<string> {
    const source = this.bytes.get(photo.id);
    if (source === undefined) throw new Error('gone');
    return source;
  }

  async remove({ id }: KeptPhoto): Promise<void> {
    this.bytes.delete(id);
    this.entries.delete(id);
  }
}
