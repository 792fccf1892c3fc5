// The texts files of the app (src/assets/i18n/): English exactly as the app has always said it,
// every language with the same keys and places, and no text left in a template.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Tests live in scripts/, so the repository root is one folder up. Paths built from it do not
 * depend on the folder the tests are started from.
 */
const ROOT = join(__dirname, '..');
const I18N = join(ROOT, 'src', 'assets', 'i18n');

/**
 * A texts file as parsed: a string is a text, an object is a group of further texts, nested to
 * whatever depth the file has.
 */
interface Tree {
  [key: string]: string | Tree;
}

/**
 * Turns the nested groups into one level with dotted keys, so that two languages can be compared
 * key by key: { common: { back: 'Back' } } becomes { 'common.back': 'Back' }. A group with nothing
 * in it leaves no key.
 */
function flat(tree: Tree, prefix = '', out: Record<string, string> = {}): Record<string, string> {
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out[prefix + key] = value;
    else flat(value, `${prefix}${key}.`, out);
  }
  return out;
}

const read = (lang: string) => flat(JSON.parse(readFileSync(join(I18N, `${lang}.json`), 'utf8')));
/**
 * The folder decides which languages are tested, so a new file is checked without a change here.
 * Cutting five characters drops ".json": "es.json" gives "es".
 */
const LANGS = readdirSync(I18N)
  .filter((f) => f.endsWith('.json'))
  .map((f) => f.slice(0, -5));

/** The contributor's texts, each a whole text of the English file, spelled as they stand. */
// prettier-ignore
const WHOLE = [
  "Success!",
  "OK",
  "Cancel",
  "Continue",
  "Sorry",
  "My Schools",
  "About You",
  "Upload Yearbook Photo",
  "Portrait Guidelines",
  "Crop Portrait",
  "Upload Portrait",
  "DUE BY",
  "Please Enter School Code",
  "Submit",
  "This school has already been added to your list.",
  "School Code not found. Please verify you have the correct code and that your device is on-line.",
  "An error occurred searching for this school. Please try again later",
  "This school is no longer accepting new images. Please contact your advisor with questions.",
  "A We were unable to verify this school. Either your device is off-line or your school has been removed.",
  "We were unable to verify this school. Either your device is off-line or your school has been removed.",
  "School Removal",
  "Your First Name:",
  "Your Last Name:",
  "Your Email Address:",
  "Confirm Email Address:",
  "Your Phone Number:",
  "Please input your First name",
  "Maximum 30 characters",
  "Just use alphabet characters",
  "Please input your Last name",
  "Please input your email address",
  "Please enter a valid email",
  "Maximum 75 characters",
  "Please make sure your emails match",
  "Please input your contactPhone",
  "Minimum 10 character",
  "Maximum 15 characters",
  "Just use numeric characters",
  "terms and conditions",
  "Select Images For Upload",
  "CLICK HERE TO UPLOAD GENERAL PHOTOS",
  "CLICK HERE TO UPLOAD A STUDENT PORTRAIT",
  "Sorry. Failed to contact server to validate you. Is your device on-line? If you are on-line then please try again later.",
  "Error",
  "Sorry.",
  "We were not able to load your photo. Please make sure your device is on-line.",
  "Uploading..",
  "Loading...",
  "We were unable to take the picture.",
  "Clear Form",
  "Grade(s) of students:",
  "Students(s) shown in picture:",
  "Description:",
  "Camera",
  "Photos",
  "Upload",
  "Your file was successfully uploaded!",
  "The File Transfer failed.",
  "Unable to reach the server, please try again later.",
  "Sample Images",
  "Cropping Image...",
  "Warning",
  "Yes",
  "No",
  "Now it’s time to crop! Use this tool to select the exact part of your image you want visible.",
  "This image size is small, and we can't promise that it will look good in print. Do you want to continue anyway?",
  "This cropped image size is small, and we can't promise that it will look good in print. Do you want to continue anyway?",
  "Photo Error",
  "Sorry. We can't seem to load this image.",
  "Attach the photo you would like to use",
  "Portrait First Name",
  "Portrait Last Name",
  "School Code (if known)",
  "School Name, City, State",
  "Teacher Name or Team or Homeroom, if applicable",
  "First Name:",
  "Last Name:",
  "Grade:",
  "Baby Pictures",
  "Pre K",
  "Kindergarten",
  "Type the name exactly as you want it to appear, including capital letters.",
  "Submit Portrait",
  "Start Again",
  "Please Upload Only ONE Portrait Per Student",
  "Yes / Upload",
  "File Transfer failed.",
];

/** Texts that are a part of one of the English file's texts (around a value or markup). */
// prettier-ignore
const WITHIN = [
  "Remove ",
  "I agree to the ",
  "We were not able to read the file. ",
  "Something went wrong. ",
  "The file size of this image is so small that it won't look good in the yearbook.",
  "Please select another photo!",
  "Are you totally stuck?  Please scroll through the following instructions.",
  "Please contact ",
  "In the email please include the information below:",
  "You will hear back from us within 3 business days. Thank you!",
  "Thank you for contributing to the yearbook. Your portrait has been received. ",
  "Order your yearbook now!",
  "We are ready to upload!  Here is the name you entered and how it will look in the Yearbook: ",
  "Is this correct?",
];

/**
 * The names of a text's places, sorted because a translation may need them in another order.
 * Repeats stay in: "{{ b }} {{a}} {{a}}" gives a, a, b, so a place used twice in English must be
 * used twice elsewhere.
 */
const placesOf = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
/**
 * Opening and closing tags count separately, and attributes are left out: '<a href="x">go</a>'
 * gives "</a" and "<a". A translation that loses a closing tag therefore differs from English.
 */
const tagsOf = (text: string) => [...text.matchAll(/<\/?([a-z]+)/g)].map((m) => m[0]).sort();

describe('the texts files', () => {
  const en = read('en');

  it('hold the English texts exactly', () => {
    const values = new Set(Object.values(en));
    // Filtering for what is missing, rather than asserting text by text, makes a failure list the
    // lost texts together.
    expect(WHOLE.filter((text) => !values.has(text))).toEqual([]);
    // The line break between texts keeps a fragment from matching across the end of one text and
    // the start of the next.
    const all = Object.values(en).join('\n');
    expect(WITHIN.filter((text) => !all.includes(text))).toEqual([]);
  });

  it.each(LANGS.filter((lang) => lang !== 'en'))(
    '%s has the keys, places and markup of English, and no text left empty',
    (lang) => {
      const other = read(lang);
      // This has to come before the loop: once the key lists are equal, `other[key]` is a string
      // for each English key and the helpers can take it.
      expect(Object.keys(other).sort()).toEqual(Object.keys(en).sort());
      for (const [key, text] of Object.entries(en)) {
        // The key stands on both sides just so that a failure names the text it is about.
        expect([key, placesOf(other[key])]).toEqual([key, placesOf(text)]);
        expect([key, tagsOf(other[key])]).toEqual([key, tagsOf(text)]);
        // Blankness is compared with English instead of forbidden outright, so a text that is
        // blank in English has to be blank in the translation too.
        expect([key, other[key].trim() === '']).toEqual([key, text.trim() === '']);
      }
    },
  );
});

/** Every template of the app: the .html files and the inline `template:` literals. */
function templates(dir = join(ROOT, 'src', 'app')): [string, string][] {
  // Pairs of path and template text, gathered through the subfolders; flatMap joins the nested
  // lists and drops the empty ones.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return templates(path);
    if (entry.name.endsWith('.html')) return [[path, readFileSync(path, 'utf8')]];
    if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
      // Takes what stands between the backtick after `template:` and the next one. A file without
      // such a literal, such as a service, adds nothing.
      const inline = /\btemplate:\s*`([^`]*)`/.exec(readFileSync(path, 'utf8'));
      if (inline) return [[path, inline[1]]];
    }
    return [];
  });
}

/** Attributes that a person reads or hears. */
const READ_ATTRIBUTES =
  /\s(label|placeholder|alt|title|aria-label|helperText|imageAltText|cropperFrameAriaLabel)="([^"]*)"/g;

/** What is left of a template's text once its markup, comments and bindings are gone. */
function loneText(template: string): string[] {
  // The order matters. Comments go first, since a ">" inside one would end the tag pattern early.
  // Interpolations go before the control flow step, which removes single closing braces and would
  // leave "{{ x" behind as text. Tags become a space so that the words on either side of one do
  // not run together.
  const text = template
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\{\{[\s\S]*?\}\}/g, '')
    .replace(/@(if|for|else|switch|case|default)\b[^{]*\{|\}/g, '')
    .replace(/<[^>]*>/g, ' ');
  // A word counts once it has a letter, so digits and punctuation standing alone are allowed: "1 /
  // Submit" gives just "Submit".
  return text.split(/\s+/).filter((word) => /[A-Za-z]/.test(word));
}

describe('the templates', () => {
  // The list is built while the tests are collected, giving one test per template, titled by its
  // path relative to the root; the extra 1 drops the separator.
  it.each(templates().map(([path, text]) => [path.slice(ROOT.length + 1), text]))(
    '%s reads every text from the texts files',
    (_, template) => {
      expect(loneText(template)).toEqual([]);
      // The pattern wants white space right before the name, so a bound `[alt]="x"` passes, while
      // a plain attribute is reported even with an empty value. matchAll works on a copy of the
      // shared global pattern, so no position carries over between tests.
      expect([...template.matchAll(READ_ATTRIBUTES)].map((m) => m[0].trim())).toEqual([]);
    },
  );

  // Guards the two checks themselves: if they stopped finding anything, the tests above would pass
  // for whatever the templates hold.
  it('finds a text left in a template', () => {
    expect(loneText('<ion-button>Submit</ion-button> {{ a | transloco }}')).toEqual(['Submit']);
    // Of the two attributes the plain `alt` is the one that counts, hence a length of 1.
    expect([...'<img alt="A photo" [alt]="x" />'.matchAll(READ_ATTRIBUTES)]).toHaveLength(1);
  });
});
