import { cardWindow, listNumber } from './carouselWindow';

describe('cardWindow', () => {
  it.each([
    // centre, reach, count, first, last
    [0, 2, 10, 0, 2],
    [1, 2, 10, 0, 3],
    [5, 2, 10, 3, 7],
    [9, 2, 10, 7, 9],
    [3.4, 2, 10, 1, 5],
    [3.6, 2, 10, 2, 6],
    // A centre past either end (a jump, a list that has just shrunk) keeps the nearest cards.
    [25, 2, 10, 7, 9],
    [-3, 2, 10, 0, 2],
    [0, 2, 1, 0, 0],
  ])('centre %p, reach %p, %p cards: %p to %p', (centre, reach, count, first, last) => {
    expect(cardWindow(centre, reach, count)).toEqual({ first, last });
  });

  it('is empty for an empty list', () => {
    const { first, last } = cardWindow(0, 2, 0);
    expect(last).toBeLessThan(first);
  });
});

describe('listNumber', () => {
  it('is the same for the same list and differs between lists of equal content', () => {
    const a = [1, 2, 3];
    const b = [1, 2, 3];
    expect(listNumber(a)).toBe(listNumber(a));
    expect(listNumber(a)).not.toBe(listNumber(b));
  });
});
