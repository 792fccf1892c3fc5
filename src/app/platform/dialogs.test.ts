/*
 * Feeds small pieces of markup to `firstText` and compares each resulting dialog name exactly, one
 * table row per case.
 */
import { firstText } from './dialog-view';

describe('firstText, the name of a dialog without a title', () => {
  it.each([
    ['plain text', 'Remove Lincoln High?', 'Remove Lincoln High?'],
    [
      'text up to the first line break',
      'We are ready to upload!  Here is the name: <br><br>Ann Lee<br><br>Is this correct?',
      'We are ready to upload! Here is the name:',
    ],
    [
      'the first paragraph',
      '<p>The file is so <b>very</b> small.</p><p>Please select another photo!</p>',
      'The file is so very small.',
    ],
    ['leading empty blocks skipped', '<p> </p><br>Second', 'Second'],
    ['escaped markup stays text', 'A &lt;b&gt; &amp; B', 'A <b> & B'],
    ['nothing', '', ''],
  ])('%s', (_, markup, name) => {
    // Whitespace counts here: the double space after "upload!" must collapse to one, and the space
    // before the first line break must be trimmed.
    expect(firstText(markup)).toBe(name);
  });
});
