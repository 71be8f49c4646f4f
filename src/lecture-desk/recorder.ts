/**
 * The lecture recorder: one take at a time from the microphone, turned into an audio file that joins the
 * materials of the upload dialog.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { TavroToast } from '../shell/toast.ts';
import { professor, succeeded } from './api.ts';
import { closeDeskDialog, deskStack } from './dialogs.ts';
import { formatRecordClock, RECORDING_TYPES, recordingType } from './lecture-format.ts';
import { estimateUploadCost, filesSelected, renderSelectedFiles, upload } from './upload.ts';

/**
 * Longest wait for a stopped take to deliver its blob, looked for every 50 ms: about 100 looks
 * before giving up.
 */
export const RECORD_WAIT_MS = 5000;
export const RECORD_LOOK_MS = 50;

/**
 * Keeps a take's recorder, stream and chunks together, so a stop event that arrives late still
 * builds from its own data and releases its own microphone.
 */
interface Take {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
}

/**
 * State shared by all functions here. The seconds count full ticks of the current or last take,
 * and 0 means there is nothing to finish. The blob stays null until the stop event of a take has
 * been handled.
 */
export const recorder = {
  recording: false,
  seconds: 0,
  interval: null as TimerId | null,
  take: null as Take | null,
  blob: null as Blob | null,
  /** A microphone request is pending: a second press waits for it. */
  starting: false,
};

function release(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * The timer text is read from the shared seconds, so callers change those before calling this.
 */
function show(status: string): void {
  const line = byId('recordStatus');
  if (line) line.textContent = status;
  const timer = byId('recordTimer');
  if (timer) timer.textContent = formatRecordClock(recorder.seconds);
}

function buttonLook(active: boolean): void {
  const button = byId('recordButton');
  if (!button) return;
  button.classList.toggle('recording', active);
  button.classList.toggle('bg-gray-900', active);
  button.classList.toggle('bg-red-500', !active);
}

function stopClock(): void {
  clock.clearInterval(recorder.interval);
  recorder.interval = null;
}

/**
 * Only asks the recorder to stop. The blob and the release of the microphone follow later, in
 * onTakeStopped.
 */
function stopTake(): void {
  const take = recorder.take;
  if (take && take.recorder.state !== 'inactive') take.recorder.stop();
}

/**
 * Leaves the blob alone: with the seconds at 0 finishRecording refuses, and the next start clears
 * the blob.
 */
export function resetRecorder(): void {
  // A take left running ends here; its recording is not used.
  stopTake();
  recorder.recording = false;
  recorder.seconds = 0;
  stopClock();
  show('Ready');
  buttonLook(false);
}

export const NO_TRANSCRIPTION =
  'This server cannot transcribe recordings yet: Professor keeps a recording with its length only and gives its credits back.';
export const NO_TRANSCRIPTION_HINT = 'No speech engine on this server';

/**
 * Asks the service whether it turns recordings into words; when it does not, the desk's record entry
 * and the recorder say so before anything is recorded. An unknown answer leaves them as they are.
 */
export async function loadRecordingSupport(): Promise<void> {
  const answer = succeeded(await professor<{ success?: boolean; transcribes?: boolean }>('capabilities'));
  // Compared with false itself, so a failed request or an answer without the field changes
  // nothing.
  if (answer?.transcribes !== false) return;
  for (const hint of document.querySelectorAll<HTMLElement>('[data-record-hint]'))
    hint.textContent = NO_TRANSCRIPTION_HINT;
  const notice = byId('recordNotice');
  if (notice) {
    notice.textContent = NO_TRANSCRIPTION;
    notice.classList.remove('hidden');
  }
}

export function openRecorder(): void {
  resetRecorder();
  deskStack().open('recorderModal');
}

/**
 * Returns the first entry of the preference list that the browser can record, or null when it has
 * no MediaRecorder or supports none of them; startTake turns null into an error message.
 */
function supportedType(): string | null {
  if (typeof MediaRecorder === 'undefined') return null;
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? null;
}

/** Builds the take's recording once its recorder has stopped and delivered its data. */
function onTakeStopped(take: Take): void {
  // Goes by what the recorder reports, not by what was requested: "video/webm;codecs=opus" becomes
  // audio/webm, while a type that is neither a known container nor audio leaves no blob.
  const kind = recordingType(take.recorder.mimeType);
  if (kind) recorder.blob = new Blob(take.chunks, { type: kind.type });
  else {
    console.error('The recording has no usable audio type:', take.recorder.mimeType);
    recorder.blob = null;
  }
  release(take.stream);
  // A newer take may have started before this event arrived, and its entry must not be cleared.
  if (recorder.take === take) recorder.take = null;
}

async function startTake(): Promise<void> {
  let stream: MediaStream | null = null;
  recorder.starting = true;
  try {
    // The earlier blob and seconds are cleared only after this succeeds, so a refused microphone
    // leaves a stopped take ready to finish.
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    recorder.blob = null;
    recorder.seconds = 0;
    const type = supportedType();
    if (!type) throw new Error('This browser does not support a compatible audio recording format.');
    const take: Take = { recorder: new MediaRecorder(stream, { mimeType: type }), stream, chunks: [] };
    take.recorder.addEventListener('dataavailable', (event) => {
      if (event.data && event.data.size > 0) take.chunks.push(event.data);
    });
    // Both listeners are attached before the start, and the closure holds this take rather than
    // whatever the shared state points to later.
    take.recorder.addEventListener('stop', () => onTakeStopped(take));
    take.recorder.start();
    recorder.take = take;
    recorder.recording = true;
  } catch (error) {
    console.error('Recording failed to start:', error);
    // A missing type or a failing MediaRecorder comes after the microphone was opened, so it is
    // released here; the stream is still null when access was refused.
    release(stream);
    recorder.recording = false;
    const message = error instanceof Error && error.message ? error.message : '';
    TavroToast.show('error', message || 'Microphone access is required to record.', 'Microphone');
    return;
  } finally {
    recorder.starting = false;
  }
  buttonLook(true);
  show('Recording...');
  recorder.interval = clock.setInterval(() => {
    recorder.seconds++;
    show('Recording...');
  }, 1000);
}

/**
 * A press during a take ends it, although the status says Paused: the next press begins a new take
 * from 00:00. The seconds are kept, so the stopped take can still be finished.
 */
export async function toggleRecording(): Promise<void> {
  if (recorder.starting) return;
  if (!recorder.recording) {
    await startTake();
    return;
  }
  recorder.recording = false;
  stopClock();
  stopTake();
  buttonLook(false);
  const line = byId('recordStatus');
  if (line) line.textContent = 'Paused';
}

/**
 * Resolves at once when a stopped take has already left its blob, otherwise polls until one
 * appears. After the time limit it resolves with null instead of rejecting.
 */
function waitForRecording(): Promise<Blob | null> {
  if (recorder.blob) return Promise.resolve(recorder.blob);
  return new Promise((resolve) => {
    const started = clock.now();
    const look = clock.setInterval(() => {
      if (recorder.blob || clock.now() - started >= RECORD_WAIT_MS) {
        clock.clearInterval(look);
        resolve(recorder.blob);
      }
    }, RECORD_LOOK_MS);
  });
}

/**
 * Works on a running take as well as on one already stopped. A take under one second counts as
 * nothing recorded and keeps running.
 */
export async function finishRecording(): Promise<void> {
  if (recorder.seconds === 0) {
    TavroToast.show('error', 'Record something first.', 'Wait');
    return;
  }
  stopClock();
  recorder.recording = false;
  stopTake();
  const blob = await waitForRecording();
  if (!blob) {
    TavroToast.show('error', 'The recording could not be created. Please try again.', 'Recording');
    return;
  }
  // The blob already has the cleaned type, so this mainly finds the extension: audio/mp4 gives a
  // name ending in .mp4.
  const kind = recordingType(blob.type) ?? { type: 'audio/webm', extension: 'webm' };
  const finished = clock.now();
  const file = new File([blob], `lecture-recording-${finished}.${kind.extension}`, {
    type: kind.type,
    lastModified: finished,
  });
  upload.files.push(file);
  renderSelectedFiles();
  await estimateUploadCost();
  // The recorder's history entry is stepped back before the upload dialog takes its place on the stack.
  await closeDeskDialog(deskStack(), 'recorderModal');
  filesSelected();
  deskStack().open('uploadModal');
}
