/**
 * The choices of the academic profile form. The service checks saved profiles against the same lists,
 * so a value the form cannot show is never stored.
 */

export const FACULTIES = [
  'Faculty of Engineering',
  'Faculty of Science',
  'Faculty of Business',
  'Faculty of Arts',
] as const;

export const DEPARTMENTS = [
  'Computer Science',
  'Electrical Engineering',
  'Business Administration',
  'Mass Communication',
  'Education',
] as const;

export const LEVELS: readonly { value: string; label: string }[] = [
  { value: '100', label: '100 Level' },
  { value: '200', label: '200 Level' },
  { value: '300', label: '300 Level' },
  { value: '400', label: '400 Level' },
  { value: '500', label: '500 Level' },
  { value: 'Postgraduate', label: 'Postgraduate' },
];

export const SKILLS: readonly { value: string; label: string }[] = [
  { value: 'programming', label: '💻 Programming' },
  { value: 'ui_ux', label: '🎨 UI/UX' },
  { value: 'research', label: '🔬 Research' },
  { value: 'data_analysis', label: '📊 Data Analysis' },
  { value: 'writing', label: '✍️ Writing' },
  { value: 'marketing', label: '📣 Marketing' },
  { value: 'public_speaking', label: '🎤 Public Speaking' },
  { value: 'video', label: '🎬 Video' },
  { value: 'problem_solving', label: '🧠 Problem Solving' },
  { value: 'leadership', label: '🤝 Leadership' },
];

export const SKILL_LIMIT = 3;

export interface MissionProfile {
  university: string;
  faculty: string | null;
  department: string | null;
  current_level: string | null;
  skills: string[];
}

/** The label of a level value ("300" gives "300 Level"). */
export function levelLabel(value: string): string {
  return LEVELS.find((level) => level.value === value)?.label ?? value;
}
