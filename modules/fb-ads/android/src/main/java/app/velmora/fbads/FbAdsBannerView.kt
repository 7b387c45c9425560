package app.velmora.fbads

import android.content.Context
import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** Hosts one Audience Network banner and reports its events to JavaScript. */
class FbAdsBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onBannerEvent by EventDispatcher()

  // The SDK's banner is an ordinary Android view that lays out its own content.
  override val shouldUseAndroidLayout = true

  var placementId: String? = null
  var bannerHeight: Int = 50
  var keepAlive: Boolean = false

  private var banner: AdView? = null
  private var bannerKey: Pair<String, Int>? = null

  fun loadIfNeeded() {
    val id = placementId ?: return
    val key = id to bannerHeight
    if (banner != null && bannerKey == key) return
    dropBanner()

    val adView = AdView(context, id, adSizeFor(bannerHeight))
    addView(adView, LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    banner = adView
    bannerKey = key
    adView.loadAd(adView.buildLoadAdConfig().withAdListener(BannerEvents()).build())
  }

  fun dropBanner() {
    banner?.let {
      removeView(it)
      it.destroy()
    }
    banner = null
    bannerKey = null
  }

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    loadIfNeeded()
  }

  override fun onDetachedFromWindow() {
    // Without keep-alive the banner is not kept once it leaves the screen; a fresh one
    // is requested if the view comes back.
    if (!keepAlive) dropBanner()
    super.onDetachedFromWindow()
  }

  private fun adSizeFor(height: Int): AdSize = when {
    height >= 250 -> AdSize.RECTANGLE_HEIGHT_250
    height >= 90 -> AdSize.BANNER_HEIGHT_90
    else -> AdSize.BANNER_HEIGHT_50
  }

  private fun emit(type: String, message: String? = null) {
    onBannerEvent(if (message == null) mapOf("type" to type) else mapOf("type" to type, "message" to message))
  }

  private inner class BannerEvents : AdListener {
    override fun onAdLoaded(ad: Ad) = emit("loaded")

    override fun onError(ad: Ad, error: AdError) = emit("error", error.errorMessage)

    override fun onAdClicked(ad: Ad) = emit("clicked")

    override fun onLoggingImpression(ad: Ad) = emit("impression")
  }
}
