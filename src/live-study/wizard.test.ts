/*
 * Walks the create-quiz wizard through its page markup as a student would: fill in fields, click,
 * then read the panels, the messages and the requests sent. Before each test a service that
 * accepts both the quiz and its session is installed and the wizard is opened; a test that needs
 * another reply installs its own before clicking on. Finished sessions land in a list instead of
 * changing the page address. Timers are real here, so waiting for the requests takes one turn of
 * the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, isShown, mountLiveStudy, type SentRequest, textOf } from './test-support.ts';
import { type CreateQuizWizard, type LobbyHandoff, refusalMessage, startCreateQuizWizard } from './wizard.ts';

let wizard: CreateQuizWizard;
/**
 * Collects what the wizard hands over. An empty list means that no lobby was opened.
 */
let lobby: LobbyHandoff[];
let sent: SentRequest[];

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const click = (id: string) => document.getElementById(id)!.click();
/**
 * A timer runs after the promise callbacks already queued, so the chained quiz and session
 * requests have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Writes the fields directly, without storing anything: the wizard reads them when Next or
 * Previous is clicked. An option left out of the array becomes blank.
 */
function fillQuestion(text: string, options = ['a', 'b', 'c', 'd'], correct = 'A') {
  field('manualQuestionText').value = text;
  ['A', 'B', 'C', 'D'].forEach((key, i) => {
    field(`manualOption${key}`).value = options[i] ?? '';
  });
  field(`manualCorrect${correct}`).checked = true;
}

/**
 * Setting checked from a script fires no change event, so the chosen source reaches the wizard
 * only because Continue reads the radios again.
 */
function basics(course = 'Law', count = '5', source = 'manual') {
  field('createQuizCourse').value = course;
  field('createQuizQuestionCount').value = count;
  document.querySelector<HTMLInputElement>(`input[name="question_source"][value="${source}"]`)!.checked =
    true;
}

beforeEach(() => {
  mountLiveStudy('quiz');
  lobby = [];
  sent = fakeService((r) => {
    if (r.path === '/api/quizzes') return { status: 201, json: { quiz: { id: 31 } } };
    if (r.path === '/api/tavro/live-quiz/sessions')
      return { status: 201, json: { session: { id: 8, join_code: 'QWE123' } } };
    return undefined;
  });
  // Starting returns null when the modal or form is missing, so the markup has to be mounted
  // first.
  wizard = startCreateQuizWizard({ openLobby: (handoff) => lobby.push(handoff) })!;
  wizard.openCreateQuizModal();
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the first step', () => {
  it('asks for a course and focuses it', () => {
    click('createQuizContinue');
    expect(textOf('createQuizError')).toBe('Please select your course.');
    expect(document.activeElement?.id).toBe('createQuizCourse');
  });

  it('creates by AI with null blanks, no questions field and no login header, then opens the lobby', async () => {
    basics('Medicine', '10', 'ai');
    // Blanks are trimmed away before sending, so a topic of three spaces must arrive as null.
    field('createQuizTopic').value = '   ';
    click('createQuizContinue');
    // Checked before any waiting: the generating panel appears in the same turn as the click,
    // ahead of the first reply.
    expect(isShown('aiGeneratingState')).toBe(true);
    await settle();
    expect(sent[0]?.body).toEqual({
      course: 'Medicine',
      topic: null,
      context: null,
      question_count: 10,
      seconds_per_question: 20,
      difficulty: 'medium',
      question_source: 'ai',
    });
    expect(sent[0]?.headers.Authorization).toBeUndefined();
    // The second request carries the id from the first reply, which fixes the order of the two.
    expect(sent[1]?.body).toEqual({ quiz_id: 31 });
    expect(lobby).toEqual([{ session: { id: 8, join_code: 'QWE123' }, quiz: { id: 31 } }]);
    expect(isShown('createQuizModal')).toBe(false);
  });

  // The reply has the same text as message and as note, and the handoff must carry it under note
  // only. This session has no join code, so none may appear in the handoff.
  it('hands the service’s note on a shorter quiz to the lobby', async () => {
    const note = 'Tavro has 2 questions on "Fluid mechanics", so the quiz has 2.';
    sent = fakeService((r) =>
      r.path === '/api/quizzes'
        ? { status: 201, json: { message: note, note, quiz: { id: 31 } } }
        : { status: 201, json: { session: { id: 8 } } },
    );
    basics('Engineering', '10', 'ai');
    click('createQuizContinue');
    await settle();
    expect(lobby).toEqual([{ session: { id: 8 }, quiz: { id: 31 }, note }]);
  });

  it('returns to the first step with the values and the first field error of a refusal', async () => {
    sent = fakeService(() => ({
      status: 422,
      json: { message: 'Check it.', errors: { course: ['Course is too long.'] } },
    }));
    basics('Law', '10', 'ai');
    click('createQuizContinue');
    await settle();
    expect(isShown('quizBasicInformation')).toBe(true);
    expect(textOf('createQuizError')).toBe('Course is too long.');
    // Going back to the first step after a refusal must not reset the form.
    expect(field('createQuizCourse').value).toBe('Law');
  });
});

describe('opening on a curriculum subject', () => {
  it('fills in a subject that is not a course and a topic, and sends them', async () => {
    // The wizard is already open from beforeEach, so this also covers opening it again.
    // Mathematics is not in the course list and has to be added, and the topic is trimmed.
    wizard.openCreateQuizModal({ course: 'Mathematics', topic: ' Logarithms ' });
    expect(field('createQuizCourse').value).toBe('Mathematics');
    expect(field('createQuizTopic').value).toBe('Logarithms');
    click('createQuizContinue');
    await settle();
    expect(sent[0]?.body).toMatchObject({ course: 'Mathematics', topic: 'Logarithms' });
  });

  // The added option belongs to one opening. The next opening removes it, and the course falls
  // back to the blank choice.
  it('drops the added subject again when opened without one', () => {
    wizard.openCreateQuizModal({ course: 'Mathematics', topic: '' });
    wizard.openCreateQuizModal();
    const course = document.getElementById('createQuizCourse') as HTMLSelectElement;
    expect([...course.options].map((o) => o.value)).not.toContain('Mathematics');
    expect(course.value).toBe('');
  });
});

describe('the manual builder', () => {
  // Runs after the outer beforeEach, so each test here starts in the builder, at the first of five
  // questions.
  beforeEach(() => {
    basics('Law', '5');
    click('createQuizContinue');
  });

  it('starts at question 1 of 5 and labels the last step', () => {
    expect(textOf('manualQuestionProgress')).toBe('Question 1 of 5');
    expect(document.getElementById('manualQuestionProgressBar')?.style.width).toBe('20%');
    expect(isShown('manualPreviousButton')).toBe(false);
    // Four complete questions lead to the fifth, where the button changes its label.
    for (let i = 1; i <= 4; i++) {
      fillQuestion(`Q${i}`);
      click('manualNextButton');
    }
    expect(textOf('manualNextButton')).toBe('Finish Questions ✓');
  });

  // Options are checked from A to D after the question text, and a single space counts as blank.
  // The focus must land on the field named in the message, and the progress must not move.
  it.each([
    ['', ['a', 'b', 'c', 'd'], 'Please enter the question.', 'manualQuestionText'],
    ['Q', ['a', '', 'c', 'd'], 'Please enter option B.', 'manualOptionB'],
    ['Q', ['a', 'b', 'c', ' '], 'Please enter option D.', 'manualOptionD'],
  ])('keeps an incomplete question with its message (%s %j)', (text, options, message, focused) => {
    fillQuestion(text, options);
    click('manualNextButton');
    expect(textOf('manualQuestionError')).toBe(message);
    expect(document.activeElement?.id).toBe(focused);
    expect(textOf('manualQuestionProgress')).toBe('Question 1 of 5');
  });

  it('refills a stored question when going back and forth', () => {
    fillQuestion('First', ['a', 'b', 'c', 'd'], 'C');
    click('manualNextButton');
    // The second question is complete on purpose: Previous stores the current question first and
    // refuses to move while it is incomplete.
    fillQuestion('Second');
    click('manualPreviousButton');
    expect(field('manualQuestionText').value).toBe('First');
    expect(field('manualCorrectC').checked).toBe(true);
    click('manualNextButton');
    expect(field('manualQuestionText').value).toBe('Second');
  });

  it('sends every typed question in order and hands the session on', async () => {
    for (let i = 1; i <= 5; i++) {
      fillQuestion(`Q${i}`, ['a', 'b', 'c', 'd'], 'D');
      click('manualNextButton');
    }
    // The fifth click on Next has no sixth question to go to and shows the final panel instead;
    // nothing has been sent so far.
    expect(isShown('manualCreateSection')).toBe(true);
    click('createManualQuizButton');
    await settle();
    const body = sent[0]?.body as { questions: { question: string; correct_answer: string }[] };
    expect(body.questions.map((q) => q.question)).toEqual(['Q1', 'Q2', 'Q3', 'Q4', 'Q5']);
    expect(body.questions[0]).toEqual({
      question: 'Q1',
      options: { A: 'a', B: 'b', C: 'c', D: 'd' },
      correct_answer: 'D',
    });
    expect(lobby).toHaveLength(1);
  });

  it('starts again from question 1 after going back', () => {
    fillQuestion('Q1');
    click('manualNextButton');
    // The basic fields keep their values, so Continue passes at once, but the builder starts over
    // and drops the stored Q1.
    click('manualBackButton');
    click('createQuizContinue');
    expect(textOf('manualQuestionProgress')).toBe('Question 1 of 5');
    expect(field('manualQuestionText').value).toBe('');
    expect(field('manualCorrectA').checked).toBe(true);
  });
});

describe('refusal messages', () => {
  // The first listed field decides, so topic beats course. An empty error list leaves the message
  // standing, and a null body falls back to the default text.
  it.each([
    [{}, 'Unable to create quiz.'],
    [{ message: 'Nope.' }, 'Nope.'],
    [{ message: 'Nope.', errors: { topic: ['Too long.'], course: ['Missing.'] } }, 'Too long.'],
    [{ message: 'Nope.', errors: { topic: [] } }, 'Nope.'],
    [null, 'Unable to create quiz.'],
  ])('%j reads "%s"', (body, message) => {
    expect(refusalMessage(body, 'Unable to create quiz.')).toBe(message);
  });
});
