/*
 * Exercises the missions page, the student profile, the mission videos and the lecture desk's
 * early-access list in a browser, with the page's clock under the test's control. `openMissions`
 * stops that clock before loading the page and returns once the dialogs and cards are there; from
 * then on timed changes such as banners, toasts and dialog handovers happen only when a test runs
 * the clock forward. Accounts and some setup go straight to the service through `page.request`,
 * while stored login data signs the page in. Opening without storage is how the signed-out cases
 * are made. Routes stand in for failed or delayed replies and for the video host.
 */
import type { Page } from '@playwright/test';
import { newStudent } from './accounts.ts';
import { expect, seedStorage, test } from './fixtures.ts';
import { openMainPage } from './helpers.ts';

/** 16:30 in Lagos. */
const AFTERNOON = new Date('2026-12-28T15:30:00Z');

/** Opens the missions page on a stopped clock, once the dialogs and the mission list are in. */
async function openMissions(page: Page, storage: Record<string, string> = {}): Promise<void> {
  // Installed a minute early, so pausing at the afternoon is ahead of the clock however slow the machine.
  await page.clock.install({ time: AFTERNOON.getTime() - 60_000 });
  // From here page time stands still until `runFor` moves it on. Timers left pending by one step
  // therefore cannot fire in the middle of another.
  await page.clock.pauseAt(AFTERNOON);
  // The playlist frame's own document may not touch storage, so only seed when there is something to seed.
  if (Object.keys(storage).length > 0) await seedStorage(page, storage);
  // The clock and the storage have to be ready before this navigation, because the page reads the
  // hour and the login as it starts.
  await page.goto('/missions');
  // An attached playlist dialog is taken as the sign that the dialog fragments are in. It is
  // hidden at this point, so visibility could not be the test.
  await expect(page.locator('#youtubePlaylistModal')).toBeAttached();
  await expect(page.locator('#missionsGrid .mission-card').first()).toBeVisible();
}

/**
 * Locators look their element up again at each use, so the same one still works after a reload.
 */
const dialog = (page: Page, id: string) => page.locator(`#${id}`);
const toastMessage = (page: Page) => page.locator('#tavroToastMessage');

test.describe('missions page', () => {
  test('greets by the Lagos hour, features one mission and lists every card', async ({ page }) => {
    await openMissions(page);
    await expect(page).toHaveTitle('Tavro Missions');
    await expect(page.locator('#greeting')).toHaveText('Good afternoon 👋');
    const featured = page.locator('#featuredMission');
    await expect(featured).toContainText('✨ FEATURED');
    await expect(featured).toContainText("Design Africa's First Student-Built Passenger Aircraft");
    await expect(featured).toContainText('👥 87 / 120 students');
    // 87 of 120 students is 72.5 percent, shown rounded up to 73.
    await expect(featured).toContainText('73%');
    await expect(page.locator('#missionsGrid .mission-card')).toHaveCount(6);
    const draft = page.locator('.mission-card', { hasText: 'Shuttle Tracker' });
    await expect(draft.getByRole('button', { name: 'Locked' })).toBeDisabled();
    await expect(page.locator('.mission-card', { hasText: 'Solar Charging' })).toContainText('1,500 XP');

    // The spaces around the word and its capitals must not affect the search. A query made of
    // spaces alone counts as empty and brings all six cards back.
    await page.locator('#missionSearch').fill('  UNIBEN ');
    // Counting visible cards works whether the search hides the others or removes them.
    await expect(page.locator('.mission-card:visible')).toHaveCount(1);
    await page.locator('#missionSearch').fill('   ');
    await expect(page.locator('.mission-card:visible')).toHaveCount(6);
  });

  test('the banner leaves after 3 s and the notice follows at 4 s', async ({ page }) => {
    await openMissions(page);
    // Page time runs to 2.8 s, then 3.1, 3.6 and 4.1. That puts one check just before the banner
    // starts to leave, one during its exit, one after its removal and one just past the notice at
    // 4 s.
    await page.clock.runFor(2800);
    await expect(page.locator('#directive-why')).toBeVisible();
    await page.clock.runFor(300);
    await expect(page.locator('#directive-why')).toHaveClass(/banner-leaving/);
    await page.clock.runFor(500);
    await expect(page.locator('#directive-why')).toHaveCount(0);
    await page.clock.runFor(500);
    await expect(page.locator('#tavroToastTitle')).toHaveText('Under Construction');
    await expect(toastMessage(page)).toHaveText('Build Your Experience As a Student. Come back later.');
  });

  test('"Try again" after a failed list shows the missions', async ({ page }) => {
    // The flag makes just the first request fail; the retry goes through to the service.
    let failed = false;
    await page.route('**/api/missions?page=1', (route) => {
      if (failed) return route.continue();
      failed = true;
      return route.fulfill({ status: 503, body: 'resting' });
    });
    // The opening steps are repeated here because `openMissions` waits for a mission card, and
    // none appears while the list has failed.
    await page.clock.install({ time: AFTERNOON.getTime() - 60_000 });
    await page.clock.pauseAt(AFTERNOON);
    await page.goto('/missions');
    await expect(page.locator('#missionsGrid')).toContainText("Couldn't load missions");
    // The failure is reported in the grid only, and the featured area keeps its loading text.
    await expect(page.locator('#featuredMission')).toHaveText('Loading featured mission...');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('#missionsGrid .mission-card')).toHaveCount(6);
  });

  test('a student explores, joins and lands in the workspace; a repeated join keeps the team', async ({
    page,
  }) => {
    const student = await newStudent(page.request);
    await openMissions(page, student.storage);
    await page
      .locator('.mission-card', { hasText: 'Launch a Student Brand' })
      .getByRole('button', { name: 'Explore Mission' })
      .click();
    await expect(dialog(page, 'missionModal')).toBeVisible();
    await page.getByRole('button', { name: 'Join Mission 🚀' }).click();
    await expect(dialog(page, 'missionModal')).toBeHidden();
    await expect(dialog(page, 'joinMissionModal')).toBeVisible();
    await expect(page.locator('#joinMissionTitle')).toHaveText(
      'Launch a Student Brand on Campus at OAU Ile-Ife',
    );

    // The wait is set up before the click, since a reply that arrived before anyone was listening
    // would be missed.
    const joined = page.waitForResponse('**/api/missions/*/join');
    await page.locator('#confirmJoinMission').click();
    expect((await joined).status()).toBe(200);
    await expect(page.locator('#confirmJoinMission')).toHaveText('Joined!');
    // The button's "Joined!" stays up until page time moves on. After half a second the join
    // dialog gives way to the workspace.
    await page.clock.runFor(500);
    await expect(dialog(page, 'joinMissionModal')).toBeHidden();
    await expect(dialog(page, 'missionWorkspaceModal')).toBeVisible();
    await expect(page.locator('#workspaceMissionTitle')).toHaveText(
      'Launch a Student Brand on Campus at OAU Ile-Ife',
    );

    // Role names match on part of the text by default, so `exact` keeps this from also finding
    // buttons whose longer names contain "Team".
    await page.getByRole('button', { name: 'Team', exact: true }).click();
    await expect(page.locator('#missionTabTeam')).toBeVisible();
    await expect(page.locator('#missionTabOverview')).toBeHidden();

    // The mission's id is taken from the address of the first join, so `/api/missions/4/join`
    // would give 4. Posting the join again directly tests the service itself, which must answer
    // with the existing team instead of making a second one.
    const again = await page.request.post(
      `/api/missions/${(await joined).url().match(/missions\/(\d+)/)?.[1]}/join`,
      {
        headers: { authorization: `Bearer ${student.token}` },
        data: {},
      },
    );
    expect(await again.json()).toMatchObject({ already_joined: true, team: { number: 1 } });

    // Without a mission profile the portfolio read fills nothing; the count of joined missions comes from
    // the joined list, which here answers before the portfolio's markup has arrived.
    const listed = page.waitForResponse('**/api/missions/joined');
    // Holds the portfolio's markup back until the joined list has been answered. This forces the
    // awkward order on each run: the count is known before there is an element to show it in.
    await page.route('**/includes/student-portfolio*', async (route) => {
      await listed;
      await route.continue();
    });
    await page.reload();
    await expect(page.locator('#missionCount')).toBeAttached();
    await page
      .getByRole('navigation', { name: 'Missions menu' })
      .getByRole('button', { name: 'Your portfolio' })
      .click();
    await expect(page.locator('#missionCount')).toHaveText('1');
  });

  test('the portfolio counts a join at once, and after a reload the mission still shows her team', async ({
    page,
  }) => {
    const student = await newStudent(page.request);
    const profile = await page.request.post('/api/tavro/student/profile', {
      headers: { authorization: `Bearer ${student.token}` },
      data: {
        university: 'Obafemi Awolowo University',
        faculty: 'Faculty of Engineering',
        department: 'Electrical Engineering',
        current_level: '200',
        skills: ['research'],
      },
    });
    // 201 means the profile was created, so the portfolio has one to read when the page opens.
    expect(profile.status()).toBe(201);
    await openMissions(page, student.storage);
    const bar = page.getByRole('navigation', { name: 'Missions menu' });
    const brand = page.locator('.mission-card', { hasText: 'Launch a Student Brand' });
    // `toHaveText` also reads hidden elements, so the count can be checked while the portfolio is
    // closed. It starts at 0, and the badge starts hidden, so that the later values prove a
    // change.
    await expect(page.locator('#missionCount')).toHaveText('0');
    await expect(brand.getByText('✓ Joined')).toBeHidden();

    await brand.getByRole('button', { name: 'Explore Mission' }).click();
    await page.getByRole('button', { name: 'Join Mission 🚀' }).click();
    await page.locator('#confirmJoinMission').click();
    await expect(page.locator('#confirmJoinMission')).toHaveText('Joined!');
    await page.clock.runFor(500);
    await expect(page.locator('#workspaceWelcome')).toHaveText("You're in Team Great Ife Threads 1.");
    await dialog(page, 'missionWorkspaceModal').getByRole('button', { name: 'Back' }).click();
    await bar.getByRole('button', { name: 'Your portfolio' }).click();
    // No reload has happened yet, so the join itself must have updated the count, the team and the
    // card's badge.
    await expect(page.locator('#missionCount')).toHaveText('1');
    await expect(page.locator('#studentRank')).toHaveText('Team Great Ife Threads 1');
    await expect(brand.getByText('✓ Joined')).toBeVisible();

    await page.reload();
    // A reload goes past the waits in `openMissions`, so the one for the dialogs is repeated here.
    await expect(page.locator('#youtubePlaylistModal')).toBeAttached();
    await expect(brand.getByText('✓ Joined')).toBeVisible();
    await expect(page.locator('#missionCount')).toHaveText('1');
    await brand.getByRole('button', { name: 'Explore Mission' }).click();
    await page.getByRole('button', { name: 'Join Mission 🚀' }).click();
    // For a mission already joined, the dialog opens in its finished state. The disabled button
    // keeps a second join from being sent from here.
    await expect(page.locator('#confirmJoinMission')).toHaveText('Joined!');
    await expect(page.locator('#confirmJoinMission')).toBeDisabled();
    await expect(page.locator('#joinMissionWelcome')).toHaveText("You're in Team Great Ife Threads 1.");
  });

  test('a dialog fragment that fails to load is skipped, and the others and the toast still work', async ({
    page,
    consoleLines,
  }) => {
    // Set before the page opens, because the fragments are requested while it loads.
    await page.route('**/includes/mission-timeline', (route) =>
      route.fulfill({ status: 500, body: 'broken' }),
    );
    await openMissions(page);
    await expect(dialog(page, 'missionTimelineModal')).toHaveCount(0);
    // Only the start of the line is compared, which leaves the rest of the error's wording free to
    // change.
    expect(
      consoleLines.some((line) =>
        line.startsWith('Failed to load includes/mission-timeline: Error: HTTP 500 while loading'),
      ),
    ).toBe(true);
    const bar = page.getByRole('navigation', { name: 'Missions menu' });
    // With its dialog missing, the Timeline button must still answer with the toast, and the
    // portfolio must still open from the same bar.
    await bar.getByRole('button', { name: 'Timeline' }).click();
    await expect(page.locator('#tavroToastTitle')).toHaveText('No active missions yet');
    await page.getByRole('button', { name: 'Okay' }).click();
    // The toast's closing runs on the stopped clock, so without this step it could still lie over
    // the next button.
    await page.clock.runFor(300);
    await bar.getByRole('button', { name: 'Your portfolio' }).click();
    await expect(dialog(page, 'missionPortfolioModal')).toBeVisible();
  });

  test('a join the service refuses shows its message and readies the button', async ({ page }) => {
    // No storage is passed, so the page is signed out. The join is refused by the service and not
    // by the page, which lets the student get as far as confirming.
    await openMissions(page);
    await page.locator('#featuredMission').getByRole('button', { name: 'Explore mission →' }).click();
    await page.getByRole('button', { name: 'Join Mission 🚀' }).click();
    await page.locator('#confirmJoinMission').click();
    await expect(toastMessage(page)).toHaveText('Please log in to continue.');
    // The failed attempt must leave the button usable and with its first label back, so that the
    // student can try again after logging in.
    await expect(page.locator('#confirmJoinMission')).toBeEnabled();
    await expect(page.locator('#confirmJoinMission')).toHaveText('Join Mission');
    await page.getByRole('button', { name: 'Okay' }).click();
    await page.clock.runFor(300);
    await page.getByRole('button', { name: 'Not now' }).click();
    await expect(dialog(page, 'joinMissionModal')).toBeHidden();
    // Declining must not bring back the mission dialog that the join dialog replaced.
    await expect(dialog(page, 'missionModal')).toBeHidden();
  });

  test('the bottom bar opens the portfolio and setup, and Timeline only tells', async ({ page }) => {
    await openMissions(page);
    const bar = page.getByRole('navigation', { name: 'Missions menu' });
    await bar.getByRole('button', { name: 'Timeline' }).click();
    await expect(page.locator('#tavroToastTitle')).toHaveText('No active missions yet');
    await page.getByRole('button', { name: 'Okay' }).click();
    await page.clock.runFor(300);
    await bar.getByRole('button', { name: 'Your portfolio' }).click();
    await expect(dialog(page, 'missionPortfolioModal')).toBeVisible();
    await dialog(page, 'missionPortfolioModal').getByRole('button', { name: 'Back' }).click();
    await bar.getByRole('button', { name: 'Setup' }).click();
    await expect(dialog(page, 'missionSetupModal')).toBeVisible();
    // The setup dialog carries wording for both the missions and the quiz pages, and just the part
    // for this page may show.
    await expect(page.locator('.for-missions')).toBeVisible();
    await expect(page.locator('.for-quiz')).toBeHidden();
    // The class on the body keeps the page behind from scrolling while a dialog is open.
    await expect(page.locator('body')).toHaveClass(/overflow-hidden/);
  });
});

test.describe('student profile', () => {
  test('a new student saves the profile once, and the portfolio shows it after a reload', async ({
    page,
  }) => {
    const student = await newStudent(page.request);
    await openMissions(page, student.storage);
    await page.getByRole('button', { name: 'Setup' }).click();
    const setup = dialog(page, 'missionSetupModal');
    // The extra spaces should be gone from what is sent, as the request body below shows.
    await setup.getByPlaceholder('Enter university').fill('  Obafemi Awolowo University ');
    await setup.locator('select[name="faculty"]').selectOption('Faculty of Engineering');
    await setup.locator('select[name="department"]').selectOption('Electrical Engineering');
    await setup.locator('select[name="current_level"]').selectOption('200');
    // Four skills are clicked but three is the limit: the fourth click must leave its box unticked
    // and the count at 3/3.
    for (const label of ['💻 Programming', '🔬 Research', '🤝 Leadership', '🎬 Video'])
      await setup.getByText(label).click();
    await expect(page.locator('#skillsLimitMessage')).toHaveText('3/3');
    await expect(setup.locator('input[value="video"]')).not.toBeChecked();

    // The method is part of the test so that a read of the same address is not taken for the save.
    // The wait starts before the click for the same reason as with the join: a request already
    // sent cannot be waited for.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/api/tavro/student/profile') && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Save Profile 🚀' }).click();
    // `toEqual` compares the whole body, so an extra field, an untrimmed name or a fourth skill
    // would fail.
    expect((await sent).postDataJSON()).toEqual({
      university: 'Obafemi Awolowo University',
      faculty: 'Faculty of Engineering',
      department: 'Electrical Engineering',
      current_level: '200',
      skills: ['programming', 'research', 'leadership'],
    });
    await expect(page.locator('#missionProfileStatus')).toHaveText(
      'Your mission profile has been saved successfully 🚀',
    );

    // Changing the locked department is the service's to refuse.
    await setup.locator('select[name="department"]').selectOption('Education');
    await page.getByRole('button', { name: 'Save Profile 🚀' }).click();
    await expect(page.locator('#missionProfileStatus')).toHaveText(
      'Your department is locked after setup. Ask an administrator to change it.',
    );

    // The form last showed the refused department. After the reload the page can show the saved
    // one only by reading the profile back from the service.
    await page.reload();
    await expect(page.locator('#youtubePlaylistModal')).toBeAttached();
    await expect(page.locator('#studentName')).toHaveText('Kelechi Obi');
    await expect(page.locator('#studentCourse')).toHaveText('Electrical Engineering');
    await expect(page.locator('#skillsCount')).toHaveText('3');
    await expect(page.locator('select[name="department"]')).toHaveValue('Electrical Engineering');
    await expect(page.locator('#skillsLimitMessage')).toHaveText('3/3');
  });

  test('saving stops at the first missing field', async ({ page }) => {
    const student = await newStudent(page.request);
    await openMissions(page, student.storage);
    await page.getByRole('button', { name: 'Setup' }).click();
    const setup = dialog(page, 'missionSetupModal');
    // A later field is filled and the university is left as blanks, which count as empty. The
    // message must name the university, the first gap in the form, and the focus must move there.
    await setup.locator('select[name="department"]').selectOption('Education');
    await setup.getByPlaceholder('Enter university').fill('   ');
    await page.getByRole('button', { name: 'Save Profile 🚀' }).click();
    await expect(page.locator('#missionProfileStatus')).toHaveText('Please enter your university.');
    await expect(setup.getByPlaceholder('Enter university')).toBeFocused();
  });
});

test.describe('mission videos', () => {
  test('the lecturer button plays the playlist from the privacy-enhanced host; closing stops it', async ({
    page,
  }) => {
    // Answers for the video host with a small page, so the test needs no outside network and has a
    // text to look for inside the frame.
    await page.route('https://www.youtube-nocookie.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>player</title><p>Playlist stub</p>',
      }),
    );
    await openMissions(page);
    const events: string[] = [];
    // Passes lines from the page back to the test's array. Both this and the listeners come after
    // loading, so the events of opening the page are not recorded.
    await page.exposeFunction('recordModalEvent', (line: string) => events.push(line));
    await page.evaluate(() => {
      for (const type of ['modalOpened', 'modalClosed'])
        window.addEventListener(type, (e) => {
          const record = (window as unknown as { recordModalEvent: (s: string) => void }).recordModalEvent;
          record(`${type}:${(e as CustomEvent<{ modalId: string }>).detail.modalId}`);
        });
    });
    await page.getByRole('button', { name: 'Watch the mission videos' }).first().click();
    const frame = page.locator('#youtubePlaylistFrame');
    // Browsers generally let a video start by itself only when it is muted, so `autoplay=1` goes
    // with `mute=1`. The list's id may be any run of word characters and hyphens.
    await expect(frame).toHaveAttribute(
      'src',
      /^https:\/\/www\.youtube-nocookie\.com\/embed\/videoseries\?list=[\w-]+&autoplay=1&mute=1&rel=0$/,
    );
    await expect(page.frameLocator('#youtubePlaylistFrame').getByText('Playlist stub')).toBeVisible();
    await dialog(page, 'youtubePlaylistModal').getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page, 'youtubePlaylistModal')).toBeHidden();
    // Hiding the dialog would not stop the player; emptying the frame's address unloads it.
    await expect(frame).toHaveAttribute('src', 'about:blank');
    // The calls from the page arrive asynchronously, so the array is polled. One opening gives one
    // event, while the single close is announced twice, so code that listens for `modalClosed` has
    // to bear a repeat.
    await expect
      .poll(() => events)
      .toEqual([
        'modalOpened:youtubePlaylistModal',
        'modalClosed:youtubePlaylistModal',
        'modalClosed:youtubePlaylistModal',
      ]);
  });
});

test.describe('IT-placement early access on the lecture desk', () => {
  test('the slider turns, and a signed-in student joins the list', async ({ page }) => {
    const student = await newStudent(page.request);
    // Installed before the page loads so that the slider's timer runs on the controlled clock. It
    // keeps running during loading and is paused a second ahead, because `pauseAt` can only move
    // forward.
    await page.clock.install();
    await openMainPage(page, '/lecture-desk.html', student.storage);
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => window.openTavroIT());
    const modal = dialog(page, 'itComingSoonModal');
    await expect(modal).toBeVisible();
    // Gives the index of the slide whose inline opacity is 1, or -1 when no slide carries that
    // style yet.
    const visibleSlide = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-it-slide]')].findIndex(
          (s) => s.style.opacity === '1',
        ),
      );
    const before = await visibleSlide();
    await page.clock.runFor(3500);
    // 3.5 s covers exactly one turn. From slide 2 the next is (2 + 1) % 3 = 0, and -1 is treated
    // as slide 0, so slide 1 is expected then.
    await expect.poll(visibleSlide).toBe((Math.max(before, 0) + 1) % 3);

    await modal.getByRole('button', { name: 'Get early access' }).click();
    await expect(page.locator('#itInterestView')).toBeVisible();
    await modal.getByLabel('Course of study').fill('Computer Engineering');
    await modal.getByLabel('Preferred location').fill('Port Harcourt');
    await modal.getByLabel('Kind of placement').selectOption('Oil and gas');
    await modal.getByRole('button', { name: 'Join the list' }).click();
    await expect(page.locator('#tavroToastTitle')).toHaveText("You're on the list.");
    await expect(toastMessage(page)).toHaveText("We'll let you know when IT opportunities become available.");
    // The form keeps its entries after the sign-up, so the student still sees what was sent.
    await expect(modal.getByLabel('Preferred location')).toHaveValue('Port Harcourt');
  });
});
