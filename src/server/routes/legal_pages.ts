// The terms of use and the privacy policy, as two small self-contained pages: the terms screen shows
// the first in its web view, and the sign-in pages link to both. Everything a page needs is inside it,
// so its Content-Security-Policy can refuse everything else: no scripts, no fetches, only its own
// stylesheet (allowed by hash), and framing only by the app on this origin.

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { pageAddress } from '../files/addresses';
import { brandMark, escapeHtml } from '../html';
import type { Settings } from '../settings';

const styles = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body {
  margin: 0;
  background: #000;
  color: #e8e8ec;
  font: 16px/1.6 Quicksand, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
}
main { max-width: 40rem; margin: 0 auto; padding: 28px 20px 40px; }
.brand { display: flex; align-items: center; gap: 10px; margin-bottom: 20px; color: #fff; font-weight: 700;
  font-size: 20px; letter-spacing: 0.5px; }
.brand svg { width: 34px; height: 34px; flex: none; }
h1 { margin: 0 0 8px; color: #fff; font-size: 28px; line-height: 1.2; }
.lead { margin: 0 0 8px; color: #c9c4de; }
h2 { margin: 28px 0 6px; color: #ff10a8; font-size: 18px; line-height: 1.3; }
p, li { margin: 0 0 10px; }
ul { margin: 0 0 10px; padding-left: 22px; }
li::marker { color: #ff10a8; }
strong { color: #fff; }
a { color: #ff5cc4; text-underline-offset: 2px; }
footer { margin-top: 36px; padding-top: 16px; border-top: 1px solid #2a2833; color: #999; font-size: 14px; }
footer a { display: inline-block; margin: 0 16px 6px 0; white-space: nowrap; }
`;

const styleHash = createHash('sha256').update(styles).digest('base64');

export const legalPageSecurityPolicy = [
  "default-src 'none'",
  `style-src 'sha256-${styleHash}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

interface Links {
  terms: string;
  privacy: string;
  /** The support address as an HTML link. */
  support: string;
}

function page(title: string, body: string, links: Links): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<meta name="referrer" content="no-referrer">
<title>${title} · Lumora</title>
<style>${styles}</style>
</head>
<body>
<main>
<div class="brand">${brandMark}<span>Lumora</span></div>
<h1>${title}</h1>
${body}
<footer>
<a href="${links.terms}">Terms of Use</a><a href="${links.privacy}">Privacy Policy</a>${links.support}
</footer>
</main>
</body>
</html>
`;
}

function termsOfUse({ support }: Links): string {
  return `<p class="lead">Lumora is a game of caption challenges: every day brings new captions, you describe the picture a
caption calls for, pick an art style and spend a gem to have it painted, and you post what you make for your
friends. These terms are the rules for using Lumora. By accepting them in the app, you agree to them.</p>

<h2>Who can use Lumora</h2>
<p>You must be <strong>13 or older</strong> to use Lumora. If you are not yet an adult where you live, make sure a
parent or guardian is fine with it. An account is for one person: keep your phone and your account to yourself,
because you are responsible for what is done with it.</p>

<h2>What you post</h2>
<p>You are responsible for everything you post: descriptions, captions, comments, pictures and your profile.
Post only what you have the right to share. Your descriptions must be your own words, or words you are allowed
to use; do not copy other people's work or share anyone's private information.</p>
<p>What you post stays yours. By posting it, you allow us to store it, copy it and show it to the people it is
shared with, as far as we need to in order to run Lumora.</p>

<h2>Generated pictures</h2>
<p>Pictures are painted by an automated image service from your description and the style you pick; your
description is sent to that service to do so. The results can be surprising and are not always what you had in
mind. You decide whether to post a picture, and the same rules apply to it as to anything else you post.</p>

<h2>Gems</h2>
<p>Gems are virtual items that you spend in Lumora to have pictures painted. They have <strong>no cash
value</strong>: they cannot be exchanged for money, sold, or given to another account. Gem purchases are final,
except where the law or the store you bought them in says otherwise. Gems end with the account that holds
them.</p>

<h2>Play nice</h2>
<p>Do not use Lumora to:</p>
<ul>
<li>abuse, harass, bully, threaten or impersonate anyone;</li>
<li>post hateful, sexual or violent content, or anything that is illegal where you or the people who see it
live;</li>
<li>send spam, or try to break, overload or get around the protections of the service.</li>
</ul>

<h2>Reporting and blocking</h2>
<p>If you see a post or a person breaking these rules, report it in the app; we look at every report. You can
also block a person, so that you no longer see each other's posts.</p>

<h2>What we may do</h2>
<p>We may remove content, and suspend or delete accounts, that break these terms or when the law requires it.
We may also change Lumora, add or remove features, or stop offering it.</p>

<h2>No guarantees</h2>
<p>Lumora is provided <strong>as is</strong> and as available, without warranties of any kind. We work to keep it
running and your posts safe, but we cannot promise that it will always work or that nothing will ever be lost.
As far as the law allows, we are not liable for indirect losses that come from using Lumora. Nothing in these
terms takes away rights that the law gives you.</p>

<h2>Changes to these terms</h2>
<p>We may update these terms; the current version is always on this page. If you keep using Lumora after a
change, the updated terms apply to you.</p>

<h2>Contact</h2>
<p>Questions about these terms, or a problem with content or your account? Write to ${support}.</p>`;
}

function privacyPolicy({ support }: Links): string {
  return `<p class="lead">This policy says what Lumora keeps about you, what for, and who can see it.</p>

<h2>What we keep</h2>
<ul>
<li>Your <strong>phone number</strong>, to sign you in with a code sent by text message.</li>
<li>Your <strong>name</strong>, <strong>birthday</strong> and <strong>username</strong>, which you give when you sign
up. Your birthday tells us that you are 13 or older.</li>
<li>Your profile picture, and the <strong>pictures</strong> you have painted with the descriptions, captions and
styles behind them.</li>
<li>Your <strong>posts</strong>, <strong>likes</strong> and <strong>comments</strong>, your friends and friend
requests, the people you block and what you report.</li>
<li>Your <strong>notifications</strong>: new likes, comments, friend requests and challenges.</li>
<li>Your gem balance and your gem purchases.</li>
<li>If you allow notifications on your device, the address we send them to.</li>
<li>Our server's records of requests (such as their time and network address), to keep Lumora safe and to fix
problems.</li>
</ul>

<h2>What we use it for</h2>
<p>To run Lumora: to sign you in, show your profile and posts, connect you with friends, send you
notifications, paint your pictures, keep your gem balance, and keep everyone safe by handling reports and
blocks. To paint a picture, your description and chosen style are sent to the image service that paints it.
We do not sell your information.</p>

<h2>Who sees what</h2>
<ul>
<li>Other Lumora users can see your name, username and profile picture, for example when they look for
friends.</li>
<li>Your posts can be seen by your friends and, unless a post answers a caption challenge from a friend, by
everyone on Lumora in the public feed. Likes and comments on a post can be seen by those who can see the
post.</li>
<li><strong>Your phone number and your birthday are never shown to other users.</strong></li>
<li>When you share a picture or a profile outside Lumora, whoever receives it can see it.</li>
</ul>

<h2>Keeping and deleting</h2>
<p>We keep your information for as long as you have an account. You can ask for your account to be deleted in
the app, from the options of your profile: that removes your profile, your pictures and posts, your likes,
comments and friend connections, and signs you out. Records of requests are kept only as long as they are
needed for the purposes above.</p>

<h2>Children</h2>
<p>Lumora is not for children under 13, and it does not let anyone sign up with a birthday less than 13 years
ago.</p>

<h2>Changes to this policy</h2>
<p>We may update this policy; the current version is always on this page.</p>

<h2>Contact</h2>
<p>Questions about your information, or a request about it? Write to ${support}.</p>`;
}

export function registerLegalPages(app: FastifyInstance, settings: Settings): void {
  const email = escapeHtml(settings.supportEmail);
  const links: Links = {
    terms: escapeHtml(pageAddress(settings.termsUrl, settings)),
    privacy: escapeHtml(pageAddress(settings.privacyUrl, settings)),
    support: `<a href="mailto:${email}" target="_blank" rel="noopener">${email}</a>`,
  };
  const pages = {
    '/terms': page('Terms of Use', termsOfUse(links), links),
    '/privacy': page('Privacy Policy', privacyPolicy(links), links),
  };
  for (const [path, html] of Object.entries(pages)) {
    app.get(path, async (_request, reply) =>
      reply
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', legalPageSecurityPolicy)
        .header('X-Content-Type-Options', 'nosniff')
        .type('text/html; charset=utf-8')
        .send(html),
    );
  }
}
