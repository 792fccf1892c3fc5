/**
 * Tab from a form's last field onto its submit button, also in the moment after the field's
 * last letter made the form valid and before the button is drawn enabled (an Ionic button
 * redraws a frame later; on a busy device a fast typist's Tab comes first and would skip the
 * button, landing on the page). Returns whether it moved the focus.
 */
export function tabToButton(event: KeyboardEvent, button: HTMLElement | undefined): boolean {
  if (event.key !== 'Tab' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) {
    return false;
  }
  const inner = button?.shadowRoot?.querySelector('button') ?? null;
  if (!inner?.disabled) return false;
  event.preventDefault();
  // The redraw about to come sets the same. The host too: an Enter or Space at once submits
  // through the form's hidden button, which follows the host's own `disabled`.
  (button as HTMLElement & { disabled?: boolean }).disabled = false;
  inner.disabled = false;
  inner.focus();
  return true;
}
