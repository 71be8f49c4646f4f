/*
 * Runs the student profile code against the real setup fragment with a stubbed fetch, from the
 * token lookup through the form, its skill limit and saving to the page start. Stores, body and
 * stubs are reset around each test, while module state such as the set of bound forms lives on,
 * which works because each test gets a new form element. Saving tests await the handler directly;
 * start tests poll with waitFor, because starting returns no promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  extractApiError,
  fillMissionProfile,
  getAuthToken,
  getProfileFormData,
  initStudentProfile,
  PROFILE_SAVED_EVENT,
  saveMissionSetup,
  updateSkillsCounter,
} from './student-profile.ts';
import { type Answer, fragment, stubFetch } from './testing.ts';

/**
 * The cast hides null: an id missing from the page fails where the result is used, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const form = () => $<HTMLFormElement>('missionProfileForm');
const named = <T extends Element>(name: string) => form().elements.namedItem(name) as unknown as T;
/**
 * Finds a skill checkbox by its value, since the boxes share the name skills[].
 */
const chip = (value: string) =>
  document.querySelector<HTMLInputElement>(`input[name="skills[]"][value="${value}"]`)!;
const status = () => $('missionProfileStatus');
const counter = () => $('skillsLimitMessage');

/**
 * Two skills stay under the limit of three, and each value must exist as an option or chip in the
 * fragment, or filling the form would drop it.
 */
const PROFILE = {
  university: 'University of Lagos',
  faculty: 'Faculty of Science',
  department: 'Computer Science',
  current_level: '300',
  skills: ['programming', 'research'],
};

function fillForm(profile = PROFILE): void {
  fillMissionProfile(profile);
}

/**
 * Setting checked from code fires no event, so the change event that the limit listener waits for
 * is sent by hand.
 */
function tick(value: string, checked = true): void {
  chip(value).checked = checked;
  chip(value).dispatchEvent(new Event('change'));
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // A fresh copy of the markup gives new elements, without values or listeners from the test
  // before.
  document.body.innerHTML = fragment('mission-setup');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('login token lookup', () => {
  // Each row fills the stores so that a wrong order would return another letter: with an empty
  // tavroToken, 'b' must win over the later 'c'.
  it.each([
    ['tavroToken first', { local: { tavroToken: 'a', token: 'b' } }, 'a'],
    ['token after an empty tavroToken', { local: { tavroToken: '', token: 'b', access_token: 'c' } }, 'b'],
    [
      'local access_token before the session store',
      { local: { access_token: 'c' }, session: { tavroToken: 'd' } },
      'c',
    ],
    ['the session store last', { session: { access_token: 'e' } }, 'e'],
    ['none', {}, null],
  ])('%s', (_name, stores: { local?: Record<string, string>; session?: Record<string, string> }, want) => {
    for (const [k, v] of Object.entries(stores.local ?? {})) localStorage.setItem(k, v);
    for (const [k, v] of Object.entries(stores.session ?? {})) sessionStorage.setItem(k, v);
    expect(getAuthToken()).toBe(want);
  });
});

describe('the setup form', () => {
  it('reads the form trimmed, with nulls for empty lists and skills in chip order', () => {
    named<HTMLInputElement>('university').value = '  UNN  ';
    // Ticked in the reverse of page order, so the expected list shows that order comes from the
    // chips and not from the clicks.
    chip('leadership').checked = true;
    chip('programming').checked = true;
    expect(getProfileFormData()).toEqual({
      university: 'UNN',
      faculty: null,
      department: null,
      current_level: null,
      skills: ['programming', 'leadership'],
    });
  });

  it('fills from a profile; an unknown faculty leaves "Select faculty" and four skills read 4/3', () => {
    stubFetch(() => undefined);
    // Needed for the chip listeners. The reads it starts cannot change the form before this
    // synchronous test ends.
    initStudentProfile({ variant: 'missions', openModal: vi.fn() });
    fillMissionProfile({
      ...PROFILE,
      faculty: 'Faculty of Magic',
      skills: ['video', 'ui_ux', 'writing', 'research'],
    });
    const faculty = named<HTMLSelectElement>('faculty');
    expect(faculty.value).toBe('');
    expect(faculty.selectedOptions[0]?.textContent).toBe('Select faculty');
    // Filling does not enforce the limit, so all four stay ticked, and they are read back in chip
    // order rather than the profile's.
    expect(getProfileFormData().skills).toEqual(['ui_ux', 'research', 'writing', 'video']);
    // Filling leaves the counter alone; its callers refresh it afterwards.
    updateSkillsCounter();
    expect(counter().textContent).toBe('4/3');
    // Unticking video leaves three; ticking it again makes four, over the limit of three, so the
    // box is cleared.
    tick('video', false);
    tick('video', true);
    // A fifth tick is refused while four are ticked.
    expect(chip('video').checked).toBe(false);
  });

  it('refuses a fourth skill at once and keeps the counter pink at 3/3', () => {
    stubFetch(() => undefined);
    initStudentProfile({ variant: 'missions', openModal: vi.fn() });
    expect(counter().textContent).toBe('0/3');
    for (const value of ['programming', 'ui_ux', 'research']) tick(value);
    expect(counter().textContent).toBe('3/3');
    expect(counter().classList.contains('text-pink-600')).toBe(true);
    // The fourth tick is undone inside the change handler, which returns before touching the
    // counter, so it still reads 3/3.
    tick('video');
    expect(chip('video').checked).toBe(false);
    expect(counter().textContent).toBe('3/3');
    tick('research', false);
    expect(counter().textContent).toBe('2/3');
    expect(counter().classList.contains('text-purple-600')).toBe(true);
  });
});

describe('extractApiError', () => {
  // An empty errors object gives an empty string and not the fixed sentence, which lets the caller
  // put its own sentence there.
  it.each([
    [{ errors: { a: ['One.'], b: ['Two.'] }, message: 'x' }, 'One. Two.'],
    [{ errors: { a: ['', 'One.'] } }, 'One.'],
    [{ errors: {} }, ''],
    [{ message: 'Refused.' }, 'Refused.'],
    [{}, 'Something went wrong. Please try again.'],
    [null, 'Something went wrong. Please try again.'],
  ])('%j gives "%s"', (data, want) => expect(extractApiError(data)).toBe(want));
});

describe('saving', () => {
  // Calling the handler directly returns its promise, so a test can wait for the whole save.
  const submit = () => saveMissionSetup(new Event('submit', { cancelable: true }));

  // The read's outcome alone picks the method: 404 means create, a JSON success means replace.
  it.each([
    ['POST when there is no profile yet', { status: 404, json: { message: 'none' } }, 'POST'],
    ['PUT when there is one', { json: { profile: PROFILE } }, 'PUT'],
  ])('sends %s, then shows the message and announces the profile', async (_name, read: Answer, method) => {
    localStorage.setItem('tavroToken', 'tok');
    // Differs from what is sent, so finding UNILAG in the field proves the answer was written back
    // into the form.
    const saved = { ...PROFILE, university: 'UNILAG' };
    // The stub's key starts with the method and ends with the address, so the tests can tell a
    // read from a write and one endpoint from the other.
    const { sent } = stubFetch((key) =>
      key.startsWith('GET') ? read : { status: 201, json: { profile: saved, message: 'Saved!' } },
    );
    const announced = vi.fn();
    window.addEventListener(PROFILE_SAVED_EVENT, announced);
    fillForm();
    await submit();
    // Removed before the checks, so a failing check cannot leave the listener on the window.
    window.removeEventListener(PROFILE_SAVED_EVENT, announced);
    expect(sent.map((r) => r.method)).toEqual(['GET', method]);
    expect(sent[1]).toMatchObject({
      body: PROFILE,
      credentials: 'include',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
    });
    expect(status().textContent).toBe('Saved!');
    expect(status().dataset.type).toBe('success');
    expect(named<HTMLInputElement>('university').value).toBe('UNILAG');
    expect((announced.mock.calls[0]![0] as CustomEvent).detail).toEqual(saved);
    // This label is the button's own text, remembered while saving, and not the module's default
    // label.
    expect($<HTMLButtonElement>('saveMissionProfileButton')).toMatchObject({
      disabled: false,
      textContent: 'Save Profile 🚀',
    });
  });

  // The last column counts requests: 1 when the read already ends the save, 2 when the write was
  // tried. A null write marks rows that never get that far.
  it.each([
    [
      'a read refused with a message',
      { status: 500, json: { message: 'Service resting.' } },
      null,
      'Service resting.',
      1,
    ],
    [
      'a save refused with two field errors',
      { status: 404 },
      { status: 422, json: { errors: { university: ['Too long.'], skills: ['Too many.'] } } },
      'Too long. Too many.',
      2,
    ],
    [
      'a save refused with empty errors',
      { status: 404 },
      { status: 409, json: { errors: {} } },
      'Could not save your mission profile.',
      2,
    ],
    ['a save with no answer', { status: 404 }, 'network' as const, 'Could not save your mission profile.', 2],
    [
      'a read answered without JSON',
      { status: 502, text: 'Bad gateway' },
      null,
      'Something went wrong. Please try again.',
      1,
    ],
  ])('reports %s in the status box and keeps the input', async (_name, read, write, message, requests) => {
    const { sent } = stubFetch((key) => (key.startsWith('GET') ? read : (write ?? undefined)) as Answer);
    fillForm();
    await submit();
    expect(sent).toHaveLength(requests);
    expect(status().textContent).toBe(message);
    expect(status().dataset.type).toBe('error');
    // A failed save must not clear or overwrite what the student typed.
    expect(getProfileFormData()).toEqual(PROFILE);
    expect($<HTMLButtonElement>('saveMissionProfileButton').disabled).toBe(false);
  });

  // These rows expect the module's own messages, so the form's built-in validity check has to let
  // the values through. Three spaces are not empty to the form, but trimming makes them so.
  it.each([
    ['a university of spaces', { university: '   ' }, 'Please enter your university.', 'university'],
    ['no faculty', { faculty: '' }, 'Please select your faculty / school.', 'faculty'],
    ['no level', { current_level: '' }, 'Please select your current level.', 'current_level'],
  ])('stops on %s with its message and focus, sending nothing', async (_name, change, message, field) => {
    const { sent } = stubFetch(() => undefined);
    fillForm({ ...PROFILE, ...change });
    await submit();
    expect(sent).toHaveLength(0);
    expect(status().textContent).toBe(message);
    expect(document.activeElement).toBe(named(field));
  });

  it('lets the form report a missing department itself', async () => {
    const { sent } = stubFetch(() => undefined);
    fillForm({ ...PROFILE, department: '' });
    const report = vi.spyOn(form(), 'reportValidity');
    await submit();
    // Here the built-in check fails first, so the handler returns before its own messages and the
    // status box stays hidden.
    expect(report).toHaveBeenCalled();
    expect(sent).toHaveLength(0);
    expect(status().classList.contains('hidden')).toBe(true);
  });
});

describe('starting the profile', () => {
  // The level is what keeps the live-study pages from opening the setup dialog, and the null team
  // checks that a missing name becomes empty text.
  const PORTFOLIO = {
    level: '300 Level',
    initial: 'C',
    department: 'Computer Science',
    user: { name: 'Chidi Eze', xp: 1240 },
    team: null,
    skills: ['programming', 'research'],
  };

  it('reads the portfolio with "Bearer null" and the profile without a login header when no token is stored', async () => {
    const { sent } = stubFetch(() => ({ status: 401, json: { message: 'Please log in to continue.' } }));
    initStudentProfile({ variant: 'missions', openModal: vi.fn() });
    // The two reads may go out in either order, so they are found by address below and not by
    // position.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    const portfolio = sent.find((r) => r.url.endsWith('tavro/missions/me/profile'))!;
    const profile = sent.find((r) => r.url.endsWith('tavro/student/profile'))!;
    // The portfolio read hands the null token to the request helper, while the profile read builds
    // its own headers and leaves the login header out.
    expect(portfolio.headers.Authorization).toBe('Bearer null');
    expect(profile.headers.Authorization).toBeUndefined();
    await vi.waitFor(() => expect(status().textContent).toBe('Please log in to continue.'));
  });

  it('fills the portfolio dialog on the missions page, with an empty team', async () => {
    document.body.insertAdjacentHTML('beforeend', fragment('student-portfolio'));
    // Both addresses end in "profile", so the longer ending "me/profile" is what singles out the
    // portfolio.
    stubFetch((key) => (key.endsWith('me/profile') ? { json: PORTFOLIO } : { json: { profile: PROFILE } }));
    initStudentProfile({ variant: 'missions', openModal: vi.fn() });
    await vi.waitFor(() => expect($('studentName').textContent).toBe('Chidi Eze'));
    expect($('studentCourse').textContent).toBe('Computer Science');
    expect($('studentRank').textContent).toBe('');
    expect($('studentXp').textContent).toBe('1,240');
    expect($('skillsCount').textContent).toBe('2');
    // The counter follows the profile's two skills, which arrive in a separate answer from the
    // portfolio's.
    await vi.waitFor(() => expect(counter().textContent).toBe('2/3'));
    expect(status().classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['a portfolio without level opens the setup dialog', { status: 404, json: { message: 'none' } }, true],
    ['a portfolio with a level fills the card', { json: PORTFOLIO }, false],
  ])('live-study pages: %s', async (_name, answer: Answer, opens) => {
    // The placeholder texts show whether the card was filled: "Ada" must survive when the setup
    // dialog opens instead.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="tavroProfileScreen"><span id="student-name-initial">T</span><span id="student-level">Student</span><span id="tavroProfileName">Ada</span><span id="tavroProfileCourse">University Student</span><button id="tavroEditProfile">Edit</button></div>',
    );
    stubFetch((key) => (key.endsWith('me/profile') ? answer : { status: 404 }));
    const openModal = vi.fn();
    initStudentProfile({ variant: 'quiz', openModal });
    if (opens) {
      await vi.waitFor(() => expect(openModal).toHaveBeenCalledWith('missionSetupModal'));
      expect($('tavroProfileName').textContent).toBe('Ada');
    } else {
      await vi.waitFor(() => expect($('tavroProfileName').textContent).toBe('Chidi Eze'));
      expect(
        [$('student-level'), $('student-name-initial'), $('tavroProfileCourse')].map((e) => e.textContent),
      ).toEqual(['300 Level', 'C', 'Computer Science']);
      $('tavroEditProfile').click();
      expect(openModal).toHaveBeenCalledWith('missionSetupModal');
    }
  });

  it('binds the form once, so a second start does not send each save twice', async () => {
    const { sent } = stubFetch((key) =>
      key.startsWith('GET') ? { status: 404 } : { json: { profile: PROFILE } },
    );
    initStudentProfile({ variant: 'missions', openModal: vi.fn() });
    initStudentProfile({ variant: 'missions', openModal: vi.fn() });
    // Two starts with two reads each make four. Waiting for them keeps the form from being filled
    // before the reads have gone out.
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    fillForm();
    form().dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(status().dataset.type).toBe('success'));
    // Only writes are counted, because the save adds a read of its own. A form bound twice would
    // have submitted twice.
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});
