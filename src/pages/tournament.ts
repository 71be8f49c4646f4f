/** The tournament page: the quiz page's live quizzes and curriculum, with the tournament calendar. */
import '../styles/live-study.css';
import { startLiveStudyPage } from '../live-study/page.ts';

startLiveStudyPage('tournament');
