/*
 * Plays live quizzes with real rooms on the service, giving the host and the player a browser
 * context each so that neither shares the other's login or storage. `openQuizPage` brings a
 * student to the quiz home, and the tests go on from there through creating or joining a room,
 * answering, and reading the results. `hostedRoom` skips the create dialog by making a quiz and
 * its session over HTTP, which gives known answers and a join code to pass to `joinRoom`. A
 * question moves on early once both have answered, so the order of answers across the two pages
 * matters. The remaining tests cover rejoining, leaving, the join dialog, the home screen's
 * layout, and the curriculum and profile pages.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { newStudent, type Student } from './accounts.ts';
import { expect, seedStorage, test } from './fixtures.ts';
import { expectUncovered, PHONE_SIZES, studentWithProfile } from './live-study.ts';

/** A phone on the quiz page; `clockAheadMs` sets its clock that far ahead of the service's. */
async function openQuizPage(browser: Browser, student: Student, clockAheadMs = 0): Promise<Page> {
  // A new context has its own storage, so two students can be signed in side by side within one
  // test.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // The page runs on Playwright's clock, which starts at the service's real time unless told otherwise.
  await page.clock.install({ time: Date.now() + clockAheadMs });
  // The clock and the storage are both set before the page loads, so its first scripts already see
  // the shifted time and the login. Waiting for the home screen afterwards lets callers click at
  // once.
  await seedStorage(page, student.storage);
  await page.goto('/quiz');
  await expect(page.locator('#liveQuizHome')).toBeVisible();
  return page;
}

test.describe('a live quiz between a host and a player', () => {
  test('host creates, player joins by code, both answer every question and see the results', async ({
    browser,
    request,
  }) => {
    const host = await openQuizPage(browser, await studentWithProfile(request));
    const player = await openQuizPage(browser, await studentWithProfile(request));

    await host.locator('#floatingCreateQuizButton').click();
    await host.locator('#createQuizCourse').selectOption('Computer Science');
    await host.locator('#createQuizTopic').fill('Sorting');
    await host.locator('#createQuizQuestionCount').selectOption('5');
    await host.locator('#createQuizContinue').click();
    await expect(host.locator('#liveQuizWaiting')).toBeVisible();
    await expect(host.locator('#waitingHostBadge')).toBeVisible();
    await expect(host.locator('#startLiveQuizButton')).toBeVisible();
    await expect(host.locator('#tavroBottomNav')).toBeHidden();
    // The dashes are the placeholder shown until the room exists. `textContent` does not wait for
    // the code, so without this check the dashes themselves could be read and typed in by the
    // player.
    await expect(host.locator('#waitingJoinCode')).not.toHaveText('------');
    const code = (await host.locator('#waitingJoinCode').textContent())?.trim() ?? '';

    await player.locator('#openJoinModalButton').click();
    // Typed in lower case to show that the letter case of a code does not matter when joining.
    await player.locator('#joinQuizCode').fill(code.toLowerCase());
    await player.locator('#joinQuizSubmit').click();
    await expect(player.locator('#waitingHeadline')).toHaveText('Waiting for the host...');
    await expect(player.locator('#startLiveQuizButton')).toBeHidden();
    // The host starts only after the count has reached 2. Starting sooner could leave the player
    // out of the first question.
    await expect(host.locator('#waitingParticipants')).toHaveText('2');

    await host.locator('#startLiveQuizButton').click();
    for (let position = 1; position <= 5; position++) {
      // The host answers first and the player second, and the player's answer completes the
      // question. Waiting for the progress text at the top of the loop keeps a click from landing
      // on the previous question's options.
      for (const page of [host, player]) {
        await expect(page.locator('#questionProgress')).toHaveText(`Question ${position} / 5`);
        await page.locator('#quizOptions [data-answer]').first().click();
        await expect(page.locator('#answeredBadge')).toBeVisible();
        await expect(page.locator('#quizOptions [data-answer]').first()).toBeDisabled();
      }
      // The first option may be right or wrong, so either verdict is accepted.
      await expect(player.locator('#quizAnswerStatusTitle')).toHaveText(/Correct!|Not quite|Quiz/);
      // Both have answered, so the service moves everyone on at once, long before the 20 s are up.
    }

    for (const page of [host, player]) {
      await expect(page.locator('#liveQuizFinished')).toBeVisible();
      await expect(page.locator('#quizLeaderboard [data-leaderboard-row]')).toHaveCount(2);
    }
    // The player's own row is marked; the host created the room and holds no participant id for it.
    await expect(player.locator('#quizLeaderboard')).toContainText('You');
    await expect(host.locator('#quizLeaderboard')).not.toContainText('You');

    await player.locator('#finishedBackHomeButton').click();
    await expect(player.locator('#liveQuizHome')).toBeVisible();
    await expect(player.locator('#tavroBottomNav')).toBeVisible();
    await expect(player.locator('#practiceQuizzesList')).toContainText('Computer Science');
  });
});

/** A manual quiz whose every answer is B, hosted by `host` through the service; gives the room code. */
async function hostedRoom(request: APIRequestContext, host: Student, topic: string): Promise<string> {
  const headers = { Authorization: `Bearer ${host.token}` };
  // The session needs the quiz's id, so the quiz is posted first. Two questions of 20 seconds with
  // B as the known answer let a test choose to be right.
  const quiz = await request.post('/api/quizzes', {
    headers,
    data: {
      course: 'Computer Science',
      topic,
      question_count: 2,
      seconds_per_question: 20,
      difficulty: 'easy',
      question_source: 'manual',
      questions: [1, 2].map((n) => ({
        question: `Question ${n}`,
        options: { A: 'no', B: 'yes', C: 'no', D: 'no' },
        correct_answer: 'B',
      })),
    },
  });
  // The reply's body is passed as the assertion's message, so a refusal shows the service's own
  // words instead of just a false value.
  expect(quiz.ok(), await quiz.text()).toBe(true);
  const session = await request.post('/api/tavro/live-quiz/sessions', {
    headers,
    data: { quiz_id: (await quiz.json()).quiz.id },
  });
  expect(session.ok(), await session.text()).toBe(true);
  return (await session.json()).session.join_code;
}

async function joinRoom(page: Page, code: string): Promise<void> {
  await page.locator('#openJoinModalButton').click();
  await page.locator('#joinQuizCode').fill(code);
  await page.locator('#joinQuizSubmit').click();
  // Waiting here means that the join has gone through before the caller's next step, such as
  // starting or closing the room.
  await expect(page.locator('#liveQuizWaiting')).toBeVisible();
}

test.describe('finding the way back and leaving', () => {
  test('a player who reloads mid-quiz rejoins with the service score, and counts down on its clock', async ({
    browser,
    request,
  }) => {
    const hostStudent = await studentWithProfile(request);
    // The room is made over HTTP before either page opens, so the host also enters it by code. The
    // Start button below shows that the page still recognises the host.
    const code = await hostedRoom(request, hostStudent, 'Rejoining');
    const host = await openQuizPage(browser, hostStudent);
    // The player's phone runs ten minutes fast, and the player has a long name.
    const longName = 'Oluwatobiloba Chukwuemekaeze Adebayo-Nwankwo';
    // 10 * 60_000 is 600,000 ms, the ten minutes by which this phone is ahead.
    const player = await openQuizPage(browser, await studentWithProfile(request, longName), 10 * 60_000);
    await joinRoom(host, code);
    await expect(host.locator('#startLiveQuizButton')).toBeVisible();
    await joinRoom(player, code);
    await host.locator('#startLiveQuizButton').click();

    await expect(player.locator('#questionProgress')).toHaveText('Question 1 / 2');
    await expect(player.locator('#questionJoinCode')).toHaveText(`Room ${code}`);
    // Accepts 15 to 20, which leaves up to five seconds for the page to get here. A countdown
    // based on the phone's own clock would put the 20-second question 600 seconds in the past and
    // fail.
    await expect(player.locator('#quizTimer')).toHaveText(/^(1[5-9]|20)$/);

    // A dropped connection while answering is said in the app's words, and the options come back.
    await player.route('**/sessions/*/answer', (route) => route.abort('internetdisconnected'));
    await player.locator('#quizOptions [data-answer="B"]').click();
    await expect(player.locator('#quizAnswerStatusMessage')).toHaveText(
      'You seem to be offline. Check your connection and try again.',
    );
    await expect(player.locator('#quizOptions [data-answer="B"]')).toBeEnabled();
    await player.unroute('**/sessions/*/answer');
    await player.locator('#quizOptions [data-answer="B"]').click();
    await expect(player.locator('#quizAnswerStatusTitle')).toHaveText('Correct!');
    const score = (await player.locator('#currentPlayerScore').textContent())?.trim() ?? '';
    // `Number('')` is 0, so an empty score fails here as well as a zero one. The text is kept as
    // it is, to be compared after the rejoin.
    expect(Number(score)).toBeGreaterThan(0);

    // Reloading drops what the page held in memory, so the score and the locked options checked
    // below have to be restored on rejoining.
    await player.reload();
    await expect(player.locator('#liveQuizRejoin')).toBeVisible();
    await expect(player.locator('#rejoinJoinCode')).toHaveText(`Room ${code}`);
    await player.locator('#rejoinLiveQuizButton').click();
    await expect(player.locator('#liveQuizQuestion')).toBeVisible();
    await expect(player.locator('#currentPlayerScore')).toHaveText(score);
    await expect(player.locator('#questionJoinCode')).toHaveText(`Room ${code}`);
    await expect(player.locator('#quizOptions [data-answer="B"]')).toBeDisabled();

    // The host answers the rest and the player the last one: the results mark the player's own row,
    // whose "You" tag stays on it beside the long name.
    for (const [position, pages] of [
      [1, [host]],
      [2, [host, player]],
    ] as const)
      for (const page of pages) {
        await expect(page.locator('#questionProgress')).toHaveText(`Question ${position} / 2`);
        await page.locator('#quizOptions [data-answer="B"]').click();
      }
    await expect(player.locator('#liveQuizFinished')).toBeVisible();
    const own = player.locator('[data-leaderboard-row]', { hasText: longName });
    await expect(own.locator('[data-own-tag]')).toBeVisible();
    const row = await own.boundingBox();
    const tag = await own.locator('[data-own-tag]').boundingBox();
    // The tag's right edge must not pass the row's: with a row ending at 390, a tag ending at 400
    // fails. `boundingBox` gives null for an element that is not visible, and then the expression
    // is null, which also fails `toBe(true)`.
    expect(row && tag && tag.x + tag.width <= row.x + row.width).toBe(true);
  });

  test('the host leaving the waiting room tells the others, and the quiz stays out of practice', async ({
    browser,
    request,
  }) => {
    const hostStudent = await studentWithProfile(request);
    const code = await hostedRoom(request, hostStudent, 'Never Played');
    const host = await openQuizPage(browser, hostStudent);
    const player = await openQuizPage(browser, await studentWithProfile(request));
    await joinRoom(host, code);
    await joinRoom(player, code);
    await host.locator('#leaveWaitingButton').click();
    await expect(host.locator('#liveQuizHome')).toBeVisible();

    await expect(player.locator('#liveQuizToast')).toHaveText('The host closed the room.');
    await expect(player.locator('#liveQuizHome')).toBeVisible();
    await expect(player.locator('#liveQuizFinished')).toBeHidden();
    // The list has to be filled before the check that a title is missing from it, because an empty
    // list would pass that check too. The same wait after the reload comes before the check that
    // no rejoin is offered.
    await expect(player.locator('#practiceQuizzesList [data-live-practice]').first()).toBeVisible();
    await expect(player.locator('#practiceQuizzesList')).not.toContainText('Never Played');
    await player.reload();
    await expect(player.locator('#practiceQuizzesList [data-live-practice]').first()).toBeVisible();
    await expect(player.locator('#liveQuizRejoin')).toBeHidden();
  });
});

test.describe('joining and the home screen', () => {
  test('the join dialog checks the code before asking the service', async ({ browser, request }) => {
    const page = await openQuizPage(browser, await studentWithProfile(request));
    await page.locator('#openJoinModalButton').click();
    // The field rewrites what is typed: letters become capitals and the hyphen is dropped, leaving
    // two characters, too few for a code.
    await page.locator('#joinQuizCode').fill('ab-');
    await expect(page.locator('#joinQuizCode')).toHaveValue('AB');
    await page.locator('#joinQuizSubmit').click();
    await expect(page.locator('#joinQuizError')).toHaveText('That room code looks incomplete.');
    // This one has a complete code's form, so the answer comes from looking the room up. The field
    // keeps the code, and the student can correct it without typing it all again.
    await page.locator('#joinQuizCode').fill('ZZZZ99');
    await page.locator('#joinQuizSubmit').click();
    await expect(page.locator('#joinQuizError')).toHaveText('Quiz session not found.');
    await expect(page.locator('#joinQuizCode')).toHaveValue('ZZZZ99');
    await page.locator('#closeJoinQuizModal').click();
    await expect(page.locator('#joinQuizModal')).toBeHidden();
  });

  test('on a phone the floating create button covers no Practice button', async ({ browser, request }) => {
    const page = await openQuizPage(browser, await studentWithProfile(request));
    // The cards must be drawn before anything is measured, or there would be no Practice buttons
    // to find covered.
    await expect(page.locator('#practiceQuizzesList [data-live-practice]').first()).toBeVisible();
    for (const [width, height] of PHONE_SIZES) {
      await page.setViewportSize({ width, height });
      for (const scroll of ['start', 'end'] as const)
        await expectUncovered(page, page.locator('#liveQuizHome button'), scroll);
    }
    // Nothing lies beneath it at the end of the page, so there it is ready to tap.
    await expect(page.locator('#floatingCreateQuizButton')).not.toHaveClass(/opacity-0/);
  });

  test('practice from the list hosts a room, and leaving returns home', async ({ browser, request }) => {
    const page = await openQuizPage(browser, await studentWithProfile(request));
    await page.locator('#practiceQuizzesList [data-live-practice]').first().click();
    await expect(page.locator('#waitingHeadline')).toHaveText('Your quiz is ready.');
    await page.locator('#leaveWaitingButton').click();
    await expect(page.locator('#liveQuizHome')).toBeVisible();
  });

  test('the curriculum lists the class subjects and a topic opens a quiz on it', async ({
    browser,
    request,
  }) => {
    const page = await openQuizPage(browser, await studentWithProfile(request));
    await page.locator('#tavroBottomNav [data-tavro-nav="study"]').click();
    await expect(page.locator('#page-subtitle')).toHaveText('Learn. Compete. Repeat.');
    await expect(page.locator('#secondaryClassName')).toHaveText('SS 2');
    await expect(page.locator('#secondarySubjectsList')).toContainText('1 topic to explore');
    await page.locator('.topic-preview', { hasText: 'Logarithms' }).click();
    await expect(page.locator('#createQuizModal')).toBeVisible();
    await expect(page.locator('#createQuizCourse')).toHaveValue('Mathematics');
    await expect(page.locator('#createQuizTopic')).toHaveValue('Logarithms');
    // The home screen is showing again behind the dialog, so picking a topic has also left the
    // curriculum.
    await expect(page.locator('#liveQuizHome')).toBeVisible();
    await page.locator('#createQuizContinue').click();
    await expect(page.locator('#waitingQuizTitle')).toHaveText('Logarithms');
    await expect(page.locator('#waitingCourse')).toHaveText('Mathematics');
    // The bank has fewer questions on it than the ten asked for, and the host is told so.
    await expect(page.locator('#waitingNote')).toHaveText(
      /^Tavro has \d questions on "Logarithms", so the quiz has \d\.$/,
    );

    // Every subject of the class leads to a quiz, those without a wizard course too.
    await page.locator('#leaveWaitingButton').click();
    await page.locator('#tavroBottomNav [data-tavro-nav="study"]').click();
    await page.locator('.topic-preview', { hasText: 'Motion' }).click();
    await expect(page.locator('#createQuizCourse')).toHaveValue('Physics');
    await page.locator('#createQuizContinue').click();
    await expect(page.locator('#waitingQuizTitle')).toHaveText('Motion');
    // The note belongs to the previous quiz and must not stay behind when this one needs none.
    await expect(page.locator('#waitingNote')).toBeHidden();
  });

  test('the profile card shows the portfolio, and a student without a profile is asked to set one up', async ({
    browser,
    request,
  }) => {
    const page = await openQuizPage(browser, await studentWithProfile(request));
    await page.locator('#tavroBottomNav [data-tavro-nav="profile"]').click();
    await expect(page.locator('#tavroProfileName')).toHaveText('Kelechi Obi');

    // `newStudent` alone sends no profile, unlike `studentWithProfile`, so the setup dialog opens
    // here without a click. The second context keeps this student's login apart from the first
    // one's.
    const fresh = await openQuizPage(browser, await newStudent(request));
    await expect(fresh.locator('#missionSetupModal')).toBeVisible();
    await expect(fresh.locator('#missionSetupModal')).toContainText('Tell us where you fit.');
  });
});
