// The list scrolls through `scrollLeft`: react-native-web puts its own scrollTo({x, y}) on
// the scroll view's element, in place of the DOM's.
//
// Reading the home screen's carousel in the browser: which cards are mounted, where each
// sits and how visible its caption is. Shared by the home screen's browser tests.
import type { Locator, Page } from 'playwright-core';

/** Each page takes this share of the carousel's width. */
export const VIEWPORT_FRACTION = 0.8;

export interface CardOnScreen {
  /** The card's accessible name (the template's name), or a placeholder card's test id. */
  label: string;
  /** The card's position in its list, from where its slot sits in the scrolled content. */
  index: number;
  /** Horizontal centre of the card's box on screen. */
  centreX: number;
  /** Drawn width of the card's picture, after its turn. */
  width: number;
  /**
   * The caption's effective opacity: the product of the computed opacities from the caption
   * text up to the card. Null for a card without caption text (the placeholder's).
   */
  captionOpacity: number | null;
}

export interface CarouselReading {
  scrollLeft: number;
  pageWidth: number;
  cards: CardOnScreen[];
}

/**
 * The catalogue's cards are images named by their template; the placeholder's blank cards
 * are hidden from screen readers and known by their test ids.
 */
const CARD_SELECTOR = '[role="img"][aria-label], [data-testid^="placeholder-card-"]';

/** Every mounted card of the carousel labelled `label`, left to right. */
export function readCarousel(page: Page, label: string): Promise<CarouselReading> {
  return page.getByLabel(label, { exact: true }).evaluate(
    (list, [fraction, selector]) => {
      const listRect = list.getBoundingClientRect();
      const pageWidth = list.clientWidth * fraction;
      const padding = (list.clientWidth - pageWidth) / 2;
      const cards: CardOnScreen[] = [];
      for (const card of Array.from(list.querySelectorAll(selector))) {
        const name = card.getAttribute('aria-label') ?? card.getAttribute('data-testid') ?? '';
        const rect = card.getBoundingClientRect();
        const centreX = rect.left + rect.width / 2;
        const contentX = centreX - listRect.left + list.scrollLeft;
        let caption: Element | null = null;
        for (const el of Array.from(card.querySelectorAll('*'))) {
          if (el.childElementCount === 0 && el.textContent === name && name !== '') caption = el;
        }
        let captionOpacity: number | null = null;
        if (caption) {
          captionOpacity = 1;
          for (let el: Element | null = caption; el && el !== list; el = el.parentElement) {
            captionOpacity *= Number(getComputedStyle(el).opacity);
            if (el === card) break;
          }
        }
        cards.push({
          label: name,
          index: Math.round((contentX - padding - pageWidth / 2) / pageWidth),
          centreX,
          width: (card.firstElementChild ?? card).getBoundingClientRect().width,
          captionOpacity,
        });
      }
      cards.sort((a, b) => a.index - b.index);
      return { scrollLeft: list.scrollLeft, pageWidth, cards };
    },
    [VIEWPORT_FRACTION, CARD_SELECTOR] as const,
  );
}

/** The computed colours, text size and box of an element, to compare with the design. */
export function readLook(element: Locator) {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    const rect = el.getBoundingClientRect();
    return {
      color: style.color,
      backgroundColor: style.backgroundColor,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      x: rect.x,
      y: rect.y,
      width: rect.width,
      height: rect.height,
    };
  });
}
