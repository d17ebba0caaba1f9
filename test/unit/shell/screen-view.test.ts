// @vitest-environment happy-dom
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import type { ModalHandle, NavParams } from '../../../src/platform/ports.ts';
import { PageModel } from '../../../src/shell/page-model.ts';
import { defineScreen, screenView } from '../../../src/shell/screen-view.ts';
import { flush } from '../../fakes/unexpected.ts';

interface NoticeDeps {
  notices: string[];
}

class NoticePage extends PageModel {
  count = 0;
  constructor(
    private readonly deps: NoticeDeps,
    readonly params: NavParams,
    readonly modal: () => ModalHandle | undefined,
  ) {
    super();
    deps.notices.push('created');
  }
  bump(): void {
    this.count += 1;
    this.changed();
  }
  override didLoad(): void {
    this.deps.notices.push('load');
  }
  override didEnter(): void {
    this.deps.notices.push('enter');
  }
  override didLeave(): void {
    this.deps.notices.push('leave');
  }
  override destroy(): void {
    this.deps.notices.push('destroy');
    super.destroy();
  }
}

class NoticeView extends screenView(NoticePage) {
  protected override render() {
    return html`<p>${this.page.count}</p>`;
  }
}
defineScreen('notice-view', NoticeView);
// Defining again (a module evaluated twice) is harmless.
defineScreen('notice-view', NoticeView);

function mounted(params: NavParams = {}) {
  const deps: NoticeDeps = { notices: [] };
  const view = document.createElement('notice-view') as NoticeView;
  view.deps = deps;
  view.navParams = params;
  document.body.append(view);
  return { view, notices: deps.notices };
}

afterEach(() => document.body.replaceChildren());

describe('ScreenView', () => {
  it('creates its page once, with its dependencies and parameters, as an ion-page rendered in light DOM', async () => {
    const { view, notices } = mounted({ id: 7 });
    await view.updateComplete;
    expect(view.classList.contains('ion-page')).toBe(true);
    expect(view.page.params).toEqual({ id: 7 });
    expect(view.page.modal()).toBeUndefined();
    expect(view.querySelector('p')?.textContent).toBe('0');
    expect(notices).toEqual(['created', 'load']);
  });

  it('forwards its own enter and leave notices, not those of elements inside it', async () => {
    const { view, notices } = mounted();
    await view.updateComplete;
    view.dispatchEvent(new Event('ionViewDidEnter'));
    view.querySelector('p')?.dispatchEvent(new Event('ionViewDidEnter', { bubbles: true }));
    view.dispatchEvent(new Event('ionViewDidLeave'));
    expect(notices).toEqual(['created', 'load', 'enter', 'leave']);
  });

  it('draws again when its page reports a change', async () => {
    const { view } = mounted();
    await view.updateComplete;
    view.page.bump();
    await view.updateComplete;
    expect(view.querySelector('p')?.textContent).toBe('1');
  });

  it('a move in the document keeps the page; leaving the document destroys it, and it then hears nothing', async () => {
    const { view, notices } = mounted();
    await view.updateComplete;
    const page = view.page;
    document.body.prepend(document.createElement('div'));
    document.body.append(view);
    await flush();
    expect(page.destroyed).toBe(false);
    expect(view.page).toBe(page);

    view.remove();
    await flush();
    expect(page.destroyed).toBe(true);
    view.dispatchEvent(new Event('ionViewDidEnter'));
    expect(notices).toEqual(['created', 'load', 'destroy']);
  });
});
