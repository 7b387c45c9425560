// The code the benchmarks time inside a Metro bundle for Android (bench/androidBundle.ts):
// the watch-page lookup with its decoders, the catalogue's row mapping and sorting, and the
// carousel's card math, handed to the bench runner (bench/bundleRunner.mjs) as a global.
import { templatesFromValues } from '../src/ApiService/sheets/rowMapping';
import {
  decodeBody,
  decodeUtf8,
  decodeUtf8ByHand,
  usesEngineDecoder,
} from '../src/ApiService/watchPage/decoding';
import { findVideoSrc } from '../src/ApiService/watchPage/videoSrc';
import { findVideoSrcReference } from '../test/watchPageReference';
import { _HomeScreenState } from '../src/Screens/homeScreenState';
import {
  cardLayerTransforms,
  carouselCardGeometry,
  restBoxHeight,
} from '../src/Widgets/carouselGeometry';

const bench = {
  decodeBody,
  decodeUtf8,
  decodeUtf8ByHand,
  findVideoSrc,
  findVideoSrcReference,
  usesEngineDecoder,
  templatesFromValues,
  /** A home screen's first sort of a loaded catalogue: the categories and the shuffle. */
  sortCatalogue(loaded: ReturnType<typeof templatesFromValues>) {
    const state = new _HomeScreenState();
    state.sortCatalogue(loaded);
    return state;
  },
  carouselCardGeometry,
  cardLayerTransforms,
  restBoxHeight,
};

export type DeviceBench = typeof bench;

(globalThis as { velmoraBench?: DeviceBench }).velmoraBench = bench;
