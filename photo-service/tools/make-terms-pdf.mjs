// Writes assets/website-terms-of-use.pdf: one page of placeholder terms for the demo service.
// Run from the repository root: node photo-service/tools/make-terms-pdf.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TITLE = 'Website Terms of Use';
const LINES = [
  'Demo service - placeholder terms',
  '',
  '1. This is a local demonstration service. It stores the photos and contact',
  '   details that are sent to it on this computer only.',
  '2. Send only photos that you took yourself or that you may share, and only of',
  '   people who agreed to appear in the yearbook.',
  '3. The yearbook team may choose not to print any photo that is sent.',
  '4. Contact details are used only to reach you about the photos you sent.',
  '5. These placeholder terms stand in for the real ones and bind no one.',
];

// PDF string literals escape backslashes and parentheses.
const literal = (text) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;

/**
 * The text operators run in order: the title's baseline is 740 points up the page, and "0 -34 Td"
 * moves down from there, so the first body line sits at 706. Each T* then drops by the 16 points
 * that TL set, even for an empty line, which leaves the ninth line at 578.
 */
const content = [
  'BT',
  '/F2 22 Tf',
  '72 740 Td',
  `${literal(TITLE)} Tj`,
  '/F1 11 Tf',
  '16 TL',
  '0 -34 Td',
  ...LINES.map((line) => `${literal(line)} Tj T*`),
  'ET',
].join('\n');

/**
 * Position fixes the object number: entry 0 becomes object 1, so "2 0 R" means the second entry.
 * Moving or inserting an entry means renumbering these references and the trailer's /Root and
 * /Info.
 */
const objects = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] ' +
    '/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  `<< /Title ${literal(TITLE)} /Producer (local photo service) >>`,
];

let pdf = '%PDF-1.4\n';
/**
 * Records where each object begins, in bytes, before appending it. The header takes 9 bytes, so
 * object 1 is at offset 9. The callback extends `pdf` as it goes, so the objects must be handled
 * in order.
 */
const offsets = objects.map((body, i) => {
  const offset = Buffer.byteLength(pdf, 'latin1');
  pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  return offset;
});
const xref = Buffer.byteLength(pdf, 'latin1');
pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
// Each entry must be exactly 20 bytes, including the space before the newline, because readers
// find entries by multiplication. Offset 9 becomes "0000000009 00000 n".
pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
// /Size counts the free entry 0 too: seven objects give 8.
pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\n`;
pdf += `startxref\n${xref}\n%%EOF\n`;

const target = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'website-terms-of-use.pdf',
);
// Written in the encoding that the offsets and the stream length were measured in; another could
// shift the bytes that they point at.
writeFileSync(target, pdf, 'latin1');
console.log(`Wrote ${target}`);
