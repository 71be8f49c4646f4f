/** The desk's character pieces: Professor's speech bubble, the sample card, the lecturer picture, the promotion. */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';

/** Professor's lines in order; `quoted` lines are a student's words. */
export const PROFESSOR_SPEECHES: readonly { text: string; quoted?: true }[] = [
  { text: 'I have an assignment?', quoted: true },
  { text: 'Ask Tavro.' },
  { text: 'Where do i even start?', quoted: true },
  { text: 'Ask Tavro.' },
  { text: '52-page PDF, 2 assignments, exams tomorrow, zero idea where to start!', quoted: true },
  { text: 'Remain calm...' },
  { text: 'Ask Tavro.' },
  { text: 'I read the page 4X and still dont understand it!', quoted: true },
  { text: 'Ask Tavro to explain it differently.' },
  { text: 'Got lecture notes?' },
  { text: 'Ask Tavro.' },
  { text: 'Need me to organize them?' },
  { text: 'Ask Tavro.' },
  { text: 'Bring your recordings.' },
  { text: 'Give Tavro.' },
  { text: 'Got a difficult topic?' },
  { text: 'Ask Tavro.' },
  { text: 'Let Professor handle it.' },
];

export const SPEECH_MS = 2000;
export const SPEECH_SWAP_MS = 250;
/** How long the bubble takes to fade out, and back in once its line has changed. */
export const SPEECH_FADE_MS = 100;

/**
 * Out, hidden while the line changes, and in again, as one animation of opacity: the compositor runs it,
 * where a transition each way would wake the page for several frames at both ends.
 */
export const SPEECH_FADE: Keyframe[] = [
  { opacity: 1 },
  { opacity: 0, offset: SPEECH_FADE_MS / (SPEECH_SWAP_MS + SPEECH_FADE_MS) },
  { opacity: 0, offset: SPEECH_SWAP_MS / (SPEECH_SWAP_MS + SPEECH_FADE_MS) },
  { opacity: 1 },
];
export const SAMPLE_MS = 1800;

const SIZES = { large: ['text-[22px]', 'text-pink-500'], medium: ['text-[18px]'], small: ['text-[15px]'] };
const ALL_SIZE_CLASSES = Object.values(SIZES).flat();

export function speechText(index: number): string {
  const line = PROFESSOR_SPEECHES[index]!;
  return line.quoted ? `"${line.text}"` : line.text;
}

export function speechSize(text: string): keyof typeof SIZES {
  const length = Array.from(text).length;
  return length < 15 ? 'large' : length < 20 ? 'medium' : 'small';
}

export function startSpeechBubble(): void {
  const bubble = byId('professorSpeech');
  let index = 0;
  clock.setInterval(() => {
    if (!bubble) return;
    const text = speechText(index);
    bubble.animate?.(SPEECH_FADE, { duration: SPEECH_SWAP_MS + SPEECH_FADE_MS });
    clock.setTimeout(() => {
      bubble.textContent = text;
      bubble.classList.remove(...ALL_SIZE_CLASSES);
      bubble.classList.add(...SIZES[speechSize(text)]);
      index = (index + 1) % PROFESSOR_SPEECHES.length;
    }, SPEECH_SWAP_MS);
  }, SPEECH_MS);
}

export function startSampleCard(): void {
  let progress = 68;
  clock.setInterval(() => {
    if (progress >= 100) progress = 0;
    progress++;
    const bar = byId('processingBar');
    // Scaled, not resized: the bar's growth is drawn by the compositor without a layout.
    if (bar) bar.style.transform = `scaleX(${progress / 100})`;
    const label = byId('processingPercent');
    if (label) label.textContent = `${progress}%`;
  }, SAMPLE_MS);
}

/** The lecturer pictures: ours, or one of the addresses the build was given. */
export function lecturerPictures(extra: string): string[] {
  const configured = extra
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^https:\/\//.test(s));
  return ['img/lecturer.png', ...configured];
}

export function showLecturerPicture(pictures: readonly string[], random: () => number = Math.random): void {
  const img = byId<HTMLImageElement>('lecturerImage');
  if (!img || pictures.length === 0) return;
  img.src = pictures[Math.floor(random() * pictures.length)] ?? pictures[0]!;
}

export const PROMO_AUTOPLAY_MS = 6500;
export const PROMO_SWIPE_PX = 40;

/** The missions promotion: dots, counter, previous and next, autoplay and dragging. */
export function startPromoSlider(): void {
  const surface = byId('missionsPromo');
  const track = byId('missionsPromoTrack');
  const dots = byId('missionsPromoDots');
  const counter = byId('missionsPromoCounter');
  const prev = byId<HTMLButtonElement>('missionsPromoPrev');
  const next = byId('missionsPromoNext');
  if (!surface || !track) return;
  const slides = [...track.children];
  const total = slides.length;
  let current = 0;
  let autoplay: TimerId | null = null;
  let startX = 0;
  let currentX = 0;
  let dragging = false;

  const dotButtons = slides.map((_, i) => {
    const dot = document.createElement('button');
    dot.type = 'button';
    dot.setAttribute('aria-label', `Go to mission slide ${i + 1}`);
    // A 40 by 24 px target around the drawn dot, which is long for the current slide and short for the others
    // by its transform
    // alone (a change of width or colour would be drawn again on every frame of the 300 ms).
    dot.className = 'flex h-6 w-10 items-center justify-center';
    const mark = document.createElement('span');
    mark.className = 'block h-2 w-6 rounded-full transition-transform duration-300';
    dot.append(mark);
    dot.addEventListener('click', () => goToSlide(i));
    dots?.append(dot);
    return dot;
  });

  function restartAutoplay(): void {
    clock.clearInterval(autoplay);
    autoplay = clock.setInterval(nextSlide, PROMO_AUTOPLAY_MS);
  }

  function goToSlide(index: number): void {
    current = Math.min(Math.max(index, 0), Math.max(0, total - 1));
    track!.style.transform = `translateX(-${current * 100}%)`;
    if (counter) counter.textContent = `${current + 1} / ${total}`;
    dotButtons.forEach((dot, i) => {
      const mark = dot.firstElementChild as HTMLElement;
      mark.classList.toggle('bg-orange-500', i === current);
      mark.classList.toggle('bg-white/50', i !== current);
      mark.style.transform = i === current ? '' : 'scaleX(0.34)';
    });
    if (prev) {
      prev.disabled = current === 0;
      prev.style.opacity = current === 0 ? '0.3' : '';
    }
    restartAutoplay();
  }

  function nextSlide(): void {
    goToSlide(current + 1 >= total ? 0 : current + 1);
  }

  function previousSlide(): void {
    goToSlide(current - 1 < 0 ? total - 1 : current - 1);
  }

  function dragStart(x: number): void {
    startX = x;
    currentX = x;
    dragging = true;
    track!.style.transition = 'none';
    clock.clearInterval(autoplay);
  }

  function dragMove(x: number): void {
    if (!dragging) return;
    currentX = x;
    const width = surface!.clientWidth || 1;
    track!.style.transform = `translateX(${-current * 100 + ((currentX - startX) / width) * 100}%)`;
  }

  function dragEnd(): void {
    if (!dragging) return;
    dragging = false;
    track!.style.transition = 'transform 500ms ease-out';
    const distance = currentX - startX;
    if (Math.abs(distance) > PROMO_SWIPE_PX) {
      if (distance < 0) nextSlide();
      else previousSlide();
    } else goToSlide(current);
  }

  prev?.addEventListener('click', previousSlide);
  next?.addEventListener('click', nextSlide);
  surface.addEventListener('touchstart', (e) => dragStart(e.touches[0]?.clientX ?? 0), { passive: true });
  surface.addEventListener('touchmove', (e) => dragMove(e.touches[0]?.clientX ?? currentX), {
    passive: true,
  });
  surface.addEventListener('touchend', dragEnd);
  surface.addEventListener('mousedown', (e) => dragStart(e.clientX));
  window.addEventListener('mousemove', (e) => dragMove(e.clientX));
  window.addEventListener('mouseup', dragEnd);
  byId('exploreMissionsBtn')?.addEventListener('click', () => console.log('Opening Missions...'));
  goToSlide(0);
}
