import ExpoModulesCore
import FBAudienceNetwork

/// The banner size the app asks for; the SDK's banner takes the width it is given.
struct BannerSize: Record {
  @Field var width: Int = 320
  @Field var height: Int = 50
}

public class FbAdsModule: Module {
  // Every requested interstitial is held until it fails or has been closed, so that each
  // request stands on its own; loaded ones wait in order for a show request.
  private var requested: [FBInterstitialAd] = []
  private var loaded: [FBInterstitialAd] = []
  private lazy var interstitialEvents = InterstitialEvents(module: self)

  public func definition() -> ModuleDefinition {
    Name("FbAds")

    Events("onInterstitialEvent")

    AsyncFunction("initialize") { (testingId: String?, iOSAdvertiserTrackingEnabled: String, promise: Promise) in
      if let testingId {
        FBAdSettings.addTestDevice(testingId)
      }
      FBAdSettings.setAdvertiserTrackingEnabled(iOSAdvertiserTrackingEnabled == "true")
      FBAudienceNetworkAds.initialize(with: nil) { results in
        promise.resolve(results.isSuccess)
      }
    }.runOnQueue(.main)

    AsyncFunction("loadInterstitial") { (placementId: String) -> Bool in
      let ad = FBInterstitialAd(placementID: placementId)
      ad.delegate = self.interstitialEvents
      self.requested.append(ad)
      ad.load()
      return true
    }.runOnQueue(.main)

    AsyncFunction("showInterstitial") { (delay: Int) -> Bool in
      if delay <= 0 {
        return self.showNext()
      }
      DispatchQueue.main.asyncAfter(deadline: .now() + .milliseconds(delay)) { [weak self] in
        _ = self?.showNext()
      }
      return true
    }.runOnQueue(.main)

    View(FbAdsBannerView.self) {
      Events("onBannerEvent")
      Prop("placementId") { (view: FbAdsBannerView, placementId: String) in
        view.placementId = placementId
      }
      Prop("size") { (view: FbAdsBannerView, size: BannerSize) in
        view.bannerHeight = size.height
      }
      Prop("keepAlive") { (view: FbAdsBannerView, keepAlive: Bool) in
        view.keepAlive = keepAlive
      }
      OnViewDidUpdateProps { (view: FbAdsBannerView) in
        view.loadIfNeeded()
      }
    }
  }

  /// Shows the oldest loaded interstitial that is still valid; false when there is none, or
  /// when the SDK will not show it.
  private func showNext() -> Bool {
    while !loaded.isEmpty {
      let ad = loaded.removeFirst()
      guard ad.isAdValid, let controller = appContext?.utilities?.currentViewController() else {
        forget(ad)
        continue
      }
      if ad.show(fromRootViewController: controller) {
        return true
      }
      // Refused: it will never be dismissed, so nothing else would ever let it go.
      forget(ad)
      return false
    }
    return false
  }

  fileprivate func forget(_ ad: FBInterstitialAd) {
    loaded.removeAll { $0 === ad }
    requested.removeAll { $0 === ad }
  }

  fileprivate func didLoad(_ ad: FBInterstitialAd) {
    loaded.append(ad)
    emit("loaded")
  }

  fileprivate func emit(_ type: String, _ message: String? = nil) {
    sendEvent("onInterstitialEvent", ["type": type, "message": message])
  }
}

/// Receives the SDK's interstitial callbacks and passes them on as module events.
private final class InterstitialEvents: NSObject, FBInterstitialAdDelegate {
  private weak var module: FbAdsModule?

  init(module: FbAdsModule) {
    self.module = module
  }

  func interstitialAdDidLoad(_ interstitialAd: FBInterstitialAd) {
    module?.didLoad(interstitialAd)
  }

  func interstitialAd(_ interstitialAd: FBInterstitialAd, didFailWithError error: Error) {
    module?.forget(interstitialAd)
    module?.emit("error", error.localizedDescription)
  }

  func interstitialAdWillLogImpression(_ interstitialAd: FBInterstitialAd) {
    // The SDK has no "did appear" callback: the impression comes as the ad is displayed.
    module?.emit("displayed")
    module?.emit("impression")
  }

  func interstitialAdDidClick(_ interstitialAd: FBInterstitialAd) {
    module?.emit("clicked")
  }

  func interstitialAdDidClose(_ interstitialAd: FBInterstitialAd) {
    module?.forget(interstitialAd)
    module?.emit("dismissed")
  }
}
