/*
 * Fills in the contact form's record, submits it three times and compares the log. The remaining
 * checks prove that no request, navigation or alert follows.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_US_USES, ContactUsPage } from '../../../src/pages/contact-us/contact-us.page.ts';
import { pick } from '../../../src/shell/context.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';

/** Exactly what the class declares it uses. */
const uses = (ctx: FakeContext) => pick(ctx, ...CONTACT_US_USES);

describe('ContactUsPage', () => {
  it('Submit logs the record as typed and does nothing else, however often', () => {
    const ctx = makeContext();
    const page = new ContactUsPage(uses(ctx));
    page.submit();
    page.set('user', 'Ann');
    page.set('email', 'ann@example.org');
    page.set('message', 'Hello');
    // Clearing a field stores the empty text and keeps the key, while fields never set are absent,
    // as the first entry `{}` shows.
    page.set('user', '');
    page.submit();
    page.submit();
    // Compared after the typing, so the first entry must not have changed along with the page's
    // record.
    expect(ctx.log.lines).toEqual([
      ['contactData', {}],
      ['contactData', { user: '', email: 'ann@example.org', message: 'Hello' }],
      ['contactData', { user: '', email: 'ann@example.org', message: 'Hello' }],
    ]);
    expect(page.contactData).toEqual({ user: '', email: 'ann@example.org', message: 'Hello' });
    expect(ctx.http.calls).toHaveLength(0);
    expect(ctx.nav.pushes).toHaveLength(0);
    expect(ctx.nav.pops).toBe(0);
    expect(ctx.alerts.shown).toHaveLength(0);
  });
});
