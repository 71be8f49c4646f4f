/** The companion page: Tavro herself. */
import '../styles/tavro.css';
import { accountFeatures } from '../account/features.ts';
import { whenParsed } from '../lib/dom.ts';
import { pageIsLeaving, type Shell } from '../shell/shell.ts';
import { startTermsGate } from '../shell/terms-gate.ts';
import { startMainPage } from './main-page.ts';

if (!pageIsLeaving()) {
  const shell: Shell = startMainPage({ features: accountFeatures({ shell: () => shell }) });
  whenParsed(startTermsGate);
}
