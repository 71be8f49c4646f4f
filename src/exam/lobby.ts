/** The setup lobby's rules: checks, choice toggles, progress and the preparation schedule. */
import { clock, type TimerId } from '../lib/clock.ts';
import type { ExamState, LobbyStep } from './state.ts';

export const EDUCATION_LEVELS: readonly { value: string; label: string }[] = [
  { value: 'secondary', label: 'Secondary School' },
  { value: 'polytechnic', label: 'Polytechnic' },
  { value: 'university', label: 'University' },
  { value: 'college', label: 'College' },
  { value: 'postgraduate', label: 'Postgraduate' },
];
export const ACADEMIC_LEVELS: readonly string[] = ['100', '200', '300', '400', '500', 'Graduate'];
export const SEMESTERS: readonly string[] = ['First Semester', 'Second Semester'];
export const FIXED_TOPICS: readonly string[] = [
  'Data Structures',
  'Algorithms',
  'Linked Lists',
  'Stacks',
  'Queues',
  'Trees',
];

export const STEP_TITLES: Record<LobbyStep, string> = {
  1: 'Tell Tavro about your studies',
  2: 'What should Tavro test?',
  3: 'Tavro is preparing your exam',
  4: 'Your exam is ready 🎉',
};

export function progressFor(step: number): { percent: number; label: string } {
  if (step <= 1) return { percent: 33, label: 'Step 1 of 3' };
  if (step === 2) return { percent: 66, label: 'Step 2 of 3' };
  return { percent: 100, label: 'Preparing your exam' };
}

/** The first failing profile check's message, or null. Blanks count as filled; level and semester are optional. */
export function checkProfile(state: ExamState): string | null {
  if (!state.educationLevel) return 'Please select your education level.';
  if (!state.faculty) return 'Please enter your faculty or school.';
  if (!state.department) return 'Please enter your department.';
  if (!state.programme) return 'Please enter your course or programme.';
  return null;
}

export function checkCourse(course: string): string | null {
  return course.trim() ? null : 'Please enter the course you want to study.';
}

/** Removes a chosen topic or appends an unchosen one. */
export function toggleTopic(state: ExamState, topic: string): void {
  const at = state.topics.indexOf(topic);
  if (at >= 0) state.topics.splice(at, 1);
  else state.topics.push(topic);
}

/** "ignored" leaves the field as it is; otherwise the field empties and the step redraws. */
export function addCustomTopic(state: ExamState, typed: string): 'ignored' | 'added' | 'repeated' {
  const topic = typed.trim();
  if (!topic) return 'ignored';
  if (state.topics.includes(topic)) return 'repeated';
  state.topics.push(topic);
  return 'added';
}

/** False when nothing changed: the last chosen kind can't be removed. */
export function toggleQuestionType(state: ExamState, kind: string): boolean {
  const at = state.questionTypes.indexOf(kind);
  if (at < 0) {
    state.questionTypes.push(kind);
    return true;
  }
  if (state.questionTypes.length === 1) return false;
  state.questionTypes.splice(at, 1);
  return true;
}

export const PREP_STAGES: readonly { id: string; icon: string; text: string; message: string }[] = [
  {
    id: 'profile',
    icon: '🎓',
    text: 'Understanding your academic profile',
    message: 'Understanding your academic level',
  },
  { id: 'course', icon: '📚', text: 'Understanding your course', message: 'Understanding your course' },
  { id: 'topics', icon: '🧩', text: 'Selecting relevant topics', message: 'Selecting relevant topics' },
  { id: 'questions', icon: '✍🏾', text: 'Writing your questions', message: 'Writing your questions' },
];

export const PREP_TICK_MS = 850;
export const PREP_READY_DELAY_MS = 700;

export interface PreparationHandlers {
  /** A stage finished (its index). */
  done(stage: number): void;
  /** A stage became active (its index). */
  active(stage: number): void;
  /** All stages are done and the pause after them is over. */
  ready(): void;
}

/**
 * The preparing animation: a stage lights up every 850 ms, the last one is ticked off 850 ms later and the
 * ready step follows 700 ms after that. `cancel` stops both timers, so a closed lobby or a new run never
 * hears from an old one.
 */
export class Preparation {
  private interval: TimerId | null = null;
  private timeout: TimerId | null = null;

  get running(): boolean {
    return this.interval !== null || this.timeout !== null;
  }

  start(handlers: PreparationHandlers): void {
    this.cancel();
    let stage = 0;
    this.interval = clock.setInterval(() => {
      if (stage > 0) handlers.done(stage - 1);
      if (stage < PREP_STAGES.length) {
        handlers.active(stage);
        stage++;
        return;
      }
      clock.clearInterval(this.interval);
      this.interval = null;
      this.timeout = clock.setTimeout(() => {
        this.timeout = null;
        handlers.ready();
      }, PREP_READY_DELAY_MS);
    }, PREP_TICK_MS);
  }

  cancel(): void {
    clock.clearInterval(this.interval);
    clock.clearTimeout(this.timeout);
    this.interval = null;
    this.timeout = null;
  }
}
