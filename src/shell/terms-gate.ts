/** The companion page's terms gate: shown once per device until the terms are accepted. */
import { byId, hideFlex, showFlex } from '../lib/dom.ts';
import { KEYS, storage } from '../lib/storage.ts';

export const TERMS_KEY = KEYS.termsAccepted;

export function startTermsGate(): void {
  const gate = byId('termsModal');
  const checkbox = byId<HTMLInputElement>('termsCheckbox');
  const button = byId<HTMLButtonElement>('acceptTermsBtn');
  // A page without the gate's markup gets no gate and no error.
  if (!gate || !checkbox || !button) return;
  // Only the exact text 'true' counts as accepted; any other stored value shows the gate again.
  if (storage.get(TERMS_KEY) === 'true') return;
  showFlex(gate);
  gate.setAttribute('aria-hidden', 'false');
  checkbox.addEventListener('change', () => {
    button.disabled = !checkbox.checked;
  });
  button.addEventListener('click', () => {
    // Checked again at the click, since the button's state is updated only when the checkbox
    // changes.
    if (!checkbox.checked) return;
    storage.set(TERMS_KEY, 'true');
    hideFlex(gate);
    gate.setAttribute('aria-hidden', 'true');
  });
}
