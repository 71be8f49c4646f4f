/*
 * Drives the recorder through its exported functions against a mounted desk, then checks the
 * toasts, the dialog stack, the texts and the upload list. The microphone and the media recorder
 * are fakes, and timers are faked too, so a test advances the seconds clock and the wait for a
 * recording by hand. The recorder and upload states are module-level objects that outlive a test,
 * which is why the setup puts both back each time. The last group needs no take: it feeds
 * different capability answers and reads the hint and the notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavroToast } from '../shell/toast.ts';
import {
  finishRecording,
  loadRecordingSupport,
  NO_TRANSCRIPTION,
  NO_TRANSCRIPTION_HINT,
  openRecorder,
  recorder,
  toggleRecording,
} from './recorder.ts';
import { fakeService, fakeStack, freshToken, mountDeskMarkup, settle } from './testing.ts';
import { upload } from './upload.ts';

const $ = (id: string) => document.getElementById(id)!;

/** A stand-in for the platform's media recorder: data arrive in one piece when it stops. */
class FakeRecorder extends EventTarget {
  static supported: string[] = ['audio/webm'];
  /**
   * Null makes a take report the type it was asked for; a string is reported instead, so a test
   * can ask for audio/webm and get something else back.
   */
  static reported: string | null = null;
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  constructor(_stream: unknown, options: { mimeType: string }) {
    super();
    this.mimeType = FakeRecorder.reported ?? options.mimeType;
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    // The events come after stop() has returned, and the data come before the stop event. The
    // recorder builds its blob in the stop handler, so a chunk arriving later would be left out of
    // it.
    queueMicrotask(() => {
      const data = Object.assign(new Event('dataavailable'), {
        data: new Blob(['sound'], { type: this.mimeType }),
      });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    });
  }
}

let tracks: { stop: ReturnType<typeof vi.fn> }[];
let toast: ReturnType<typeof vi.spyOn>;
let stack: ReturnType<typeof fakeStack>;

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes the name of the finished file predictable, because it contains the
  // finishing time in milliseconds.
  vi.setSystemTime(1_767_000_000_000);
  freshToken('tok');
  mountDeskMarkup();
  stack = fakeStack();
  tracks = [];
  // Static fields are shared between tests, so a type list or reported type set by one test has to
  // be undone here.
  FakeRecorder.supported = ['audio/webm'];
  FakeRecorder.reported = null;
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // The property must be configurable because it is defined anew before each test. Every granted
  // request adds one track, so the length of tracks counts the microphone requests.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async () => {
        const track = { stop: vi.fn() };
        tracks.push(track);
        return { getTracks: () => [track] };
      }),
    },
  });
  toast = vi.spyOn(TavroToast, 'show').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fakeService({
    'POST /api/tavro/professor/estimate/lectures': () => ({
      json: { credits: { cost: 6, balance: 50, remaining: 44, affordable: true } },
    }),
  });
  // Recordings of the fake recorder carry no readable metadata.
  vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement) {
    queueMicrotask(() => this.dispatchEvent(new Event('error')));
  });
  upload.files = [];
  Object.assign(recorder, {
    recording: false,
    seconds: 0,
    interval: null,
    take: null,
    blob: null,
    starting: false,
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the recorder', () => {
  it('asks for something recorded first, also half a second into a take', async () => {
    openRecorder();
    await finishRecording();
    expect(toast).toHaveBeenLastCalledWith('error', 'Record something first.', 'Wait');
    await toggleRecording();
    await vi.advanceTimersByTimeAsync(500);
    await finishRecording();
    // The second toast is the refusal at 500 ms, when the seconds count is still 0. The refusal
    // comes before anything is stopped, so the take goes on.
    expect(toast).toHaveBeenCalledTimes(2);
    expect(recorder.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The take has now run 500 + 1000 = 1500 ms, which is one full tick of the clock.
    expect($('recordTimer').textContent).toBe('00:01');
  });

  it('records, finishes and hands the file to the upload dialog in place of the recorder', async () => {
    upload.files = Array.from(
      { length: 10 },
      (_, i) => new File(['x'], `m${i}.pdf`, { type: 'application/pdf' }),
    );
    // A video container reported for a sound-only take must still end up as an audio/webm file.
    FakeRecorder.reported = 'video/webm;codecs=opus';
    openRecorder();
    expect(stack.ids).toEqual(['recorderModal']);
    await toggleRecording();
    expect($('recordStatus').textContent).toBe('Recording...');
    expect($('recordButton').classList.contains('recording')).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // Not awaited at once: the wait for the blob polls on the faked clock, so the promise settles
    // only after the time below has been advanced.
    const finishing = finishRecording();
    await vi.advanceTimersByTimeAsync(100);
    await finishing;
    const last = upload.files.at(-1)!;
    expect(upload.files).toHaveLength(11);
    // The take ends at 3000 ms and the first look for the blob comes 50 ms later, hence the ending
    // 3050.
    expect(last.name).toBe(`lecture-recording-${1_767_000_003_050}.webm`);
    expect(last.type).toBe('audio/webm');
    expect(tracks[0]!.stop).toHaveBeenCalled();
    expect(stack.ids).toEqual(['uploadModal']);
    expect($('recorderModal').classList.contains('hidden')).toBe(true);
    expect($('fileList').textContent).toContain('lecture-recording-');
  });

  it('stop then record again starts a new take from 00:00 and finishing uses it', async () => {
    openRecorder();
    await toggleRecording();
    await vi.advanceTimersByTimeAsync(2000);
    await toggleRecording();
    await settle();
    expect($('recordStatus').textContent).toBe('Paused');
    expect($('recordTimer').textContent).toBe('00:02');
    await toggleRecording();
    expect($('recordTimer').textContent).toBe('00:00');
    // The first take left a blob when it was stopped. Starting again must drop it, or finishing
    // would hand over the old sound.
    expect(recorder.blob).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    const finishing = finishRecording();
    await vi.advanceTimersByTimeAsync(100);
    await finishing;
    expect(upload.files).toHaveLength(1);
    // Each take asks for the microphone afresh, so two takes make two tracks.
    expect(tracks).toHaveLength(2);
  });

  it('reports a platform without a usable type and releases the microphone', async () => {
    FakeRecorder.supported = [];
    openRecorder();
    await toggleRecording();
    expect(toast).toHaveBeenCalledWith(
      'error',
      'This browser does not support a compatible audio recording format.',
      'Microphone',
    );
    // The microphone is granted before the type is looked up, so a stream is already open when the
    // start fails.
    expect(tracks[0]!.stop).toHaveBeenCalled();
    expect(recorder.recording).toBe(false);
  });

  it('a refused microphone gets the fallback message', async () => {
    // An empty error message is what leads to the fallback text; a message with words would be
    // shown itself.
    vi.mocked(navigator.mediaDevices.getUserMedia).mockRejectedValueOnce(new Error(''));
    openRecorder();
    await toggleRecording();
    expect(toast).toHaveBeenCalledWith('error', 'Microphone access is required to record.', 'Microphone');
  });

  it('gives up after 5 s when a take yields no recording', async () => {
    // This type maps to no audio kind, so the stop handler leaves the blob null and the wait runs
    // its full length.
    FakeRecorder.reported = 'application/octet-stream';
    openRecorder();
    await toggleRecording();
    await vi.advanceTimersByTimeAsync(1000);
    const finishing = finishRecording();
    await vi.advanceTimersByTimeAsync(5000);
    await finishing;
    expect(toast).toHaveBeenCalledWith(
      'error',
      'The recording could not be created. Please try again.',
      'Recording',
    );
    expect(stack.ids).toEqual(['recorderModal']);
    expect(upload.files).toHaveLength(0);
  });

  it('opening again ends a running take', async () => {
    openRecorder();
    await toggleRecording();
    await vi.advanceTimersByTimeAsync(2000);
    openRecorder();
    await settle();
    expect(tracks[0]!.stop).toHaveBeenCalled();
    expect([$('recordStatus').textContent, $('recordTimer').textContent]).toEqual(['Ready', '00:00']);
    // The reset put the seconds back to 0, and that alone makes finishing refuse, whatever the
    // ended take delivered afterwards.
    await finishRecording();
    expect(toast).toHaveBeenLastCalledWith('error', 'Record something first.', 'Wait');
  });
});

describe("the service's transcription", () => {
  const CAPABILITIES = 'GET /api/tavro/professor/capabilities';
  const hint = () => document.querySelector('[data-record-hint]')!.textContent;

  // Only an explicit false changes the desk. With true or no answer, the hint keeps the text of
  // the markup and the notice stays hidden.
  it.each([
    [
      'cannot transcribe',
      { json: { success: true, transcribes: false } },
      NO_TRANSCRIPTION_HINT,
      NO_TRANSCRIPTION,
    ],
    ['transcribes', { json: { success: true, transcribes: true } }, 'Professor listens with you', null],
    ['does not answer', 'network' as const, 'Professor listens with you', null],
  ])('when the service %s, the desk says so before recording starts', async (_, answer, line, notice) => {
    fakeService({ [CAPABILITIES]: () => answer });
    await loadRecordingSupport();
    expect(hint()).toBe(line);
    openRecorder();
    expect($('recordNotice').classList.contains('hidden')).toBe(notice === null);
    if (notice) expect($('recordNotice').textContent).toBe(notice);
  });
});
