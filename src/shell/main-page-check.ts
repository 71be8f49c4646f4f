/**
 * Runs in the head of both main pages, before the body: replaces the page by the remembered main page,
 * or remembers this one on a first launch. Built as a classic script so it runs before anything else.
 * When it replaces the page it raises `tavroLeaving`, and the page's modules then start nothing.
 */
import { KEYS, storage } from '../lib/storage.ts';
import { currentPageName, decideMainPage } from './main-page.ts';

declare global {
  interface Window {
    tavroLeaving?: boolean;
  }
}

const decision = decideMainPage(location.pathname, storage.get(KEYS.mainPage));
console.log(`Main page check: current page is ${currentPageName(location.pathname)}`);
if (decision.action === 'replace') {
  console.log(`Main page check: replacing this page by ${decision.target}`);
  window.tavroLeaving = true;
  location.replace(decision.target);
} else if (decision.action === 'remember') {
  storage.set(KEYS.mainPage, decision.page);
}
