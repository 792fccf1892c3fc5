import QRCode from 'qrcode';
import type { Schools } from './schools.js';

/** A demo school's join link for the running app, with its QR code. */
export interface JoinEntry {
  code: string;
  /** The school's name; none for a code whose lookup fails on purpose. */
  name: string | undefined;
  link: string;
  /** The QR code as SVG markup made by the QR library (paths and numbers only). */
  qrSvg: string;
}

/** The app's join link for a code: the app's address, "/join" and the code as a query value. */
export function joinLink(appUrl: string, code: string): string {
  return `${appUrl.replace(/\/+$/, '')}/join?school=${encodeURIComponent(code)}`;
}

/** Makes each QR code once: the codes and the app's address stay for the life of the service. */
export class JoinLinks {
  private made: Promise<JoinEntry[]> | null = null;

  constructor(
    private readonly schools: Schools,
    private readonly appUrl: string,
  ) {}

  entries(): Promise<JoinEntry[]> {
    this.made ??= Promise.all(
      this.schools.seedCodes().map(async ({ code, name }) => {
        const link = joinLink(this.appUrl, code);
        const qrSvg = await QRCode.toString(link, {
          type: 'svg',
          errorCorrectionLevel: 'M',
          margin: 2,
        });
        return { code, name, link, qrSvg: qrSvg.trim() };
      }),
    );
    return this.made;
  }
}
