/** The quiz page: live quizzes, the create-quiz wizard, the class curriculum and the tournament preview. */
import '../styles/live-study.css';
import { startLiveStudyPage } from '../live-study/page.ts';

startLiveStudyPage('quiz');
