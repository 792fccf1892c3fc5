/*
 * Checks how image file names are chosen, ordered and labelled for the contact sheet, using names
 * alone, so no images or browser are needed.
 */
import { describe, expect, it } from 'vitest';
import { sheetEntries } from './contact-sheet.mjs';

describe('the contact sheet', () => {
  it('takes one size and the large-text images, in the order of their numbers, labelled', () => {
    // Left out are the 320 image at normal text size, notes.txt, and the -actual file, whose name
    // does not end in a size. The large-text image sorts as 8.5, just after the plain 08.
    const files = [
      '10-upload-empty-390.png',
      '10-upload-empty-320.png',
      '08-about-you-filled-text-200-320.png',
      '08-about-you-filled-390.png',
      '28-upload-portrait-toast-390.png',
      '24-crop-empty-390.png',
      '01-my-schools-empty-390.png',
      'notes.txt',
      '08-about-you-filled-390-actual.png',
    ];
    expect(
      sheetEntries(files).map((e: { file: string; label: string }) => [e.file, e.label]),
    ).toEqual([
      ['01-my-schools-empty-390.png', 'My Schools: empty'],
      ['08-about-you-filled-390.png', 'About You: filled'],
      ['08-about-you-filled-text-200-320.png', 'About You: filled, 200 % text'],
      ['10-upload-empty-390.png', 'Upload Yearbook Photo: empty'],
      ['24-crop-empty-390.png', 'Crop Portrait: empty'],
      // The longer screen name wins over "upload".
      ['28-upload-portrait-toast-390.png', 'Upload Portrait: toast'],
    ]);
  });
});
