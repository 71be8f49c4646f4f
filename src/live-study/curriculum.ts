/**
 * The Curriculum tab: the subjects of the student's class with their topics. A subject or a topic leads to
 * a quiz on it: the create-quiz wizard with the subject (and the topic) filled in.
 */
import { SERVER } from '../lib/config.ts';
import { byId, setHidden } from '../lib/dom.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest, request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { KEYS, storage } from '../lib/storage.ts';

/**
 * Trailing slashes of the server address are cut first, so the join never yields a double slash.
 */
export const SECONDARY_SUBJECTS_API = `${SERVER.replace(/\/+$/, '')}/api/tavro/secondary/subjects`;

export interface SecondaryTopic {
  id?: string | number;
  name?: string;
}
export interface SecondarySubject {
  id?: string | number;
  name?: string;
  slug?: string;
  icon?: string;
  /**
   * Left unknown because it comes straight from the reply; `list` checks it where it is used.
   */
  topics?: unknown;
}
export interface SecondaryCurriculum {
  class?: { name?: string } | null;
  subjects?: unknown;
}

const SLUG_ICONS: Record<string, string> = {
  mathematics: 'calculator',
  english: 'book-open',
  biology: 'dna',
  chemistry: 'flask-conical',
  physics: 'atom',
  economics: 'trending-up',
  geography: 'globe-2',
  government: 'landmark',
  history: 'scroll-text',
  computer: 'monitor',
  'computer-science': 'monitor',
  ict: 'laptop',
  literature: 'book-marked',
  commerce: 'shopping-bag',
  accounting: 'calculator',
};

// Written out in full so the style framework sees every class.
const THEMES = [
  {
    bg: 'bg-purple-50',
    text: 'text-purple-600',
    dot: 'bg-purple-600',
    badge: 'bg-purple-50 text-purple-600',
  },
  { bg: 'bg-pink-50', text: 'text-pink-600', dot: 'bg-pink-600', badge: 'bg-pink-50 text-pink-600' },
  {
    bg: 'bg-orange-50',
    text: 'text-orange-600',
    dot: 'bg-orange-600',
    badge: 'bg-orange-50 text-orange-600',
  },
  { bg: 'bg-blue-50', text: 'text-blue-600', dot: 'bg-blue-600', badge: 'bg-blue-50 text-blue-600' },
  {
    bg: 'bg-emerald-50',
    text: 'text-emerald-600',
    dot: 'bg-emerald-600',
    badge: 'bg-emerald-50 text-emerald-600',
  },
];

/**
 * The subject's own icon wins, then the one for its slug, then the book. Object.hasOwn keeps a
 * slug such as "constructor" from finding an inherited property. The subject's own icon name is
 * not checked here: one the icon set lacks makes drawIcons warn and leave the placeholder.
 */
export function getSubjectIcon(subject: SecondarySubject): string {
  if (typeof subject.icon === 'string' && subject.icon !== '') return subject.icon;
  return (
    (subject.slug && Object.hasOwn(SLUG_ICONS, subject.slug) ? SLUG_ICONS[subject.slug] : undefined) ??
    'book-open'
  );
}

/**
 * The second modulo keeps negative indexes in range: -1 % 5 is -1, plus 5 is 4, and 4 % 5 stays 4.
 * The 5 has to match the length of THEMES, or the `!` would hide an undefined theme.
 */
export const getSubjectTheme = (index: number) => THEMES[((index % 5) + 5) % 5]!;

/**
 * Only the array itself is checked, not its entries. A null entry throws while its card is built,
 * and loadSecondarySubjects turns that into the error panel.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The buttons carry the names in data attributes, which is where the click listener of
 * bindCurriculum reads them back; renaming a class or attribute here has to be matched there.
 */
function subjectCard(subject: SecondarySubject, index: number) {
  const theme = getSubjectTheme(index);
  const topics = list<SecondaryTopic>(subject.topics);
  return html`<article class="rounded-3xl border border-gray-100 bg-white p-4 shadow-sm">
  <div class="flex items-center gap-3">
    <span class="flex h-12 w-12 items-center justify-center rounded-2xl ${theme.bg} ${theme.text}"><i data-lucide="${getSubjectIcon(subject)}" class="h-6 w-6"></i></span>
    <div class="min-w-0"><h3 class="truncate font-extrabold">${subject.name}</h3>
      <p class="text-xs text-gray-500">${topics.length} ${topics.length === 1 ? 'topic' : 'topics'} to explore</p></div>
  </div>
  <div class="mt-3 flex flex-wrap gap-2">${topics.map(
    (topic) =>
      html`<button type="button" class="topic-preview flex items-center gap-2 rounded-full bg-gray-50 px-3 py-1.5 text-xs font-bold" data-subject-id="${subject.id}" data-subject-name="${subject.name ?? ''}" data-topic-id="${topic.id}" data-topic-name="${topic.name ?? ''}"><span class="h-1.5 w-1.5 rounded-full ${theme.dot}"></span><span>${topic.name}</span></button>`,
  )}</div>
  <button type="button" class="secondary-subject-btn mt-4 flex w-full items-center justify-between rounded-2xl bg-gray-50 px-3 py-2" data-subject-id="${subject.id}" data-subject-name="${subject.name ?? ''}" data-subject-slug="${subject.slug ?? ''}">
    <span class="rounded-full px-2 py-0.5 text-[11px] font-extrabold ${theme.badge}">Course</span><i data-lucide="arrow-right" class="h-4 w-4 text-gray-500"></i>
  </button>
</article>`;
}

/**
 * Looked up on each call, so importing the module does not need the markup to be in place.
 */
const panels = () => ({
  loading: byId('secondarySubjectsLoading'),
  list: byId('secondarySubjectsList'),
  empty: byId('secondarySubjectsEmpty'),
  error: byId('secondarySubjectsError'),
});

export function renderSecondarySubjects(data: SecondaryCurriculum): void {
  const p = panels();
  setHidden(p.loading, true);
  setHidden(p.error, true);
  const subjects = list<SecondarySubject>(data?.subjects);
  const name = byId('secondaryClassName');
  const className = data?.class?.name;
  // Set before the check for an empty list, so a class without subjects is still named.
  if (name) name.textContent = typeof className === 'string' && className !== '' ? className : 'Your class';
  if (subjects.length === 0) {
    setHidden(p.list, true);
    setHidden(p.empty, false);
    return;
  }
  setHidden(p.empty, true);
  setHidden(p.list, false);
  if (p.list) setHtml(p.list, html`${subjects.map(subjectCard)}`);
  // Has to follow setHtml, since the placeholders exist only from then on. A null root would not
  // trigger drawIcons' default, hence undefined, which means the whole document.
  drawIcons(p.list ?? undefined);
}

/** Every Curriculum click loads again; the newest load is the one drawn. */
const loads = new Latest();

export async function loadSecondarySubjects(): Promise<void> {
  const p = panels();
  const refresh = byId<HTMLButtonElement>('refreshSecondarySubjects');
  setHidden(p.list, true);
  setHidden(p.empty, true);
  setHidden(p.error, true);
  setHidden(p.loading, false);
  if (refresh) refresh.disabled = true;
  // `||` rather than `??`, so an empty stored text also falls through to the next key. With no
  // token the option is left out below, because request would send a null one as "Bearer null".
  const token = storage.get(KEYS.token) || storage.get(KEYS.legacyToken) || null;
  const outcome = await loads.run('curriculum', (signal) =>
    request<SecondaryCurriculum>(SECONDARY_SUBJECTS_API, { ...(token ? { token } : {}), signal }),
  );
  // A newer load has taken over and owns the panels and the button now. Touching them here would
  // hide its loading state or enable the refresh too early.
  if (outcome.stale) return;
  try {
    const { result } = outcome;
    // The order matters: a network result has no `ok` or `status`, so it goes first. Status comes
    // before format, so a 401 with an HTML page is logged as HTTP 401, not as unreadable JSON.
    if (result.kind === 'network') throw result.error;
    if (!result.ok) throw new Error(`HTTP ${result.status}`);
    if (result.kind !== 'json') throw new Error('The curriculum reply is not JSON.');
    renderSecondarySubjects(result.data);
  } catch (error) {
    console.error('Failed to load secondary subjects:', error);
    setHidden(p.loading, true);
    // Rendering may have shown the list before it threw, so the list and the empty panel are
    // hidden again, not just the loading one.
    setHidden(p.list, true);
    setHidden(p.empty, true);
    setHidden(p.error, false);
  } finally {
    if (refresh) refresh.disabled = false;
    // Covers placeholders outside the list, such as any in the panel just shown; icons already
    // drawn are skipped.
    drawIcons();
  }
}

/** What a tap on the curriculum asks for: a quiz on this subject, and on this topic when one was tapped. */
export interface QuizPrefill {
  course: string;
  /**
   * Empty when the whole subject was tapped.
   */
  topic: string;
}

/**
 * Call it once per mounted page: a second call adds a second set of listeners, and one tap would
 * then ask for two quizzes. The cards are replaced on each load, so their clicks are caught on the
 * list around them, which stays.
 */
export function bindCurriculum(openQuiz: (prefill: QuizPrefill) => void): void {
  byId('refreshSecondarySubjects')?.addEventListener('click', () => void loadSecondarySubjects());
  byId('retrySecondarySubjects')?.addEventListener('click', () => void loadSecondarySubjects());
  byId('secondarySubjectsList')?.addEventListener('click', (event) => {
    // A tap can land on an icon, and an SVG node is an Element but not an HTMLElement, so the
    // wider type is tested before climbing to the button.
    const target = event.target instanceof Element ? event.target : null;
    const chosen = target?.closest<HTMLElement>('.secondary-subject-btn, .topic-preview');
    if (!chosen) return;
    const topic = chosen.classList.contains('topic-preview') ? (chosen.dataset.topicName ?? '') : '';
    openQuiz({ course: chosen.dataset.subjectName ?? '', topic });
  });
}
