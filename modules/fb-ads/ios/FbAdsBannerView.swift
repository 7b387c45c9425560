import ExpoModulesCore
import FBAudienceNetwork

/// Hosts one Audience Network banner and reports its events to JavaScript.
class FbAdsBannerView: ExpoView, FBAdViewDelegate {
  let onBannerEvent = EventDispatcher()

  var placementId: String?
  var bannerHeight: Int = 50
  var keepAlive = false

  private var banner: FBAdView?
  private var bannerKey: String?

  func loadIfNeeded() {
    guard let placementId, window != nil else { return }
    let key = "\(placementId)/\(bannerHeight)"
    if banner != nil && bannerKey == key { return }
    dropBanner()

    let adView = FBAdView(
      placementID: placementId,
      adSize: adSize(for: bannerHeight),
      rootViewController: appContext?.utilities?.currentViewController()
    )
    adView.delegate = self
    adView.frame = bounds
    adView.autoresizingMask = [.flexibleWidth, .flexibleHeight]
    addSubview(adView)
    banner = adView
    bannerKey = key
    adView.loadAd()
  }

  func dropBanner() {
    banner?.delegate = nil
    banner?.removeFromSuperview()
    banner = nil
    bannerKey = nil
  }

  override func didMoveToWindow() {
    super.didMoveToWindow()
    if window != nil {
      loadIfNeeded()
    } else if !keepAlive {
      // Without keep-alive the banner is not kept once it leaves the screen; a fresh one
      // is requested if the view comes back.
      dropBanner()
    }
  }

  private func adSize(for height: Int) -> FBAdSize {
    if height >= 250 { return kFBAdSizeHeight250Rectangle }
    if height >= 90 { return kFBAdSizeHeight90Banner }
    return kFBAdSizeHeight50Banner
  }

  func adViewDidLoad(_ adView: FBAdView) {
    onBannerEvent(["type": "loaded"])
  }

  func adView(_ adView: FBAdView, didFailWithError error: Error) {
    onBannerEvent(["type": "error", "message": error.localizedDescription])
  }

  func adViewDidClick(_ adView: FBAdView) {
    onBannerEvent(["type": "clicked"])
  }

  func adViewWillLogImpression(_ adView: FBAdView) {
    onBannerEvent(["type": "impression"])
  }
}
