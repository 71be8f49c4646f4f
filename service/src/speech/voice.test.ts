import { describe, expect, it } from 'vitest';
import { looksLikeMp3, spokenText, wavSamples } from './voice.ts';

describe('spokenText', () => {
  it.each([
    ['(shouting from far) Where are you going?', 'Where are you going?'],
    ['Ehen 👵🏾 my dear!', 'Ehen my dear!'],
    ['She said \u201cread\u201d \u2014 "now".', 'She said read, now.'],
    ['one\n\ntwo   three', 'one two three'],
    ['(🙂)', ''],
    ['Fill the gap: "Plants make ____ from light."', 'Fill the gap: Plants make blank from light.'],
  ])('%j is said as %j', (message, words) => {
    expect(spokenText(message)).toBe(words);
  });
});

describe('wavSamples', () => {
  const wav = (format: { channels: number; bits: number }, data: number[], declared = data.length * 2) => {
    const bytes = new Uint8Array(44 + data.length * 2);
    const view = new DataView(bytes.buffer);
    const tag = (at: number, text: string) => {
      for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
    };
    tag(0, 'RIFF');
    tag(8, 'WAVE');
    tag(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(22, format.channels, true);
    view.setUint32(24, 22050, true);
    view.setUint16(34, format.bits, true);
    tag(36, 'data');
    view.setUint32(40, declared, true);
    data.forEach((v, i) => {
      view.setInt16(44 + i * 2, v, true);
    });
    return bytes;
  };

  it('reads mono 16-bit samples, to the end of the file when the header claims more', () => {
    expect(wavSamples(wav({ channels: 1, bits: 16 }, [1, -2, 3]))).toEqual({
      rate: 22050,
      samples: Int16Array.from([1, -2, 3]),
    });
    expect(wavSamples(wav({ channels: 1, bits: 16 }, [5, 6], 0x7fffffff)).samples).toEqual(
      Int16Array.from([5, 6]),
    );
  });

  it.each([
    ['stereo', wav({ channels: 2, bits: 16 }, [1, 2]), /mono/],
    ['8-bit', wav({ channels: 1, bits: 8 }, [1]), /mono/],
    ['not a WAV file', new TextEncoder().encode('ID3 not a wave'), /Not a WAV/],
  ])('refuses %s', (_name, bytes, error) => {
    expect(() => wavSamples(bytes)).toThrow(error);
  });
});

it.each([
  [[0x49, 0x44, 0x33, 4], true],
  [[0xff, 0xf3, 0x44, 0xc4], true],
  [[0x7b, 0x22, 0x6f, 0x6b], false],
  [[0xff], false],
])('%j looks like MP3: %s', (bytes, mp3) => {
  expect(looksLikeMp3(Uint8Array.from(bytes))).toBe(mp3);
});
