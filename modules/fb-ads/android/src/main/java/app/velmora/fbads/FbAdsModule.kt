package app.velmora.fbads

import android.os.Handler
import android.os.Looper
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The banner size the app asks for; the Android SDK fixes only the height. */
class BannerSize : Record {
  @Field var width: Int = 320
  @Field var height: Int = 50
}

class FbAdsModule : Module() {
  // Every requested interstitial is held until it fails or has been closed, so that each
  // request stands on its own; loaded ones wait in order for a show request.
  private val requested = mutableSetOf<InterstitialAd>()
  private val loaded = ArrayDeque<InterstitialAd>()
  private val mainHandler = Handler(Looper.getMainLooper())

  override fun definition() = ModuleDefinition {
    Name("FbAds")

    Events("onInterstitialEvent")

    // The advertiser-tracking setting is an iOS one; Android has no counterpart.
    AsyncFunction("initialize") { testingId: String?, _: String, promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.resolve(false)
        return@AsyncFunction
      }
      if (testingId != null) AdSettings.addTestDevice(testingId)
      AudienceNetworkAds.buildInitSettings(context.applicationContext)
        .withInitListener { result -> promise.resolve(result.isSuccess) }
        .initialize()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("loadInterstitial") { placementId: String ->
      val context = appContext.currentActivity ?: appContext.reactContext ?: return@AsyncFunction false
      val ad = InterstitialAd(context, placementId)
      requested.add(ad)
      ad.loadAd(ad.buildLoadAdConfig().withAdListener(InterstitialEvents(ad)).build())
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitial") { delay: Int ->
      if (delay <= 0) {
        showNext()
      } else {
        mainHandler.postDelayed({ showNext() }, delay.toLong())
        true
      }
    }.runOnQueue(Queues.MAIN)

    View(FbAdsBannerView::class) {
      Events("onBannerEvent")
      Prop("placementId") { view: FbAdsBannerView, placementId: String -> view.placementId = placementId }
      Prop("size") { view: FbAdsBannerView, size: BannerSize -> view.bannerHeight = size.height }
      Prop("keepAlive") { view: FbAdsBannerView, keepAlive: Boolean -> view.keepAlive = keepAlive }
      OnViewDidUpdateProps { view: FbAdsBannerView -> view.loadIfNeeded() }
      OnViewDestroys { view: FbAdsBannerView -> view.dropBanner() }
    }

    OnDestroy {
      mainHandler.removeCallbacksAndMessages(null)
      requested.toList().forEach(::forget)
    }
  }

  /**
   * Shows the oldest loaded interstitial that is still valid; false when there is none, or
   * when the SDK will not show it.
   */
  private fun showNext(): Boolean {
    while (true) {
      val ad = loaded.removeFirstOrNull() ?: return false
      if (ad.isAdLoaded && !ad.isAdInvalidated) {
        if (ad.show()) return true
        // Refused: it will never be dismissed, so nothing else would ever destroy it.
        forget(ad)
        return false
      }
      forget(ad)
    }
  }

  private fun forget(ad: InterstitialAd) {
    loaded.remove(ad)
    requested.remove(ad)
    ad.destroy()
  }

  private fun emit(type: String, message: String? = null) {
    sendEvent("onInterstitialEvent", mapOf("type" to type, "message" to message))
  }

  private inner class InterstitialEvents(private val ad: InterstitialAd) : InterstitialAdListener {
    override fun onAdLoaded(loadedAd: Ad) {
      loaded.addLast(ad)
      emit("loaded")
    }

    override fun onError(failedAd: Ad, error: AdError) {
      forget(ad)
      emit("error", error.errorMessage)
    }

    override fun onInterstitialDisplayed(shownAd: Ad) = emit("displayed")

    override fun onInterstitialDismissed(closedAd: Ad) {
      forget(ad)
      emit("dismissed")
    }

    override fun onAdClicked(clickedAd: Ad) = emit("clicked")

    override fun onLoggingImpression(seenAd: Ad) = emit("impression")
  }
}
