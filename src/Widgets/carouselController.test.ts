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
});
