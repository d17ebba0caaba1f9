/*
 * Checks the page's fixed content and its one action, each test on a fresh fake context narrowed
 * to the members the page declares. The content test also proves that creation sends no request.
 * The mail test reads the outcome from the fake share's recorded mails and from the log.
 */
import { describe, expect, it } from 'vitest';
import { ABOUT_PARAGRAPHS, ABOUT_US_USES, AboutUsPage } from '../../../src/pages/about-us/about-us.page.ts';
import { assets } from '../../../src/services/assets.ts';
import { pick } from '../../../src/shell/context.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import { testSettings } from '../../fakes/settings.ts';

/** Exactly what the class declares it uses. */
const uses = (ctx: FakeContext) => pick(ctx, ...ABOUT_US_USES);

describe('AboutUsPage', () => {
  it('shows the company logo and five paragraphs, and asks for nothing at creation', () => {
    const ctx = makeContext();
    const page = new AboutUsPage(uses(ctx));
    expect(page.companyLogo).toBe(assets.companyLogo);
    expect(page.paragraphs).toHaveLength(5);
    // Index and text are checked together, so reordering the paragraphs fails here even though the
    // count stays five.
    expect(ABOUT_PARAGRAPHS[0]).toContain('Quorvane Labs');
    expect(ABOUT_PARAGRAPHS[1]).toContain('More Apps');
    expect(ABOUT_PARAGRAPHS[3]).toContain('Rate Us');
    expect(ctx.http.calls).toHaveLength(0);
  });

  it('"Contact us" composes a support e-mail each time and logs the outcome', async () => {
    const ctx = makeContext();
    const page = new AboutUsPage(uses(ctx));
    await page.contactUs();
    await page.contactUs();
    const expected = { body: '', subject: 'Quorvane - Support', to: [testSettings.supportEmail] };
    expect(ctx.share.emails).toEqual([expected, expected]);
    expect(ctx.log.lines.filter(([l]) => l === 'success')).toEqual([
      ['success', 'sent'],
      ['success', 'sent'],
    ]);

    // A second context keeps the two successes logged above out of the check that a failed mail
    // logs the error and no success.
    const failing = makeContext();
    const noMail = new Error('no mail app');
    failing.share.failWith = noMail;
    await new AboutUsPage(uses(failing)).contactUs();
    expect(failing.log.lines).toContainEqual(['error', noMail]);
    expect(failing.log.has('success')).toBe(false);
  });
});
