// The loading placeholder's state: its own carousel position, lost when the catalogue arrives.
import { CarouselPageController } from './carouselController';

export class _LoadingViewState {
  carouselController: CarouselPageController | null = null;
  currentPage = 0.0;

  /** First insertion: the carousel's controller, whose every move updates `currentPage`. */
  initState(): void {
    const controller = new CarouselPageController({
      initialPage: 0,
      keepPage: true,
      viewportFraction: 0.8,
    });
    controller.addListener(() => {
      this.currentPage = controller.page;
    });
    this.carouselController = controller;
  }
}
