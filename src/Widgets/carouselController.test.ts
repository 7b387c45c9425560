import { CarouselPageController } from './carouselController';

function mounted(controller: CarouselPageController, start = 0) {
  let live = start;
  const detach = controller.attach({
    readPage: () => live,
    jumpTo: (page) => {
      live = page;
    },
  });
  return { move: (page: number) => (live = page), detach };
}

describe('CarouselPageController', () => {
  it('reads the live position and tells listeners of each new rest or jump', () => {
    const controller = new CarouselPageController();
    const heard: number[] = [];
    controller.addListener(() => heard.push(controller.page));
    const view = mounted(controller);
    view.move(1.4);
    expect(controller.page).toBe(1.4);
    expect(heard).toEqual([]);
    view.move(2);
    controller.report(2);
    controller.report(2);
    controller.jumpToPage(0);
    controller.jumpToPage(0);
    expect(heard).toEqual([2, 0]);
  });

  it('a jump from mid-swipe back to the last rest page is still a change', () => {
    const controller = new CarouselPageController();
    let heard = 0;
    controller.addListener(() => heard++);
    const view = mounted(controller);
    view.move(0.6);
    controller.jumpToPage(0);
    expect(controller.page).toBe(0);
    expect(heard).toBe(1);
  });

  it.each([
    { keepPage: true, startPage: 3 },
    { keepPage: false, startPage: 1 },
  ])('a carousel mounted again starts at $startPage when keepPage is $keepPage', (c) => {
    const controller = new CarouselPageController({ initialPage: 1, keepPage: c.keepPage });
    const first = mounted(controller, 1);
    first.move(3);
    first.detach();
    expect(controller.startPage).toBe(c.startPage);
    expect(controller.page).toBe(3);
  });

  it.each([
    { from: 0, turn: 1, to: 1, moved: true },
    { from: 3, turn: -1, to: 2, moved: true },
    { from: 4, turn: 1, to: 4, moved: false },
    { from: 0, turn: -1, to: 0, moved: false },
    // Mid-swipe, a turn counts from the page nearest the position.
    { from: 1.6, turn: 1, to: 3, moved: true },
  ])('turnPage($turn) from $from of 5 pages shows $to', (c) => {
    const controller = new CarouselPageController();
    let heard = 0;
    controller.addListener(() => heard++);
    mounted(controller, c.from);
    expect(controller.turnPage(c.turn, 5)).toBe(c.moved);
    expect(controller.page).toBe(c.to);
    expect(heard).toBe(c.moved ? 1 : 0);
  });

  it.each([
    { from: 2, target: 0, to: 0 },
    { from: 2, target: 4, to: 4 },
    { from: 2, target: 9, to: 4 },
    { from: 2, target: -3, to: 0 },
    { from: 4, target: 4, to: 4 },
  ])('goToPage($target) from $from of 5 pages shows $to', (c) => {
    const controller = new CarouselPageController();
    mounted(controller, c.from);
    expect(controller.goToPage(c.target, 5)).toBe(c.from !== c.to);
    expect(controller.page).toBe(c.to);
  });

  it('an empty carousel has nowhere to go', () => {
    const controller = new CarouselPageController();
    mounted(controller);
    expect(controller.goToPage(0, 0)).toBe(false);
    expect(controller.turnPage(1, 0)).toBe(false);
  });
});
