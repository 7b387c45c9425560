import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useCallback } from 'react';
import { Text } from 'react-native';
import type { SharedValue } from '../platform/motion';

import { PagedCarousel } from './Carousel';
import { CarouselCard, type CarouselFrame } from './CarouselCard';
import { CarouselPageController } from './carouselController';
import { renderWithApp } from '../../test/render';

const NAMES = ['Alpha', 'Beta', 'Gamma'];
const WIDTH = 400;
const PAGE_WIDTH = WIDTH * 0.8;

function Cards({ controller, busy }: { controller: CarouselPageController; busy?: boolean }) {
  const renderCard = useCallback(
    (name: string, index: number, page: SharedValue<number>, frame: CarouselFrame) => (
      <CarouselCard
        page={page}
        index={index}
        frame={frame}
        captionFadeMs={50}
        accessibilityLabel={busy ? undefined : name}
        picture={null}
        caption={<Text>{name}</Text>}
      />
    ),
    [busy],
  );
  return (
    <PagedCarousel
      controller={controller}
      data={NAMES}
      keyExtractor={(name) => name}
      renderCard={renderCard}
      accessibilityLabel={busy ? 'Loading templates' : 'Templates'}
      cardLabel={(name) => name}
      busy={busy}
      testID="carousel"
    />
  );
}

/** A carousel of three cards, laid out, with a listener like the home screen's. */
function showCarousel(options: { startPage?: number; busy?: boolean } = {}) {
  const controller = new CarouselPageController({ initialPage: options.startPage ?? 0 });
  const heard: number[] = [];
  controller.addListener(() => heard.push(controller.page));
  renderWithApp(<Cards controller={controller} busy={options.busy} />);
  fireEvent(screen.getByTestId('carousel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 500 } },
  });
  const carousel = () => screen.getByTestId('carousel');
  const perform = (actionName: string) =>
    fireEvent(carousel(), 'accessibilityAction', { nativeEvent: { actionName } });
  const scrollTo = (page: number) =>
    fireEvent.scroll(screen.getByTestId('carousel-list', { includeHiddenElements: true }), {
      nativeEvent: {
        contentOffset: { x: page * PAGE_WIDTH, y: 0 },
        contentSize: { width: 2000, height: 500 },
        layoutMeasurement: { width: WIDTH, height: 500 },
      },
    });
  return { controller, heard, carousel, perform, scrollTo };
}

const announced = (carousel: ReturnType<typeof screen.getByTestId>) => ({
  label: carousel.props.accessibilityLabel,
  value: carousel.props.accessibilityValue?.text,
});

describe('the carousel to a screen reader on Android and iOS', () => {
  it('is one adjustable element that names the centred card and its place', () => {
    const { carousel } = showCarousel();
    expect(carousel().props.accessibilityRole).toBe('adjustable');
    expect(carousel().props.accessibilityActions).toEqual([
      { name: 'increment' },
      { name: 'decrement' },
    ]);
    expect(announced(carousel())).toEqual({ label: 'Alpha', value: '1 of 3' });
    // The cards are drawn but not reached one by one.
    expect(screen.queryAllByRole('image')).toHaveLength(0);
    expect(screen.queryAllByRole('image', { includeHiddenElements: true }).length).toBeGreaterThan(
      0,
    );
  });

  it.each([
    { start: 0, action: 'increment', page: 1, heard: [1], label: 'Beta', value: '2 of 3' },
    { start: 1, action: 'increment', page: 2, heard: [2], label: 'Gamma', value: '3 of 3' },
    { start: 1, action: 'decrement', page: 0, heard: [0], label: 'Alpha', value: '1 of 3' },
    // At either end nothing happens: no move, nothing for the listeners.
    { start: 2, action: 'increment', page: 2, heard: [], label: 'Gamma', value: '3 of 3' },
    { start: 0, action: 'decrement', page: 0, heard: [], label: 'Alpha', value: '1 of 3' },
  ])('$action from page $start shows page $page', (c) => {
    const { controller, heard, carousel, perform } = showCarousel({ startPage: c.start });
    perform(c.action);
    expect(controller.page).toBe(c.page);
    expect(heard).toEqual(c.heard);
    expect(announced(carousel())).toEqual({ label: c.label, value: c.value });
  });

  it('turns exactly one page per action, and two actions two pages', () => {
    const { heard, carousel, perform } = showCarousel();
    perform('increment');
    perform('increment');
    perform('increment');
    expect(heard).toEqual([1, 2]);
    expect(announced(carousel())).toEqual({ label: 'Gamma', value: '3 of 3' });
  });

  it("follows a swipe's rest, and not the positions on the way", async () => {
    const { heard, carousel, scrollTo } = showCarousel();
    // The list's scroll handler hands rests over to JavaScript a moment later.
    const flush = () => act(async () => {});
    scrollTo(0.4);
    scrollTo(0.9);
    await flush();
    expect(announced(carousel())).toEqual({ label: 'Alpha', value: '1 of 3' });
    scrollTo(1);
    await flush();
    expect(heard).toEqual([1]);
    expect(announced(carousel())).toEqual({ label: 'Beta', value: '2 of 3' });
  });

  it('reads a placeholder as one busy element, not as its blank cards', () => {
    const { controller, carousel, perform } = showCarousel({ busy: true });
    expect(carousel().props).toMatchObject({
      accessibilityRole: 'progressbar',
      accessibilityLabel: 'Loading templates',
      accessibilityState: { busy: true },
    });
    expect(carousel().props.accessibilityActions).toBeUndefined();
    perform('increment');
    expect(controller.page).toBe(0);
    expect(within(carousel()).queryAllByText(/Alpha|Beta/)).toHaveLength(0);
  });
});
