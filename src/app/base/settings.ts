// Build settings, replaced at build time (see the README's "Settings"); the fallbacks serve
// unit tests, which run without the build's definitions.
declare const TESSLY_SERVICE_URL: string;
declare const TESSLY_KESTA_URL: string;
declare const TESSLY_SUPPORT_EMAIL: string;

export const SETTINGS = {
  SERVICE_URL:
    typeof TESSLY_SERVICE_URL === 'string' ? TESSLY_SERVICE_URL : 'http://localhost:8787/Tessly/',
  KESTA_URL:
    typeof TESSLY_KESTA_URL === 'string' ? TESSLY_KESTA_URL : 'http://localhost:8787/kesta',
  SUPPORT_EMAIL:
    typeof TESSLY_SUPPORT_EMAIL === 'string'
      ? TESSLY_SUPPORT_EMAIL
      : 'yearbook-support@example.com',
} as const;
