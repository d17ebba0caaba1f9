/** What the lists need of the toolkit's content element. */
interface ScrollableContent extends Element {
  getScrollElement?: () => Promise<HTMLElement>;
  componentOnReady?: () => Promise<unknown>;
}

/**
 * The element that scrolls inside a content element, once the toolkit has defined and drawn it;
 * undefined where there is none.
 */
export async function contentScrollElement(content: Element): Promise<HTMLElement | undefined> {
  const scrollable = content as ScrollableContent;
  await customElements.whenDefined(scrollable.localName);
  await scrollable.componentOnReady?.();
  return (await scrollable.getScrollElement?.()) ?? undefined;
}
