/** The exam page's state: one record, created at load, changed in place and never stored. */
import type { Countdown } from './countdown.ts';

export type ExamMode = 'quiz' | 'practice' | 'mock';
export type Difficulty = 'easy' | 'medium' | 'hard';
export type QuestionKind = 'multiple_choice' | 'true_false' | 'short_answer' | 'scenario';
export type LobbyStep = 1 | 2 | 3 | 4;
/** An option index for multiple choice, the typed text for every other kind. */
export type ExamAnswer = number | string;

export interface ExamState {
  step: LobbyStep;
  educationLevel: string;
  faculty: string;
  department: string;
  programme: string;
  academicLevel: string;
  semester: string;
  examMode: string;
  course: string;
  topics: string[];
  useLectures: boolean;
  difficulty: string;
  /** The number chosen in the lobby; the test always runs the whole built-in list. */
  questions: number;
  questionTypes: string[];
  learned: string;
  currentQuestion: number;
  answers: Record<number, ExamAnswer>;
  flags: Record<number, boolean>;
  timeRemaining: number;
  timer: Countdown | null;
  submitted: boolean;
}

export function createExamState(): ExamState {
  return {
    step: 1,
    educationLevel: '',
    faculty: '',
    department: '',
    programme: '',
    academicLevel: '',
    semester: '',
    examMode: 'practice',
    course: '',
    topics: [],
    useLectures: true,
    difficulty: 'medium',
    questions: 10,
    questionTypes: ['multiple_choice'],
    learned: '',
    currentQuestion: 0,
    answers: {},
    flags: {},
    timeRemaining: 1200,
    timer: null,
    submitted: false,
  };
}

export interface ExamModeInfo {
  value: ExamMode;
  icon: string;
  title: string;
  subtitle: string;
  testTitle: string;
  seconds: number;
}

export const EXAM_MODES: readonly ExamModeInfo[] = [
  {
    value: 'quiz',
    icon: '⚡',
    title: 'Quick Quiz',
    subtitle: '5–10 questions',
    testTitle: 'Tavro Quick Quiz',
    seconds: 600,
  },
  {
    value: 'practice',
    icon: '📚',
    title: 'Practice',
    subtitle: '10–20 questions',
    testTitle: 'Tavro Practice Test',
    seconds: 1200,
  },
  {
    value: 'mock',
    icon: '🎓',
    title: 'Mock Exam',
    subtitle: 'Exam simulation',
    testTitle: 'Tavro Mock Examination',
    seconds: 3600,
  },
];

function modeInfo(mode: string): ExamModeInfo {
  return EXAM_MODES.find((m) => m.value === mode) ?? EXAM_MODES[1]!;
}

/** Seconds allowed for a test kind; an unknown kind gets the practice time. */
export function getDuration(mode: string): number {
  return modeInfo(mode).seconds;
}

export function getExamTitle(mode: string): string {
  return modeInfo(mode).testTitle;
}

export const QUESTION_KINDS: readonly { value: QuestionKind; label: string }[] = [
  { value: 'multiple_choice', label: 'Multiple Choice' },
  { value: 'true_false', label: 'True / False' },
  { value: 'short_answer', label: 'Short Answer' },
  { value: 'scenario', label: 'Scenario' },
];

export function formatQuestionType(type: string): string {
  return QUESTION_KINDS.find((k) => k.value === type)?.label ?? 'Question';
}

export const DIFFICULTIES: readonly { value: Difficulty; label: string }[] = [
  { value: 'easy', label: 'Easy' },
  { value: 'medium', label: 'Medium' },
  { value: 'hard', label: 'Hard' },
];

/** The first character in capitals, the rest unchanged; "" for no value. */
export function capitalize(value: string | null | undefined): string {
  if (!value) return '';
  return value.charAt(0).toUpperCase() + value.slice(1);
}
