/*
 * Handles what the user does with friends and study circles: it calls the shared `connect` client,
 * then redraws and shows a toast. The friend and circle buttons branch on `state.apiMode`. The
 * live branch awaits a request and reloads through `loadProfiles`, while the demo branch uses the
 * client's demo methods and redraws straight away. `live` is the common path for live buttons, and
 * failures there end as an error toast instead of reaching the caller.
 */
import { connect, requireLogin, state } from './client.ts';
import { loadProfiles } from './directory.ts';
import { renderAll, showView } from './navigation.ts';
import { circleJoined } from './state.ts';
import {
  $,
  busy,
  closeModal,
  errorText,
  inputValue,
  openModal,
  toast,
  withButtonLoading,
} from './view/dialog.ts';
import { circleForm, renderCircles } from './view/social.ts';

export async function handleConnect(id: number): Promise<void> {
  const student = state.profiles.find((p) => p.id === id);
  if (!student) return;
  const loggedIn = requireLogin();
  if (state.apiMode) {
    // The login result stops only the live branch; in demo mode the code carries on to the demo
    // request below.
    if (!loggedIn) return;
    try {
      await connect.sendRequest(id);
      toast(`Friend request sent to ${student.name?.split(/\s+/)[0] || 'this student'}!`);
      await loadProfiles();
    } catch (error) {
      toast(errorText(error, 'Could not send the request.'), true);
    }
    return;
  }
  const outcome = connect.toggleDemoRequest(id);
  if (outcome === 'friend') {
    toast('Demo mode: log in to manage real connections.', true);
    return;
  }
  if (outcome === 'cancelled') toast('Friend request cancelled in demo.');
  else toast('Demo request only. Log in to send a real request.', true);
  renderAll(state);
}

/**
 * The button stays in its loading state through the call and the reload. `done` is shown last, so
 * a rejection from either step shows the error toast instead of the success text.
 */
async function live(button: HTMLButtonElement, label: string, call: () => Promise<unknown>, done: string) {
  await withButtonLoading(button, label, async () => {
    try {
      await call();
      await loadProfiles();
      toast(done);
    } catch (error) {
      toast(errorText(error, 'Something went wrong.'), true);
    }
  });
}

export async function connectAction(button: HTMLButtonElement, id: number): Promise<void> {
  if (!requireLogin()) return;
  // The label is picked before `handleConnect` runs, while `state.requests` still tells whether a
  // request to this student is pending.
  await withButtonLoading(button, state.requests.has(id) ? 'Updating…' : 'Sending…', () => handleConnect(id));
}

export async function removeAction(button: HTMLButtonElement, id: number): Promise<void> {
  if (state.apiMode)
    return live(button, 'Removing…', () => connect.removeConnection(id), 'Connection removed.');
  connect.removeDemoConnection(id);
  renderAll(state);
  toast('Connection removed in demo.');
}

export async function cancelAction(button: HTMLButtonElement, id: number): Promise<void> {
  if (state.apiMode)
    return live(button, 'Cancelling…', () => connect.cancelRequest(id), 'Request cancelled.');
  connect.cancelDemoRequest(id);
  renderAll(state);
  toast('Request cancelled.');
}

export async function acceptAction(button: HTMLButtonElement, id: number): Promise<void> {
  // Accepting has no demo branch, so outside live mode the click does nothing.
  if (!state.apiMode) return;
  await live(button, 'Accepting…', () => connect.acceptRequest(id), 'You are now connected!');
}

export async function joinAction(button: HTMLButtonElement, rawId: string): Promise<void> {
  if (!requireLogin()) return;
  // The id arrives as text while a circle's own id may be a number, so both are compared as
  // strings: 7 matches "7". An unknown id ends the action silently.
  const circle = state.circles.find((c) => String(c.id) === rawId);
  if (!circle) return;
  if (state.apiMode) {
    if (circleJoined(state, circle)) {
      await live(button, 'Leaving…', () => connect.leaveCircle(circle), 'You left the circle.');
    } else {
      await live(button, 'Joining…', () => connect.joinCircle(circle), 'You joined the study circle!');
    }
    return;
  }
  toast(connect.toggleDemoCircle(circle) ? 'You joined the demo circle.' : 'You left the circle.');
  renderCircles(state);
}

export function createCircle(): void {
  if (!requireLogin()) return;
  openModal('Create a study circle', circleForm());
  // The form can be looked up only after `openModal` has been given its markup; if it is not
  // found, no listener is attached.
  const form = $('circleForm') as HTMLFormElement | null;
  form?.addEventListener('submit', (event) => {
    // Stops the browser's own form submission, which would leave the page before the request is
    // made.
    event.preventDefault();
    void submitCircle(form);
  });
}

async function submitCircle(form: HTMLFormElement): Promise<void> {
  const restore = busy(form.querySelector('button[type="submit"]'), 'Creating…');
  const circle = {
    name: inputValue('circleName').trim(),
    topic: inputValue('circleTopic'),
    desc: inputValue('circleDesc').trim(),
    icon: '🌱',
  };
  try {
    await connect.createCircle(circle);
    // Reached only once the creation has succeeded, so after a failure the dialog stays open with
    // what the user typed.
    closeModal();
    renderCircles(state);
    showView('circles');
    toast(state.apiMode ? 'Study circle created.' : 'Demo circle created. Log in to share it with students.');
  } catch (error) {
    toast(errorText(error, 'Could not create the circle.'), true);
  } finally {
    // Runs after success and failure alike, so the submit button does not stay stuck on its busy
    // label.
    restore();
  }
}
