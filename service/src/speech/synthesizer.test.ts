import { expect, it } from 'vitest';
import { createSynthesizer } from './synthesizer.ts';
import { TAVRO_VOICE } from './voice.ts';

it('fails a reply that takes too long; replies waiting on one thread each get their own recording', {
  timeout: 30_000,
}, async () => {
  const hasty = createSynthesizer(1, 1);
  await expect(hasty.speak('This takes longer than a millisecond.', TAVRO_VOICE)).rejects.toThrow(
    'Speaking took too long.',
  );
  await hasty.close();
  const synthesizer = createSynthesizer(1);
  const [a, b] = await Promise.all([
    synthesizer.speak('One.', TAVRO_VOICE),
    synthesizer.speak('Two, three, four, five.', TAVRO_VOICE),
  ]);
  expect(b.ms).toBeGreaterThan(a.ms);
  await synthesizer.close();
});
