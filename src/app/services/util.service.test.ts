/*
 * Checks what the alert and the question hand to the dialog layer and how a tapped button becomes
 * an answer. The platform is replaced by fakes that record each dialog shown, so a test reads the
 * recorded options or taps a button by its text and then looks at the promise.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, flush, platformFakes } from '../platform/testing/fakes';
import { html } from '../base/rich-text';
import { UtilService } from './util.service';

describe('UtilService', () => {
  let util: UtilService;
  let fakes: Fakes;

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({ providers: platform.providers });
    util = TestBed.inject(UtilService);
  });

  it('shows alerts at once, each above the last, with one OK button in the app style', () => {
    util.showAlert('', 'First');
    // The value put into the `html` template comes out escaped, while the template's own `<p>`
    // stays markup. The first alert is still open at this point, since showing one waits for
    // nothing.
    util.showAlert('Sorry', html`<p>Second ${'<b>'}</p>`);
    expect(
      fakes.dialogs.shown.map((d) => [d.title, d.html, d.buttonTexts, d.options.cssClass]),
    ).toEqual([
      ['', 'First', ['OK'], 'my-alert'],
      ['Sorry', '<p>Second &lt;b&gt;</p>', ['OK'], 'my-alert'],
    ]);
  });

  it('asks with Cancel / Continue by default and cannot be closed from outside', async () => {
    let answer: boolean | undefined;
    // The answer is kept in a variable instead of awaited: the promise is meant to stay pending
    // here, and awaiting it would hang the test.
    void util.confirmationAlert('Warning', 'Go on?').then((a) => (answer = a));
    const dialog = fakes.dialogs.last();
    expect([dialog.buttonTexts, dialog.options.backdropDismiss, dialog.options.cssClass]).toEqual([
      ['Cancel', 'Continue'],
      false,
      'my-alert',
    ]);
    dialog.tapOutside();
    await flush();
    expect(answer).toBeUndefined();
  });

  // The button's place decides the answer, not its text: 'No' is passed as the cancel text, so it
  // is the first button and resolves to false.
  it.each([
    ['Yes', true],
    ['No', false],
  ])('answers %s as %s, whatever the texts', async (button, expected) => {
    const answer = util.confirmationAlert('', 'Sure?', 'No', 'Yes');
    fakes.dialogs.last().tap(button);
    expect(await answer).toBe(expected);
  });
});
