/**
 * Tells Tavro when the student leaves and comes back to the app window. The signal sender only logs for
 * now; the companion's idle signals are what reach the service.
 */
export type WindowSignal = 'blur' | 'focus' | 'returned';

export function watchWindowFocus(send: (signal: WindowSignal) => void = logSignal): void {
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

function logSignal(signal: WindowSignal): void {
  console.log(`Tavro window signal: ${signal}`);
}
