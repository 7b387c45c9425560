import { createElementState } from '../elementState';
import { Templates } from '../Models/Templates';
import { CATEGORIES, tabForKey } from '../Models/categories';

import { _HomeScreenState } from './homeScreenState';
import type { CarouselView } from '../Widgets/carouselController';

const record = (name: string, key: string) => Templates.fromJson({ Name: name, Key: key });
const names = (list: Templates[]) => list.map((t) => t.name);

/** A state after first insertion, with a stand-in for the mounted carousel. */
function insertedState() {
  let redraws = 0;
  const state = createElementState(() => new _HomeScreenState(() => redraws++));
  let live = 0;
  const jumps: number[] = [];
  const view: CarouselView = {
    readPage: () => live,
    jumpTo: (page) => {
      jumps.push(page);
      live = page;
    },
  };
  const controller = state.carouselController!;
  controller.attach(view);
  /** Moves the carousel; rest positions reach the listeners, others only the shared value. */
  const swipeTo = (page: number) => {
    live = page;
    if (Number.isInteger(page)) controller.report(page);
  };
  return { state, swipeTo, jumps, redraws: () => redraws };
}

describe('tabForKey', () => {
  it.each<[string, string]>([
    ['Popular', 'Popular'],
    ['Tiktok', 'Tiktok Trending'],
    ['Friends', 'Friends'],
    ['GF/BF', 'GF/BF'],
    ['Birthday', 'Birthday'],
    ['Tiktok Trending', 'Other'],
    ['popular', 'Other'],
    ['Popular ', 'Other'],
    ['Other', 'Other'],
    ['', 'Other'],
  ])('lists key %j under the tab %j', (key, tab) => {
    expect(CATEGORIES[tabForKey(key)]).toBe(tab);
  });
});

describe('sortCatalogue', () => {
  it('fills each category in reverse sheet order, keys matched exactly', () => {
    const { state } = insertedState();
    const loaded = [
      record('A', 'Popular'),
      record('B', 'Friends'),
      record('C', 'Popular'),
      record('D', 'Tiktok Trending'),
      record('E', 'popular'),
      record('F', ''),
      record('G', 'Tiktok'),
      record('H', 'GF/BF'),
      record('I', 'Birthday'),
      record('J', 'Birthday '),
    ];
    state.sortCatalogue(loaded);
    expect(names(state.popularTemplates)).toEqual(['C', 'A']);
    expect(names(state.friendsTemplates)).toEqual(['B']);
    expect(names(state.tiktokTemplates)).toEqual(['G']);
    expect(names(state.gfBfTemplates)).toEqual(['H']);
    expect(names(state.birthdayTemplates)).toEqual(['I']);
    expect(names(state.otherTemplates)).toEqual(['J', 'F', 'E', 'D']);
    expect(state.isFirstLoad).toBe(false);
    // "All" is the loaded list itself, shuffled in place, every record kept by reference.
    expect(state.allTemplates).toBe(loaded);
    expect(state.currentTemplates).toBe(loaded);
    expect(new Set(loaded).size).toBe(10);
    expect(names(loaded).sort()).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J']);
  });

  it('does nothing after the first call', () => {
    const { state } = insertedState();
    const loaded = [record('A', 'Popular'), record('B', 'Other')];
    state.sortCatalogue(loaded);
    const order = [...loaded];
    state.sortCatalogue(loaded);
    state.sortCatalogue([record('Z', 'Popular')]);
    expect(loaded).toEqual(order);
    expect(names(state.popularTemplates)).toEqual(['A']);
    expect(state.currentTemplates).toBe(loaded);
  });

  it('an empty catalogue leaves every list empty and nothing selected', () => {
    const { state } = insertedState();
    state.sortCatalogue([]);
    for (let i = 0; i < CATEGORIES.length; i++) {
      state.selectCategory(i);
      expect(state.currentTemplates).toEqual([]);
      expect(state.selectedTemplate()).toBeUndefined();
    }
  });

  it('two state objects shuffle the same catalogue differently', () => {
    const catalogue = Array.from({ length: 20 }, (_, i) => record(`T${i}`, 'Popular'));
    const orders = new Set<string>();
    for (let i = 0; i < 10; i++) {
      const state = new _HomeScreenState();
      const loaded = [...catalogue];
      state.sortCatalogue(loaded);
      expect(new Set(loaded)).toEqual(new Set(catalogue));
      // The category list keeps reverse sheet order whatever the shuffle did.
      expect(state.popularTemplates).toEqual([...catalogue].reverse());
      orders.add(names(loaded).join());
    }
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe('selectCategory', () => {
  it.each([
    { from: 4, tab: 1, list: 'popularTemplates' },
    { from: 3, tab: 0, list: 'allTemplates' },
    { from: 2, tab: 6, list: 'otherTemplates' },
  ] as const)('on page $from, tab $tab shows its list from page 0', ({ from, tab, list }) => {
    const { state, swipeTo, jumps, redraws } = insertedState();
    state.sortCatalogue(Array.from({ length: 8 }, (_, i) => record(`${i}`, 'Popular')));
    state.selectCategory(tab);
    swipeTo(from);
    expect(state.currentPage).toBe(from);
    const before = redraws();
    state.selectCategory(tab);
    expect(state.currentTemplates).toBe(state[list]);
    expect(jumps.at(-1)).toBe(0);
    expect(state.currentPage).toBe(0);
    expect(redraws()).toBe(before + 1);
  });

  it.each([-1, 7, 1.5, Number.NaN])('index %d changes nothing and asks for no redraw', (index) => {
    const { state, swipeTo, jumps, redraws } = insertedState();
    state.sortCatalogue([record('A', 'Popular')]);
    swipeTo(0.4);
    const shown = state.currentTemplates;
    state.selectCategory(index);
    expect(state.currentTemplates).toBe(shown);
    expect(jumps).toEqual([]);
    expect(redraws()).toBe(0);
  });

  it('"All" chosen again shows the same order as before', () => {
    const { state } = insertedState();
    state.sortCatalogue(Array.from({ length: 20 }, (_, i) => record(`${i}`, 'Friends')));
    const first = names(state.currentTemplates);
    state.selectCategory(3);
    state.selectCategory(0);
    expect(names(state.currentTemplates)).toEqual(first);
  });
});

describe('selectedTemplate', () => {
  it.each([
    { page: 0, expected: '0' },
    { page: 2, expected: '2' },
    { page: 2.7, expected: '2' },
    { page: 3.999, expected: '3' },
    { page: 4, expected: undefined },
  ])('at page $page is $expected', ({ page, expected }) => {
    const { state, swipeTo } = insertedState();
    // The category lists run last row first, so these names are the card positions.
    state.sortCatalogue(Array.from({ length: 4 }, (_, i) => record(`${3 - i}`, 'Birthday')));
    state.selectCategory(5);
    swipeTo(page);
    state.syncPage();
    expect(state.selectedTemplate()?.name).toBe(expected);
  });
});

describe('first insertion', () => {
  it('asks for the interstitial once, with the carousel controller already in place', () => {
    const seen: boolean[] = [];
    let made: _HomeScreenState | undefined;
    const state = createElementState(
      () => (made = new _HomeScreenState(undefined, () => seen.push(!!made?.carouselController))),
    );
    expect(seen).toEqual([true]);
    state.sortCatalogue([record('A', 'Popular')]);
    state.selectCategory(1);
    expect(seen).toEqual([true]);
  });
});
