package ph.delivery.driverapp.packageinstalls

import android.content.Context
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.MessageDigest

// What Expo's modules do not read: the per-app "install unknown apps" switch, which the
// update page asks for before it downloads, and the certificates the installed app is
// signed with, which an update package must be signed by (or rotated from).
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

    // SHA-256 of each certificate the installed app is signed with now, lower-case hex: the
    // digest apksigner prints. From Android 9 the signing info (the current signers, not
    // the older ones a rotation left behind); before it, the signatures.
    Function("signingCertificates") {
      currentSigners().map { sha256Hex(it.toByteArray()) }
    }
  }

  private fun currentSigners(): List<Signature> {
    val manager = context.packageManager
    val name = context.packageName
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val info = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        manager.getPackageInfo(
          name,
          PackageManager.PackageInfoFlags.of(PackageManager.GET_SIGNING_CERTIFICATES.toLong())
        )
      } else {
        manager.getPackageInfo(name, PackageManager.GET_SIGNING_CERTIFICATES)
      }
      val signing = info.signingInfo ?: return emptyList()
      return signing.apkContentsSigners?.toList() ?: emptyList()
    }
    @Suppress("DEPRECATION")
    val info = manager.getPackageInfo(name, PackageManager.GET_SIGNATURES)
    @Suppress("DEPRECATION")
    return info.signatures?.toList() ?: emptyList()
  }

  private fun sha256Hex(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }
}
