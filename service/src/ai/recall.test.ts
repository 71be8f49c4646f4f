import { describe, expect, it } from 'vitest';
import type { StudyText } from '../db/study.ts';
import { testService } from '../testing.ts';
import { recall, recalledLine } from './recall.ts';

const cell: StudyText = {
  title: 'BIO 101 The Cell',
  courseCode: 'BIO 101',
  courseName: 'Biology',
  text: `The cell is the basic unit of life.
Osmosis: the movement of water across a membrane from low to high solute concentration.
Mitochondria produce energy for the cell through respiration.`,
};
const stacks: StudyText = {
  title: null,
  courseCode: null,
  courseName: null,
  text: 'A stack is a last-in, first-out structure. Push adds an item to the top of a stack.',
};

describe('recall', () => {
  it.each([
    [
      'What is osmosis?',
      'BIO 101 The Cell',
      ['Osmosis: the movement of water across a membrane from low to high solute concentration.'],
    ],
    [
      'Tavro, explain mitochondria to me',
      'BIO 101 The Cell',
      ['Mitochondria produce energy for the cell through respiration.'],
    ],
    [
      'how does a stack work?',
      null,
      ['A stack is a last-in, first-out structure.', 'Push adds an item to the top of a stack.'],
    ],
  ])('%j finds the sentences that say it', (message, title, sentences) => {
    expect(recall(message, [cell, stacks])).toEqual({ title, sentences });
  });

  it.each([
    ['I love osmosis'],
    ['What is photosynthesis?'],
    ['How are you today?'],
    ['What is the capital of France and why is the sky blue and who won?'],
  ])('%j recalls nothing', (message) => {
    expect(recall(message, [cell, stacks])).toBeNull();
  });

  it('names the lecture in her voice', () => {
    const line = recalledLine(
      { title: 'BIO 101 The Cell', sentences: ['The cell is the basic unit of life.'] },
      'Ada',
      0,
    );
    expect(line).toContain('your lecture "BIO 101 The Cell"');
    expect(line).toContain('"The cell is the basic unit of life."');
    expect(line).toMatch(/^Ehen Ada/);
  });
});

it('Tavro answers a registered student from their notes, and a guest as before', async () => {
  const svc = await testService();
  const token = await svc.register('Ada Obi', 'ada@example.com');
  await svc.post('/api/tavro/notes', { content: cell.text }, token);
  const reply = (await svc.post('/api/tavro/chat', { message: 'What is osmosis?' }, token)).json();
  expect(reply.message).toContain(
    '"Osmosis: the movement of water across a membrane from low to high solute concentration."',
  );
  expect(reply.credits.text).toBeGreaterThan(0);

  const guest = await svc.post('/api/guest/chat', {
    message: 'What is osmosis?',
    guest_token: '0b7e6c1a-3f2d-4c5b-9a8e-1d2c3b4a5f61',
  });
  expect(guest.json().message).not.toContain('Osmosis:');
});
