import type { Uses } from '../../shell/context.ts';
import { PageModel } from '../../shell/page-model.ts';

export const CONTACT_US_USES = ['log', 'menu', 'nav'] as const;
export type ContactUsDeps = Uses<typeof CONTACT_US_USES>;

/** What the user typed; a member stays absent until its field has been typed into. */
export interface ContactData {
  user?: string;
  email?: string;
  message?: string;
}

/** A contact form whose Submit only records what was typed; it sends nothing anywhere. */
export class ContactUsPage extends PageModel {
  contactData: ContactData = {};

  constructor(private readonly deps: ContactUsDeps) {
    super();
  }

  openMenu(): void {
    this.deps.menu.toggle();
  }

  back(): void {
    void this.deps.nav.pop();
  }

  set(field: keyof ContactData, value: string): void {
    this.contactData[field] = value;
  }

  submit(): void {
    this.deps.log.write('contactData', { ...this.contactData });
  }
}
