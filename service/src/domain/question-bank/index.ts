/**
 * Tavro's own questions, written and checked by hand: at least thirty for each course of the create-quiz
 * wizard, and at least twenty for each senior secondary subject of the class curriculum, spread over its
 * topics, for the curriculum and the tournaments.
 */

import { WIZARD_COURSES } from '../../../../common/live-study/courses.ts';
import { ACCOUNTING, BUSINESS_ADMINISTRATION } from './business.ts';
import {
  COMPUTER_SCIENCE,
  CYBERSECURITY,
  INFORMATION_TECHNOLOGY,
  SOFTWARE_ENGINEERING,
} from './computing.ts';
import { ENGINEERING, LAW, MEDICINE } from './professions.ts';
import { BIOLOGY, CHEMISTRY, CIVIC_EDUCATION, ECONOMICS, ENGLISH, MATHEMATICS, PHYSICS } from './school.ts';
import type { BankEntry } from './types.ts';

export type { BankEntry } from './types.ts';
/** The wizard's courses, each with a bank of its own. */
export { WIZARD_COURSES };

export const BANK: Readonly<Record<string, readonly BankEntry[]>> = {
  'Computer Science': COMPUTER_SCIENCE,
  'Information Technology': INFORMATION_TECHNOLOGY,
  'Software Engineering': SOFTWARE_ENGINEERING,
  Cybersecurity: CYBERSECURITY,
  Accounting: ACCOUNTING,
  'Business Administration': BUSINESS_ADMINISTRATION,
  Engineering: ENGINEERING,
  Medicine: MEDICINE,
  Law: LAW,
  Mathematics: MATHEMATICS,
  Biology: BIOLOGY,
  Chemistry: CHEMISTRY,
  'English Language': ENGLISH,
  Physics: PHYSICS,
  Economics: ECONOMICS,
  'Civic Education': CIVIC_EDUCATION,
};
