// The home screen's state: the category lists, the list the carousel shows and its position.
// No drawing here; the screen asks for a redraw through the callback it hands in.
import { CATEGORIES, tabForKey } from '../Models/categories';
import type { Templates } from '../Models/Templates';
import { CarouselPageController } from '../Widgets/carouselController';

/** Shuffles `list` in place with a uniform permutation (Fisher–Yates). */
function shuffleInPlace<T>(list: T[], random: () => number = Math.random): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = list[i];
    list[i] = list[j];
    list[j] = held;
  }
}

export class _HomeScreenState {
  carouselController: CarouselPageController | null = null;
  readonly categories: readonly string[] = CATEGORIES;
  currentTemplates: Templates[] = [];
  popularTemplates: Templates[] = [];
  tiktokTemplates: Templates[] = [];
  friendsTemplates: Templates[] = [];
  gfBfTemplates: Templates[] = [];
  birthdayTemplates: Templates[] = [];
  otherTemplates: Templates[] = [];
  allTemplates: Templates[] = [];
  isFirstLoad = true;
  currentPage = 0.0;
  /** The tab last chosen, and whether the person has chosen one or moved the carousel. */
  private _tab = 0;
  private _moved = false;

  constructor(
    private readonly _requestRedraw: () => void = () => {},
    /** Asks the ad network for an interstitial; the screen's first insertion does, once. */
    private readonly _requestInterstitial: () => void = () => {},
  ) {}

  /** First insertion: the carousel's controller, listened to from the start, then the ad. */
  initState(): void {
    const controller = new CarouselPageController({
      initialPage: 0,
      keepPage: true,
      viewportFraction: 0.8,
    });
    controller.addListener(this._onPageChanged);
    this.carouselController = controller;
    this._requestInterstitial();
  }

  /**
   * Sorts the loaded catalogue (sheet order) into the categories, last row first, and
   * shuffles the whole list in place for "All". Only the first call does anything: later
   * draws hand back the same, already shuffled, list.
   */
  sortCatalogue(loaded: Templates[]): void {
    if (!this.isFirstLoad) return;
    this.currentTemplates = loaded;
    this.isFirstLoad = false;
    for (let i = loaded.length - 1; i >= 0; i--) {
      const template = loaded[i];
      this._listForKey(template.key).push(template);
    }
    shuffleInPlace(this.currentTemplates);
    this.allTemplates = this.currentTemplates;
  }

  /**
   * Starts over with another catalogue (sheet order), sorted and shuffled as a first load
   * is; the chosen tab stays and shows its new list from the first card.
   */
  replaceCatalogue(loaded: Templates[]): void {
    this.allTemplates = [];
    this.popularTemplates = [];
    this.tiktokTemplates = [];
    this.friendsTemplates = [];
    this.gfBfTemplates = [];
    this.birthdayTemplates = [];
    this.otherTemplates = [];
    this.isFirstLoad = true;
    this.sortCatalogue(loaded);
    this.currentTemplates = this._listForTab(this._tab) ?? this.allTemplates;
    this.carouselController?.jumpToPage(0);
    this.currentPage = 0;
  }

  /** Whether the person has chosen a tab or moved the carousel, a swipe under way included. */
  hasMoved(): boolean {
    return this._moved || (this.carouselController?.page ?? 0) !== 0;
  }

  /** A tab tap, the selected tab included: show its list from the first card. */
  selectCategory(index: number): void {
    const list = this._listForTab(index);
    if (!list) return;
    this._tab = index;
    this._moved = true;
    this.currentTemplates = list;
    this.carouselController?.jumpToPage(0);
    this._requestRedraw();
  }

  /** Reads the carousel's live position into `currentPage`. */
  syncPage(): void {
    if (this.carouselController) this.currentPage = this.carouselController.page;
  }

  /** The record "Use Template" opens: the card at the whole part of the page, if any. */
  selectedTemplate(): Templates | undefined {
    return this.currentTemplates[Math.trunc(this.currentPage)];
  }

  private readonly _onPageChanged = (): void => {
    this.syncPage();
    if (this.currentPage !== 0) this._moved = true;
    // Cards follow the position on the UI thread; nothing on screen depends on this
    // value, so a new position asks for no redraw of its own.
  };

  private _listForKey(key: string): Templates[] {
    return this._listForTab(tabForKey(key)) ?? this.otherTemplates;
  }

  private _listForTab(index: number): Templates[] | undefined {
    switch (index) {
      case 0:
        return this.allTemplates;
      case 1:
        return this.popularTemplates;
      case 2:
        return this.tiktokTemplates;
      case 3:
        return this.friendsTemplates;
      case 4:
        return this.gfBfTemplates;
      case 5:
        return this.birthdayTemplates;
      case 6:
        return this.otherTemplates;
      default:
        return undefined;
    }
  }
}
