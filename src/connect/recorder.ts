/*
 * Lets a logged-in student record a video of up to a minute, preview it, add a caption and post
 * it. One Recorder object drives a full-screen overlay: the camera stream feeds a MediaRecorder,
 * its pieces are joined into one blob, and that blob serves the preview and then the upload.
 * Without the API the video is kept as a demo update in the browser. The browser reports the end
 * of a recording later, so stopping only asks for it and onStopped finishes the job. Whichever way
 * the overlay closes, cleanup must run to release the camera, the timer, the preview address and
 * the key listener.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { html, setHtml } from '../lib/html.ts';
import { connect, state } from './client.ts';
import { formatTime } from './logic.ts';
import { showView } from './navigation.ts';
import { readAsDataUrl } from './stories.ts';
import { authToken } from './token.ts';
import { loadUpdates } from './updates.ts';
import { openAuthModal } from './view/auth.ts';
import { $, errorText, toast } from './view/dialog.ts';
import { renderUpdates } from './view/updates.ts';

/**
 * The overlay text and the timer write this limit out as "60 seconds" and "01:00", so a change
 * here has to be made there too.
 */
export const MAX_SECONDS = 60;
/**
 * In order of preference: startRecording takes the first one the browser supports.
 */
const TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

/**
 * The type decides the extension: "video/mp4" at time 5 gives tavro-update-5.mp4, while
 * "video/webm;codecs=vp8,opus" and anything else without mp4 in it gives .webm.
 */
export function uploadName(type: string, now: number): string {
  return `tavro-update-${now}.${type.includes('mp4') ? 'mp4' : 'webm'}`;
}

/**
 * Keyed by the name of the error getUserMedia rejects with; other names get the general message in
 * openCamera.
 */
const CAMERA_MESSAGES: Record<string, string> = {
  NotAllowedError: 'Camera or microphone permission was denied. Allow access in your browser settings.',
  NotFoundError: 'No available camera or microphone was found.',
};

export function openUpdateComposer(): void {
  if (!authToken()) {
    openAuthModal('login');
    toast('Log in to record and share an update.', true);
    return;
  }
  // The event makes an overlay that is still open run its own cleanup. Removing the element alone
  // would leave its camera on and its Escape listener attached.
  $('tavroRecorderOverlay')?.dispatchEvent(new Event('tavro:recorder-close'));
  $('tavroRecorderOverlay')?.remove();
  new Recorder().open();
}

/**
 * One instance serves one opening of the overlay. The stream is held while the camera is live, the
 * recorder during a take, and the blob once a take is finished. Methods check these fields to
 * decide what is allowed, so they must be cleared as soon as they no longer hold.
 */
class Recorder {
  stream: MediaStream | null = null;
  recorder: MediaRecorder | null = null;
  chunks: Blob[] = [];
  /**
   * Null until a take has ended with some data. Moving on to the caption and posting both depend
   * on it.
   */
  recordedBlob: Blob | null = null;
  /**
   * Address of the blob shown in the preview, or empty when there is none. It keeps the blob in
   * memory until releasePreview revokes it.
   */
  previewUrl = '';
  timer: TimerId | null = null;
  startedAt = 0;
  seconds = 0;
  facingMode: 'user' | 'environment' = 'user';
  /**
   * True while a post is under way; it blocks a second post, a retake and closing with Escape.
   */
  publishing = false;
  /**
   * Set in open before anything else uses it; the other methods rely on it being there.
   */
  overlay!: HTMLElement;
  /**
   * An arrow function held in a field keeps its own this and stays the same function object, which
   * cleanup needs to remove the listener again.
   */
  escapeHandler = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !this.publishing) this.cleanup();
  };

  /**
   * Searches inside the overlay, not the document, so it still works after the overlay has been
   * removed; openCamera relies on that when permission arrives late. An unknown id gives null
   * despite the type.
   */
  el<T extends HTMLElement = HTMLElement>(id: string): T {
    return this.overlay.querySelector(`#${id}`) as T;
  }
  show(id: string, shown: boolean): void {
    this.el(id).classList.toggle('hidden', !shown);
  }
  /**
   * Null or an empty message clears the box and hides it.
   */
  recordingError(message: string | null): void {
    const box = this.el('trRecordingError');
    box.textContent = message ?? '';
    box.classList.toggle('hidden', !message);
  }
  publishError(message: string | null): void {
    const box = this.el('trPublishError');
    box.textContent = message ?? '';
    box.classList.toggle('hidden', !message);
  }

  /**
   * Builds the overlay, connects its buttons and asks for the camera at once; the Enable camera
   * button is there for when that first request does not succeed.
   */
  open(): void {
    const overlay = document.createElement('div');
    overlay.id = 'tavroRecorderOverlay';
    overlay.className = 'recorder-overlay fixed inset-0 z-[80] flex flex-col bg-slate-950 text-white';
    setHtml(
      overlay,
      html`<header class="flex items-center gap-3 p-4"><button id="trClose" type="button" class="text-2xl" aria-label="Close">×</button>
        <div><p class="text-xs font-extrabold tracking-widest">TAVRO UPDATES</p><p id="trStepLabel" class="text-sm">Record your video</p></div></header>
      <div class="flex gap-2 px-4"><span id="trBar1" class="h-1 flex-1 rounded bg-emerald-400"></span><span id="trBar2" class="h-1 flex-1 rounded bg-white/20"></span></div>
      <section id="trScreen1" class="flex flex-1 flex-col gap-3 overflow-y-auto p-4">
        <div class="flex items-end justify-between"><div><h2 class="text-xl font-extrabold">Record an update</h2><p class="text-xs">Maximum duration: 60 seconds</p></div>
          <p id="trTimer" class="font-mono">00:00 / 01:00</p></div>
        <div class="relative min-h-64 flex-1 overflow-hidden rounded-2xl bg-black">
          <video id="trLiveVideo" class="hidden h-full w-full object-cover" muted playsinline></video>
          <video id="trRecordedPreview" class="hidden h-full w-full object-contain" controls playsinline></video>
          <div id="trCameraPlaceholder" class="absolute inset-0 flex flex-col items-center justify-center gap-3 p-6 text-center">
            <p class="text-4xl">🎥</p><p id="trCameraMessage">Allow camera and microphone access to record your update.</p>
            <button id="trEnableCamera" type="button" class="connect-btn-primary">Enable camera</button></div>
          <button id="trFlipCamera" type="button" class="absolute right-3 top-3 hidden rounded-full bg-black/50 px-3 py-1 text-sm">↻ Flip camera</button>
          <p id="trRecordingBadge" class="absolute left-3 top-3 hidden rounded-full bg-red-600 px-3 py-1 text-xs font-bold"><span class="mr-1 inline-block h-2 w-2 animate-pulse rounded-full bg-white"></span>RECORDING</p>
          <p id="trRecordingError" class="absolute inset-x-3 bottom-3 hidden rounded-xl bg-red-600/90 p-2 text-sm" role="alert"></p></div>
        <p id="trRecordingHint" class="text-center text-sm">Tap Record when you are ready.</p>
        <div class="recorder-controls flex items-center justify-center gap-4">
          <button id="trRetake" type="button" class="hidden rounded-full border border-white/40 px-4 py-2">Retake</button>
          <button id="trStart" type="button" class="h-16 w-16 rounded-full border-4 border-white bg-red-600" aria-label="Record"></button>
          <button id="trStop" type="button" class="hidden h-16 w-16 rounded-full border-4 border-white bg-slate-800" aria-label="Stop"><span class="mx-auto block h-6 w-6 bg-red-500"></span></button>
          <button id="trNext" type="button" class="rounded-full bg-emerald-500 px-4 py-2 font-bold disabled:opacity-40" disabled>Next →</button></div>
      </section>
      <section id="trScreen2" class="hidden flex-1 flex-col gap-3 overflow-y-auto p-4">
        <h2 class="text-xl font-extrabold">Add a caption</h2><p class="text-sm">Tell other students what your update is about.</p>
        <label class="block text-sm font-semibold">Your caption<textarea id="trCaption" class="connect-input text-slate-900" maxlength="500" rows="6" placeholder="Share a study tip, campus moment, question or achievement..."></textarea></label>
        <div class="flex justify-between text-xs"><span>Keep it helpful and respectful.</span><span id="trCaptionCount">0/500</span></div>
        <p id="trPublishError" class="hidden rounded-xl bg-red-600/90 p-2 text-sm" role="alert"></p>
        <div class="recorder-controls flex gap-3"><button id="trBack" type="button" class="flex-1 rounded-full border border-white/40 px-4 py-2">← Back</button>
          <button id="trPublish" type="button" class="flex-1 rounded-full bg-emerald-500 px-4 py-2 font-bold disabled:opacity-40">Post update</button></div>
      </section>`,
    );
    // Has to come before the wiring below, because el looks its elements up through this field.
    this.overlay = overlay;
    document.body.append(overlay);
    const on = (id: string, fn: () => void) => this.el(id).addEventListener('click', fn);
    on('trClose', () => this.cleanup());
    on('trEnableCamera', () => void this.openCamera());
    on('trFlipCamera', () => this.flipCamera());
    on('trStart', () => this.startRecording());
    on('trStop', () => this.stopRecording());
    on('trRetake', () => this.retakeRecording());
    on('trNext', () => this.showCaptionScreen());
    on('trBack', () => this.returnToRecordScreen());
    on('trPublish', () => void this.publishUpdate());
    overlay.addEventListener('tavro:recorder-close', () => this.cleanup());
    const caption = this.el<HTMLTextAreaElement>('trCaption');
    caption.addEventListener('input', () => {
      // Length counts UTF-16 units, as maxlength does, so a 🎥 adds 2 to the count.
      this.el('trCaptionCount').textContent = `${caption.value.length}/500`;
    });
    document.addEventListener('keydown', this.escapeHandler);
    void this.openCamera();
  }

  /**
   * Stopping the tracks is what releases the camera and microphone; dropping the reference alone
   * would not. With no stream the loop simply has nothing to do.
   */
  stopStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    const live = this.el<HTMLVideoElement>('trLiveVideo');
    live.srcObject = null;
  }

  async openCamera(): Promise<void> {
    this.recordingError(null);
    // Browsers leave mediaDevices undefined on pages that are not served securely, hence the
    // optional chaining and the wording of the message.
    if (!navigator.mediaDevices?.getUserMedia) {
      this.recordingError('Camera access requires HTTPS or localhost and a supported browser.');
      return;
    }
    // The old stream is released before a new one is requested, since many phones cannot open a
    // second camera while the first is in use.
    this.stopStream();
    try {
      // Facing mode and size are wishes, not demands, so a laptop with a single camera still gets
      // a stream. 720 by 1280 asks for an upright picture.
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: true,
        video: { facingMode: this.facingMode, width: { ideal: 720 }, height: { ideal: 1280 } },
      });
      // The permission prompt may be answered after the overlay was closed. Cleanup then found no
      // stream to stop, so the new one has to be released here or the camera would stay on.
      if (!this.overlay.isConnected) {
        this.stopStream();
        return;
      }
      const live = this.el<HTMLVideoElement>('trLiveVideo');
      live.srcObject = this.stream;
      live.classList.remove('hidden');
      // The browser may refuse or interrupt playback, which rejects this promise; the stream
      // itself can still be recorded.
      live.play().catch(() => undefined);
      this.show('trRecordedPreview', false);
      this.show('trCameraPlaceholder', false);
      this.show('trFlipCamera', true);
    } catch (error) {
      console.error('[Tavro Updates] Camera error:', error);
      this.stopStream();
      // NotFoundError, for example, gives the message about a missing device, while
      // NotReadableError is not in the table and gives the general one.
      const message =
        CAMERA_MESSAGES[(error as Error).name] ??
        'Could not open the camera. Check your browser permissions and try again.';
      this.el('trCameraMessage').textContent = message;
      this.show('trCameraPlaceholder', true);
      this.el('trEnableCamera').textContent = 'Try again';
      this.recordingError(message);
    }
  }

  flipCamera(): void {
    // Switching stops the current tracks, which would end the take in progress.
    if (this.recorder && this.recorder.state === 'recording') {
      this.recordingError('Stop recording before switching cameras.');
      return;
    }
    this.facingMode = this.facingMode === 'user' ? 'environment' : 'user';
    void this.openCamera();
  }

  startRecording(): void {
    this.recordingError(null);
    if (!this.stream) {
      this.recordingError('Enable the camera before recording.');
      return;
    }
    if (typeof MediaRecorder === 'undefined') {
      this.recordingError('Video recording is not supported by this browser.');
      return;
    }
    // The previous take is dropped before the new one starts, so its pieces cannot end up in the
    // next blob.
    this.chunks = [];
    this.recordedBlob = null;
    this.seconds = 0;
    this.releasePreview();
    try {
      const type = TYPES.find((t) => MediaRecorder.isTypeSupported(t));
      // With no supported type in the list the options are left out and the browser picks its own
      // format.
      this.recorder = new MediaRecorder(this.stream, type ? { mimeType: type } : undefined);
    } catch {
      this.recordingError('Could not start recording on this device.');
      return;
    }
    // The stop event arrives later, when the field may already be null or hold another recorder,
    // so the handler gets this one directly.
    const recorder = this.recorder;
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
      // How much of the take has arrived, for whoever watches the overlay (the browser tests do).
      this.overlay.dataset.pieces = String(this.chunks.length);
    };
    recorder.onerror = (event) => {
      console.error('[Tavro Updates] Recording error:', event);
      clock.clearInterval(this.timer);
      this.recordingError('Recording failed. Please try again.');
    };
    recorder.onstop = () => this.onStopped(recorder);
    // Elapsed time is measured from this moment instead of by counting ticks, so late or skipped
    // ticks do not lengthen the take.
    this.startedAt = clock.now();
    try {
      // Delivers a piece about every 250 ms, roughly 240 for a full minute, instead of one large
      // piece at the end.
      recorder.start(250);
    } catch {
      this.recorder = null;
      this.recordingError('Could not start recording. Please try again.');
      return;
    }
    // The controls change only once start has succeeded; after a failure above, the Record button
    // is still showing.
    this.show('trStart', false);
    this.show('trStop', true);
    this.show('trRecordingBadge', true);
    this.show('trRetake', false);
    this.el<HTMLButtonElement>('trNext').disabled = true;
    this.show('trFlipCamera', false);
    this.el('trRecordingHint').textContent = 'Recording…';
    // Checked five times a second: at 59,800 ms the floor gives 59 and recording goes on, at
    // 60,100 ms it gives 60 and stops. The limit can thus be passed by about one tick, and the
    // minimum keeps the display from going beyond 01:00.
    this.timer = clock.setInterval(() => {
      this.seconds = Math.min(MAX_SECONDS, Math.floor((clock.now() - this.startedAt) / 1000));
      this.el('trTimer').textContent = `${formatTime(this.seconds)} / 01:00`;
      if (this.seconds >= MAX_SECONDS) this.stopRecording();
    }, 200);
  }

  stopRecording(): void {
    clock.clearInterval(this.timer);
    try {
      // Only asks the recorder to stop; the last piece and then onStopped follow later. The state
      // check makes a second call, such as a tap just as the limit is reached, do nothing.
      if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    } catch (error) {
      console.warn('[Tavro Updates] Stop recording failed:', error);
    }
  }

  onStopped(recorder: MediaRecorder): void {
    // Repeated here because a recorder also stops by itself when its tracks end, without passing
    // through stopRecording.
    clock.clearInterval(this.timer);
    // The recorder's type can be an empty string, so the first piece's type is tried next, then
    // plain WebM.
    const type = recorder.mimeType || this.chunks[0]?.type || 'video/webm';
    this.recordedBlob = new Blob(this.chunks, { type });
    if (this.recordedBlob.size === 0) {
      this.recordedBlob = null;
      this.recordingError('No video was captured. Please try again.');
      // Back to a state the user can act on: record again.
      this.show('trStop', false);
      this.show('trRecordingBadge', false);
      this.show('trStart', true);
      return;
    }
    this.showPreview();
    this.el('trRecordingHint').textContent = 'Preview your recording. Retake it or continue.';
    // The camera is not needed while the preview is shown; Retake opens it again.
    this.stopStream();
    this.recorder = null;
  }

  showPreview(): void {
    if (!this.recordedBlob) return;
    // Any earlier address is revoked first, so at most one exists at a time. This matters when
    // coming back from the caption screen, which calls this method again for the same blob.
    this.releasePreview();
    this.previewUrl = URL.createObjectURL(this.recordedBlob);
    const preview = this.el<HTMLVideoElement>('trRecordedPreview');
    preview.src = this.previewUrl;
    preview.classList.remove('hidden');
    for (const id of [
      'trLiveVideo',
      'trRecordingBadge',
      'trFlipCamera',
      'trStart',
      'trStop',
      'trCameraPlaceholder',
    ])
      this.show(id, false);
    this.show('trRetake', true);
    // Next is unlocked only here, where a finished take is known to exist.
    this.el<HTMLButtonElement>('trNext').disabled = false;
  }

  releasePreview(): void {
    if (this.previewUrl) URL.revokeObjectURL(this.previewUrl);
    // Emptying the field makes a repeated call do nothing, so callers need not check whether a
    // preview exists.
    this.previewUrl = '';
  }

  retakeRecording(): void {
    if (this.publishing) return;
    this.recordedBlob = null;
    this.chunks = [];
    this.seconds = 0;
    this.releasePreview();
    const preview = this.el<HTMLVideoElement>('trRecordedPreview');
    preview.pause();
    // The address has just been revoked, so the player must let go of it before it is hidden.
    preview.removeAttribute('src');
    preview.classList.add('hidden');
    this.show('trStart', true);
    this.show('trStop', false);
    this.show('trRetake', false);
    this.el<HTMLButtonElement>('trNext').disabled = true;
    this.el('trTimer').textContent = '00:00 / 01:00';
    this.el('trRecordingHint').textContent = 'Tap Record when you are ready.';
    // The camera was released when the last take ended, so it has to be requested anew.
    void this.openCamera();
  }

  showCaptionScreen(): void {
    // Covers both no recording and an empty one.
    if (!this.recordedBlob?.size) {
      this.recordingError('Record a video before continuing.');
      return;
    }
    this.stopStream();
    clock.clearInterval(this.timer);
    this.show('trScreen1', false);
    // The second screen starts with hidden and without flex, so the two are swapped;
    // returnToRecordScreen swaps them back.
    this.el('trScreen2').classList.replace('hidden', 'flex');
    this.el('trStepLabel').textContent = 'Add your caption';
    this.el('trBar2').classList.replace('bg-white/20', 'bg-emerald-400');
    this.publishError(null);
  }

  /**
   * The screens are only hidden, never rebuilt, so the caption typed so far is still there on the
   * next visit.
   */
  returnToRecordScreen(): void {
    this.publishError(null);
    this.show('trScreen1', true);
    this.el('trScreen2').classList.replace('flex', 'hidden');
    this.el('trStepLabel').textContent = 'Record your video';
    this.el('trBar2').classList.replace('bg-emerald-400', 'bg-white/20');
    if (this.recordedBlob) this.showPreview();
  }

  /**
   * Brings the caption screen back to a state where posting can be tried again; the recording and
   * the caption are kept.
   */
  restorePublish(message: string): void {
    this.publishing = false;
    const button = this.el<HTMLButtonElement>('trPublish');
    button.disabled = false;
    button.textContent = 'Post update';
    this.publishError(message);
  }

  async publishUpdate(): Promise<void> {
    if (this.publishing) return;
    if (!this.recordedBlob?.size) {
      this.publishError('Your recording is missing. Please record again.');
      return;
    }
    const caption = this.el<HTMLTextAreaElement>('trCaption').value.trim();
    // Name and content type are derived from the same value, so the extension and the declared
    // format agree.
    const type = this.recordedBlob.type || 'video/webm';
    const file = new File([this.recordedBlob], uploadName(type, clock.now()), { type });
    // Set before the first await, so a second click during the upload is turned away by the check
    // at the top.
    this.publishing = true;
    const button = this.el<HTMLButtonElement>('trPublish');
    button.disabled = true;
    button.textContent = 'Posting…';
    this.publishError(null);
    if (state.apiMode) {
      try {
        // A truthy result means the list can be drawn from the state right away; otherwise the
        // updates are loaded again.
        if (await connect.publishUpdate(file, caption)) renderUpdates(state, clock.now());
        else await loadUpdates();
        this.cleanup();
        showView('updates');
        toast('Your video has been published.');
      } catch (error) {
        console.error('[Tavro Updates] Publish failed:', error);
        this.restorePublish(errorText(error, 'Could not publish your update. Please try again.'));
        toast(`Could not publish update: ${errorText(error, 'Upload failed')}`, true);
      }
      return;
    }
    // Demo mode stores the video as text in a data URL. Base64 writes 3 bytes as 4 characters, so
    // a recording takes about a third more room than its size.
    let dataUrl: string;
    try {
      dataUrl = await readAsDataUrl(file);
    } catch {
      this.restorePublish('Could not read the recording. Please try again.');
      return;
    }
    // A falsy result means the update was not stored. The overlay stays open, so the take is not
    // lost.
    if (!connect.addDemoUpdate(dataUrl, caption)) {
      this.restorePublish('Browser storage is full. Try a shorter recording or configure the Updates API.');
      return;
    }
    renderUpdates(state, clock.now());
    this.cleanup();
    showView('updates');
    toast('Demo update saved in this browser only.');
  }

  /**
   * The shared way out for the close button, Escape, a finished post and a newly opened recorder.
   * It can run at any stage, so each step copes with having nothing to release.
   */
  cleanup(): void {
    clock.clearInterval(this.timer);
    if (this.recorder && this.recorder.state !== 'inactive') {
      // Detached before stopping; otherwise the late stop event would run onStopped and create a
      // new preview address after everything was released.
      this.recorder.onstop = null;
      try {
        this.recorder.stop();
      } catch {
        // The partial take is discarded anyway.
      }
    }
    this.recorder = null;
    this.stopStream();
    document.removeEventListener('keydown', this.escapeHandler);
    for (const id of ['trLiveVideo', 'trRecordedPreview']) {
      const video = this.el<HTMLVideoElement>(id);
      video.pause();
      video.removeAttribute('src');
    }
    this.releasePreview();
    // Also the signal for a camera request still waiting: openCamera sees that the overlay is gone
    // and stops the stream it receives.
    this.overlay.remove();
  }
}
