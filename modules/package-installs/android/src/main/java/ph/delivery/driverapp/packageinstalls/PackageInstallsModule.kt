package ph.delivery.driverapp.packageinstalls

import android.content.Context
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Whether the app may hand packages to the installer: Expo's modules do not read the
// per-app "install unknown apps" switch, so the update page asks here before it opens one.
class PackageInstallsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("PackageInstalls")

    // Before Android 8 the switch was system-wide and the installer itself asks for it.
    Function("canRequestPackageInstalls") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        true
      }
    }

    Function("packageName") {
      context.packageName
    }
  }
}
