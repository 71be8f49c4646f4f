/** The courses the create-quiz wizard offers; the service keeps a question bank for each of them. */
export const WIZARD_COURSES = [
  'Computer Science',
  'Information Technology',
  'Software Engineering',
  'Cybersecurity',
  'Accounting',
  'Business Administration',
  'Engineering',
  'Medicine',
  'Law',
] as const;

export type WizardCourse = (typeof WIZARD_COURSES)[number];
