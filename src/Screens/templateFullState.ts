// The detail screen's state: the preference store, the watch-page fetch it shows, the sound
// toggle and the hand-over to the editor app.
import { FbIntAds } from '../Ads/Fb_InterAds';
import { GetHttpData } from '../ApiService/GetHTTP';
import { PrefsPro, SOUND_KEY, type PrefsStore } from '../ApiService/PrefsPro';
import { errorText } from '../lib/errors';
import type { Templates } from '../Models/Templates';
import { checkAppInstalled } from '../platform/installedApps';
import { openInExternalApp } from '../platform/launcher';
import { createLoad, type AsyncLoad } from '../platform/loads';
import { logLine } from '../platform/log';
import { showToast } from '../platform/toast';

/** The editor app, named by its Android application id on every platform. */
const CAPCUT_ANDROID_ID = 'com.lemon.lvoverseas';

const APP_NOT_FOUND_MESSAGE =
  'App not found - Please install the CapCut App before you import the Template';

/**
 * The editor's link to a template. The identifier comes from the catalogue, so it is
 * encoded as a query value: it cannot add parameters or a fragment of its own.
 */
function capcutTemplateLink(id: string): string {
  return `capcut://template/detail?template_id=${encodeURIComponent(id)}`;
}

export interface TemplateFullWidget {
  /** The record shown, shared with the home screen's lists; never changed. */
  template: Templates;
}

/** The screen's state: the preference store load and the watch-page fetch it shows. */
export class _TemplateFullState {
  /** Opens the shared preference store; made with the state. */
  readonly prefsProvider: AsyncLoad<PrefsStore> = createLoad(() => PrefsPro.init());
  /**
   * Finds the preview video; made on first insertion (before the first draw reads it), and
   * anew on every sound toggle.
   */
  GetHttpProvider!: AsyncLoad<string>;
  /** Tells previews of successive fetches apart: each one starts from the beginning. */
  fetchCount = 0;
  /** Cancels the screen's watch-page downloads once it has been removed. */
  private readonly _removed = new AbortController();

  constructor(
    public widget: TemplateFullWidget,
    private readonly _requestRedraw: () => void = () => {},
  ) {}

  /** First insertion: an interstitial, then the watch-page fetch. */
  initState(): void {
    FbIntAds.show();
    this.GetHttpProvider = this._fetchVideoAddress();
  }

  private _fetchVideoAddress(): AsyncLoad<string> {
    const { template } = this.widget;
    this.fetchCount++;
    return createLoad(() => new GetHttpData().httpGetData(template.url, this._removed.signal));
  }

  /**
   * Removal: a watch page still downloading (a stalled or a huge one) stops, since nobody
   * will see its result.
   */
  dispose(): void {
    this._removed.abort();
  }

  /**
   * Flips the stored sound setting (absent counts as on) and restarts the preview. Does
   * nothing while the store is not open.
   */
  toggleSound(store: PrefsStore | undefined): void {
    if (!store) return;
    store.setBool(SOUND_KEY, store.getBool(SOUND_KEY) !== true);
    // A fetch still running for the old load goes on, but nothing shows its result.
    this.GetHttpProvider = this._fetchVideoAddress();
    this._requestRedraw();
  }

  /** Hands the template to the editor app, or says it is missing. Nothing here is awaited. */
  readonly importTemplate = (): void => {
    const id = this.widget.template.url;
    checkAppInstalled(CAPCUT_ANDROID_ID).then(
      () => {
        let link: string;
        try {
          link = capcutTemplateLink(id);
        } catch (error) {
          this._reportMissingApp(error);
          return;
        }
        // Whether the editor opens it is up to the system; a refusal is not ours to report.
        openInExternalApp(link).catch(() => undefined);
      },
      (error: unknown) => this._reportMissingApp(error),
    );
  };

  private _reportMissingApp(error: unknown): void {
    showToast(APP_NOT_FOUND_MESSAGE);
    logLine(`Sorry ${errorText(error)}`);
  }
}
