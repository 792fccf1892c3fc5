/*
 * Runs checkNames over two tables of name pairs: accepted pairs must give null, refused ones a
 * message matching the row's pattern. The pattern shows which check refused, since the directory
 * name is parsed first, then the file name, and only then are jobs and stamps compared.
 */
import { describe, expect, it } from 'vitest';
import { checkNames } from './names.js';

const DIR = 'J_1-20240307091502';

describe('checkNames', () => {
  // The millisecond digits take no part in the comparison. In the midnight row the stamps
  // 20231231235959 and 20240101000000 differ in every field yet lie 1,000 ms apart, within the
  // tolerance of 60,000.
  it.each([
    ['an iOS file of the same job and second', DIR, 'IOS-J_1-2024030709150207-1234.JPG'],
    [
      'an Android file with three millisecond digits',
      DIR,
      'Android-J_1-20240307091502123-0000.JPG',
    ],
    ['a web file', DIR, 'IMG-J_1-2024030709150299-9876.JPG'],
    ['a file stamped a second later', DIR, 'IMG-J_1-2024030709150300-9876.JPG'],
    ['names straddling midnight', '10001-20231231235959', 'IOS-10001-2024010100000001-1111.JPG'],
  ])('accepts %s', (_, directory, file) => {
    expect(checkNames(directory, file)).toBeNull();
  });

  // Several directory rows carry a bad file name too, but the directory's message comes first.
  // Month 13 passes the fourteen-digit pattern; Date.UTC rolls it over to January 2025, so the
  // fields no longer match. The other day is 86,400,000 ms off.
  it.each([
    ['a directory path', '../x', 'IOS-x-2024030709150207-1234.JPG', /directoryName/],
    ['an encoded path', '..%2F..', 'IOS-x-2024030709150207-1234.JPG', /directoryName/],
    [
      'a job with a hyphen',
      'J-1-20240307091502',
      'IOS-J-1-2024030709150207-1234.JPG',
      /directoryName/,
    ],
    [
      'a job with a dot',
      'J.1-20240307091502',
      'IOS-J.1-2024030709150207-1234.JPG',
      /directoryName/,
    ],
    [
      'thirteen date digits',
      'J_1-2024030709150',
      'IOS-J_1-2024030709150207-1234.JPG',
      /directoryName/,
    ],
    ['no real date', 'J_1-20241307091502', 'IOS-J_1-2024130709150207-1234.JPG', /directoryName/],
    ['an empty directory', '', 'IOS-J_1-2024030709150207-1234.JPG', /directoryName/],
    ['a file name with a slash', DIR, 'IOS-J_1-2024030709150207-1234.JPG/x', /newFilename/],
    ['a file name going up', DIR, '../IOS-J_1-2024030709150207-1234.JPG', /newFilename/],
    ['another platform', DIR, 'WIN-J_1-2024030709150207-1234.JPG', /newFilename/],
    ['one millisecond digit', DIR, 'IOS-J_1-202403070915027-1234.JPG', /newFilename/],
    ['four millisecond digits', DIR, 'IOS-J_1-202403070915021234-1234.JPG', /newFilename/],
    ['three random digits', DIR, 'IOS-J_1-2024030709150207-123.JPG', /newFilename/],
    ['a lower-case extension', DIR, 'IOS-J_1-2024030709150207-1234.jpg', /newFilename/],
    ['another job', DIR, 'IOS-J_2-2024030709150207-1234.JPG', /job J_2 .* job J_1/],
    ['another day', DIR, 'IOS-J_1-2024030809150207-1234.JPG', /date and time/],
  ])('refuses %s', (_, directory, file, message) => {
    expect(checkNames(directory, file)).toMatch(message);
  });
});
