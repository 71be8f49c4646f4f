/** The Whot card game page: the lobby and the game view. */
import '../styles/whot.css';
import { startWhotPage } from '../whot/page.ts';

startWhotPage();
