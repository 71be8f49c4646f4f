/** Small documents of our own: the terms, the privacy policy and the not-found page. */

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f1235; background: #fdf7ff; }
  main { max-width: 42rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
  h1 { font-size: 1.6rem; line-height: 1.25; color: #86198f; margin: 0 0 .25rem; }
  h2 { font-size: 1.1rem; margin: 1.75rem 0 .25rem; }
  p, li { margin: .4rem 0; }
  .lead { color: #5b4a6b; }
  a { color: #a21caf; }
  footer { margin-top: 2.5rem; font-size: .9rem; color: #6b5a7b; }
`;

/**
 * Wraps a body in the shared shell. Title and body go into the markup unescaped, so callers must
 * pass finished HTML and write a literal ampersand or angle bracket as an entity. The constants
 * below call this while the module loads, so STYLE has to stay declared above them: moved below,
 * it would be read before it is initialised and the import would throw.
 */
function page(title: string, body: string): string {
  // The charset stands before the title because the title holds a non-ASCII dot. The styles are
  // inline, so the page needs no second request, but a content security policy that forbids inline
  // styles would leave it bare. The footer link starts at the root and so works from whatever path
  // the page is served under.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Tavro</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
<footer><a href="/">Back to Tavro</a></footer>
</main>
</body>
</html>
`;
}

/**
 * Built once at load, so edited wording shows only after a restart. The heading repeats the title,
 * and both need changing together. The text makes promises about features, such as deletion
 * removing the account's data, so a change to those features means rereading it.
 */
export const TERMS_PAGE = page(
  'Terms of Service',
  `<h1>Terms of Service</h1>
<p class="lead">Tavro is a study companion for students. These terms are short on purpose: please read them.</p>
<h2>Using Tavro</h2>
<p>You may use Tavro to study, to organise your lectures and notes, to practise with quizzes and to meet other students. Use it honestly: do not pretend to be someone else, do not upload work that is not yours to share, and do not use Tavro to harass, cheat or break the law.</p>
<h2>Your account</h2>
<p>Keep your password to yourself. You are responsible for what happens in your account. You can delete your account at any time from the account screen; deleting it removes your data from our service.</p>
<h2>What Tavro's AI gives you</h2>
<p>Tavro's answers, summaries, notes and quiz questions are made by software. They can be wrong or incomplete. Check important facts with your lecturers and your course materials; Tavro helps you study, she does not replace studying.</p>
<h2>Credits and payments</h2>
<p>Some features use text or voice credits. Your balance is shown in the app. Credits have no cash value unless a feature says otherwise, and amounts in the wallet are shown in naira.</p>
<h2>Your content</h2>
<p>What you upload stays yours. You let us store and process it only to provide Tavro to you, for example to turn a recorded lecture into notes.</p>
<h2>Changes and contact</h2>
<p>We may update these terms; when we change something important, the app will tell you. If something here is unclear, ask us through the app before you rely on it.</p>`,
);

/**
 * This wording has to stay true to what is stored: a new kind of personal data, another use of the
 * birthday or a further value kept on the phone needs a matching change here.
 */
export const PRIVACY_PAGE = page(
  'Privacy Policy',
  `<h1>Privacy Policy</h1>
<p class="lead">We collect what Tavro needs to work for you, and nothing we would be embarrassed to explain.</p>
<h2>What we keep</h2>
<ul>
<li>Your account: name, e-mail address and, if you give it, your birthday (used only to work out your age, which stays private).</li>
<li>What you create: lectures, notes, quiz results and the interests you choose.</li>
<li>Your balances and the activity that earns you XP and milestones.</li>
</ul>
<h2>What we do not do</h2>
<p>We do not sell your data. We do not show your birthday, your e-mail address or your password to anyone; passwords are stored only in a scrambled form that even we cannot read.</p>
<h2>On your phone</h2>
<p>The app keeps your login, a guest identifier and a few settings in your phone's storage so it remembers you. Logging out removes your login from the phone.</p>
<h2>Your choices</h2>
<p>You can change your interests and your voice setting at any time, and you can delete your account from the account screen. Deleting it removes your account and everything that belongs to it from our service.</p>
<h2>Questions</h2>
<p>If you want to know what we hold about you, ask us through the app and we will tell you.</p>`,
);

/**
 * Only the document text: the 404 status and the HTML content type are up to whatever sends it.
 * The requested address is not echoed, so nothing from a request reaches the unescaped template.
 */
export const NOT_FOUND_PAGE = page(
  'Page not found',
  `<h1>Page not found</h1>
<p class="lead">Tavro looked everywhere, even under the sofa cushions, and this page is not there.</p>
<p>Check the address, or go back to the start.</p>`,
);
