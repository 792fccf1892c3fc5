import { Toasts } from '../toasts';

/** Records the toasts shown; a test closes them by hand. */
export class FakeToasts implements Pick<Toasts, 'presentClosable'> {
  readonly shown: string[] = [];

  async presentClosable(message: string): Promise<void> {
    this.shown.push(message);
  }
}
