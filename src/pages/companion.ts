/** The companion page: Tavro herself. */
import '../styles/tavro.css';
import { whenParsed } from '../lib/dom.ts';
import { pageIsLeaving } from '../shell/shell.ts';
import { startTermsGate } from '../shell/terms-gate.ts';
import { startMainPage } from './main-page.ts';

if (!pageIsLeaving()) {
  startMainPage();
  whenParsed(startTermsGate);
}
