package expo.modules.installedapps

import android.content.pm.PackageManager
import android.os.Build
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class AppNotInstalledException(packageName: String) :
  CodedException("ERR_APP_NOT_INSTALLED", "App not installed: $packageName", null)

/**
 * Looks an application up by its id. Since Android 11 the lookup only sees packages the
 * app declares in its manifest's <queries> (added by this module's config plugin).
 */
class InstalledAppsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("InstalledApps")

    AsyncFunction("getAppInfo") { packageName: String ->
      val packageManager =
        appContext.reactContext?.packageManager ?: throw Exceptions.ReactContextLost()
      val info = try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          packageManager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(0))
        } else {
          @Suppress("DEPRECATION")
          packageManager.getPackageInfo(packageName, 0)
        }
      } catch (e: PackageManager.NameNotFoundException) {
        throw AppNotInstalledException(packageName)
      }
      mapOf("packageName" to info.packageName, "versionName" to info.versionName)
    }
  }
}
