/*
 * Drives the speech bubble, sample card, lecturer pictures and promotion slider against the desk
 * markup, which is mounted anew before each test. Fake timers stand in for real waiting, so a test
 * starts one piece, advances the time by exact amounts and reads the resulting text or style from
 * the page. The slider is moved through clicks and through mouse events sent to the same targets
 * it listens on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  lecturerPictures,
  PROFESSOR_SPEECHES,
  SPEECH_FADE_MS,
  SPEECH_SWAP_MS,
  speechSize,
  speechText,
  startPromoSlider,
  startSampleCard,
  startSpeechBubble,
} from './flair.ts';
import { mountDeskMarkup } from './testing.ts';

/**
 * The assertion only satisfies the type checker: an id absent from the mounted markup still gives
 * null and fails where it is used.
 */
const $ = (id: string) => document.getElementById(id)!;

// Fake timers go in before a piece is started, so that the intervals it sets run on the time the
// tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  mountDeskMarkup();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('speech bubble', () => {
  // Line n appears at n × 2000 + 250 ms, since each tick waits for the swap: the 18th at 36,250
  // ms, and the first again one tick later. Until the first swap the bubble keeps the text of the
  // markup.
  it('shows the first line 2.25 s in, the 18th at 36.25 s and the first again at 38.25 s', async () => {
    startSpeechBubble();
    await vi.advanceTimersByTimeAsync(2249);
    expect($('professorSpeech').textContent).toBe('Got lecture notes?');
    await vi.advanceTimersByTimeAsync(1);
    expect($('professorSpeech').textContent).toBe('"I have an assignment?"');
    await vi.advanceTimersByTimeAsync(34_000);
    expect($('professorSpeech').textContent).toBe('Let Professor handle it.');
    await vi.advanceTimersByTimeAsync(2000);
    expect($('professorSpeech').textContent).toBe('"I have an assignment?"');
  });

  it('changes the line only while the fade has it hidden, and shows it again after', async () => {
    const bubble = $('professorSpeech');
    const fades: [Keyframe[], number][] = [];
    // The bubble calls animate only where it exists and ignores its result, so an empty object is
    // enough; the stub records the keyframes and duration.
    bubble.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      fades.push([keyframes, Number(options.duration)]);
      return {} as Animation;
    }) as typeof bubble.animate;
    startSpeechBubble();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fades).toHaveLength(1);
    const [keyframes, duration] = fades[0]!;
    // Gives the opacity of the last keyframe at or before a moment, without interpolating.
    // Keyframes lacking an offset are spaced by index, which puts the first at 0 and the last at
    // 1. Over 350 ms the two hidden frames sit at 100 and 250 ms.
    const opacityAt = (ms: number) => {
      const at = ms / duration;
      const before = keyframes.filter((k, i) => (k.offset ?? i / (keyframes.length - 1)) <= at).at(-1);
      return before?.opacity;
    };
    // The line changes 250 ms after the fade starts: hidden from the end of the fade out until then.
    expect([opacityAt(0), opacityAt(SPEECH_FADE_MS), opacityAt(SPEECH_SWAP_MS), opacityAt(duration)]).toEqual(
      [1, 0, 0, 1],
    );
    expect(bubble.textContent).toBe('Got lecture notes?');
    await vi.advanceTimersByTimeAsync(SPEECH_SWAP_MS);
    expect(bubble.textContent).toBe('"I have an assignment?"');
  });

  it.each([
    [5, 'large'],
    [9, 'medium'],
    [0, 'small'],
  ] as const)('line %i is %s', (index, size) => {
    expect(speechSize(speechText(index))).toBe(size);
  });

  it('has its 18 lines', () => {
    expect(PROFESSOR_SPEECHES).toHaveLength(18);
    expect(speechText(5)).toBe('Remain calm...');
  });
});

// The count begins at 68 and rises before it is drawn, so the first tick shows 69 and 31 more
// reach 100. The next tick resets to 0 and raises to 1, so 0 % is never shown.
it('the sample card counts from 69 % to 100 % and starts again at 1 %', async () => {
  startSampleCard();
  await vi.advanceTimersByTimeAsync(1800);
  expect($('processingPercent').textContent).toBe('69%');
  await vi.advanceTimersByTimeAsync(31 * 1800);
  expect($('processingPercent').textContent).toBe('100%');
  await vi.advanceTimersByTimeAsync(1800);
  expect([$('processingPercent').textContent, $('processingBar').style.transform]).toEqual([
    '1%',
    'scaleX(0.01)',
  ]);
});

// Entries are trimmed before the check, so the leading space does no harm; the script and plain
// http entries are dropped.
it('only https pictures join our own lecturer picture', () => {
  expect(lecturerPictures(' https://img.example/a.png, javascript:alert(1), http://x/b.png')).toEqual([
    'img/lecturer.png',
    'https://img.example/a.png',
  ]);
});

describe('promotion slider', () => {
  const counter = () => $('missionsPromoCounter').textContent;
  // The press goes to the slider but the move and release go to the window, where the slider
  // listens so that a drag can leave its surface.
  function drag(dx: number): void {
    $('missionsPromo').dispatchEvent(new MouseEvent('mousedown', { clientX: 200 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 200 + dx }));
    window.dispatchEvent(new MouseEvent('mouseup'));
  }

  it('builds a dot per slide and moves with the buttons, wrapping at both ends', () => {
    startPromoSlider();
    const dots = [...$('missionsPromoDots').querySelectorAll('button')];
    expect(dots.map((d) => d.getAttribute('aria-label'))).toEqual([
      'Go to mission slide 1',
      'Go to mission slide 2',
      'Go to mission slide 3',
    ]);
    expect(counter()).toBe('1 / 3');
    expect(($('missionsPromoPrev') as HTMLButtonElement).disabled).toBe(true);
    $('missionsPromoNext').click();
    $('missionsPromoNext').click();
    $('missionsPromoNext').click();
    expect(counter()).toBe('1 / 3');
    dots[2]!.click();
    expect($('missionsPromoTrack').style.transform).toBe('translateX(-200%)');
  });

  // The distance must exceed 40 px: 40 snaps back and 41 moves on. Dragging right from the first
  // slide wraps to the last.
  it.each([
    [-40, '1 / 3'],
    [-41, '2 / 3'],
    [41, '3 / 3'],
    [0, '1 / 3'],
  ])('a drag of %i px shows slide %s', (dx, shown) => {
    startPromoSlider();
    drag(dx);
    expect(counter()).toBe(shown);
  });

  it('plays on every 6.5 s after the last change, and not while dragging', async () => {
    startPromoSlider();
    await vi.advanceTimersByTimeAsync(6500);
    expect(counter()).toBe('2 / 3');
    $('missionsPromo').dispatchEvent(new MouseEvent('mousedown', { clientX: 0 }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(counter()).toBe('2 / 3');
    // A release without movement returns to the current slide, which also restarts the autoplay
    // that the press had stopped, with a full 6.5 s to wait.
    window.dispatchEvent(new MouseEvent('mouseup'));
    await vi.advanceTimersByTimeAsync(6500);
    expect(counter()).toBe('3 / 3');
  });
});
