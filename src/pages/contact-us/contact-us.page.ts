import type { NavParams } from '../../platform/ports.ts';
import type { AppContext } from '../../shell/context.ts';
import { PageModel } from '../../shell/page-model.ts';

/** What the user typed; a member stays absent until its field has been typed into. */
export interface ContactData {
  user?: string;
  email?: string;
  message?: string;
}

/** A contact form whose Submit only records what was typed; it sends nothing anywhere. */
export class ContactUsPage extends PageModel {
  contactData: ContactData = {};

  constructor(
    private readonly ctx: AppContext,
    _params: NavParams = {},
  ) {
    super();
  }

  set(field: keyof ContactData, value: string): void {
    this.contactData[field] = value;
  }

  submit(): void {
    this.ctx.log.write('contactData', { ...this.contactData });
  }
}
