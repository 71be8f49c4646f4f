/** The missions page's head: asks for the first page of missions before the page's modules have arrived. */
import { startEarly } from '../lib/early.ts';
import { MISSIONS_FIRST_PAGE } from './api.ts';

startEarly(MISSIONS_FIRST_PAGE);
