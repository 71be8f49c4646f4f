/**
 * The developer page beside the sheet descriptions: one character on one 300 x 300 canvas, started
 * 100 ms after it is created (once its description is in) and talking 3 s after the page has loaded.
 */
import '../styles/tavro.css';
import { SpriteCharacter } from '../companion/sprite-character.ts';
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';

declare global {
  interface Window {
    ladySprite?: SpriteCharacter;
  }
}

const canvas = byId<HTMLCanvasElement>('ladySprite');
// The description names its picture relative to the main pages, two folders up from here.
const lady = new SpriteCharacter(canvas ? [canvas] : [], 'lady.json', {
  imageBase: new URL('../../', location.href),
});
window.ladySprite = lady;

clock.setTimeout(() => {
  void lady.ready.then(() => lady.start());
}, 100);

const talkLater = () => clock.setTimeout(() => void lady.interrupt('talk'), 3000);
if (document.readyState === 'complete') talkLater();
else window.addEventListener('load', talkLater, { once: true });

const readout = byId('ladySpriteFrame');
let shown: string | null = null;
const follow = () => {
  const frame = lady.currentFrameName === null ? '—' : String(lady.currentFrameName);
  if (readout && frame !== shown) readout.textContent = frame;
  shown = frame;
  clock.nextFrame(follow);
};
clock.nextFrame(follow);

const flows = byId('ladySpriteFlows');
if (flows) {
  delegate(flows, 'click', {
    flow: (button) => void lady.interrupt(button.dataset.flow ?? ''),
    sleep: () => lady.goToSleep(),
  });
}
