// Taking over the login screen that index.html drew before the script ran (app/scripts/prerender.ts).
declare global {
  interface Window {
    /** Set by index.html: what the member tapped on the drawn screen before the app took it over. */
    __mivaroTap?: Element;
    /** Set by index.html: the drawn form was submitted (the Enter key) before the app took it over. */
    __mivaroSubmit?: boolean;
    /** Set here once the app has taken the page over; index.html then lets submits through. */
    __mivaroTakenOver?: boolean;
  }
}

/** Whether `root` holds the prerendered first frame (then the app hydrates it). */
export function isPrerendered(root: Element): boolean {
  return root.hasAttribute('data-prerendered');
}

/**
 * What the member typed into the drawn inputs before the script ran, to be given back after
 * hydration: binding an input writes the model's (empty) value into it.
 */
export function typedValues(root: Element): Map<string, string> {
  const values = new Map<string, string>();
  for (const input of root.querySelectorAll<HTMLInputElement>('input[name]')) {
    if (input.value !== '') values.set(input.name, input.value);
  }
  return values;
}

/**
 * Gives the typed texts back through the inputs' own events, then the tap or submit that came
 * before: hydration keeps the drawn elements, so the tapped one now has its handlers.
 */
export function finishTakeover(root: Element, typed: Map<string, string>): void {
  for (const [name, value] of typed) {
    const input = root.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`);
    if (!input || input.value === value) continue;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  root.removeAttribute('data-prerendered');
  window.__mivaroTakenOver = true;
  const tap = window.__mivaroTap;
  const submit = window.__mivaroSubmit;
  window.__mivaroTap = undefined;
  window.__mivaroSubmit = false;
  if (tap instanceof HTMLElement && tap.isConnected) tap.click();
  else if (submit) root.querySelector('form')?.requestSubmit();
}
