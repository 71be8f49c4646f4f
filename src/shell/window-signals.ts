/**
 * Tells Tavro when the student leaves and comes back to the app window. The sender only logs: its request
 * is switched off, and the companion's idle signals are what reach the service.
 */
export type WindowSignal = 'blur' | 'focus' | 'returned';

export function watchWindowFocus(send: (signal: WindowSignal) => void = sendTavroSignal): void {
  let tavroWasAway = false;
  window.addEventListener('blur', () => {
    tavroWasAway = true;
    send('blur');
  });
  window.addEventListener('focus', () => {
    send(tavroWasAway ? 'returned' : 'focus');
    tavroWasAway = false;
  });
}

export function sendTavroSignal(signal: string): void {
  console.log(`${signal}.........`);
}
