import { DeviceLanguage } from '../device-language';

/** A device whose languages a test sets; it can be told to fail. */
export class FakeDeviceLanguage implements Pick<DeviceLanguage, 'preferred' | 'guess'> {
  languages: string[] = ['en-US'];
  fail = false;
  calls = 0;

  async preferred(): Promise<string[]> {
    this.calls++;
    if (this.fail) throw new Error('no language');
    return this.languages;
  }

  guess(): string[] {
    return this.fail ? [] : this.languages;
  }
}
