import { assets } from '../../services/assets.ts';
import type { Uses } from '../../shell/context.ts';
import { PageModel } from '../../shell/page-model.ts';

export const ABOUT_US_USES = ['share', 'log', 'menu', 'settings'] as const;
export type AboutUsDeps = Uses<typeof ABOUT_US_USES, 'supportEmail'>;

export const SUPPORT_SUBJECT = 'Quorvane - Support';

/** The maker's text, one entry per paragraph. */
export const ABOUT_PARAGRAPHS: readonly string[] = [
  'We are Quorvane Labs, the small team behind Quorvane. We build apps that are genuinely useful and that make everyday life a little simpler, happier and more productive.',
  'Curious what else we make? Open the More Apps section of this app to see our other applications.',
  'We look after our apps regularly, with fixes and improvements in every update, and all of them are free to use.',
  'If Quorvane helps you, please leave us a good rating and review on the app store, or visit the Rate Us section of this app. It means a lot to us.',
  'Have a question, a suggestion, or an idea for a custom app or piece of software? Get in touch with us: we would love to hear from you.',
];

/** Who makes the app, and a way to write to them. No data, no connection needed. */
export class AboutUsPage extends PageModel {
  readonly companyLogo = assets.companyLogo;
  readonly paragraphs = ABOUT_PARAGRAPHS;

  constructor(private readonly deps: AboutUsDeps) {
    super();
  }

  openMenu(): void {
    this.deps.menu.toggle();
  }

  contactUs(): Promise<void> {
    return this.deps.share
      .composeEmail({ body: '', subject: SUPPORT_SUBJECT, to: [this.deps.settings.supportEmail] })
      .then(
        (result) => this.deps.log.write('success', result),
        (error: unknown) => this.deps.log.write('error', error),
      );
  }
}
