package ph.delivery.driverapp.proofsending

import android.content.Context
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The JS side of the sending service: it is shown with its notification's texts while
// photos wait and stopped when none does, and it tells JS of its ticks and of its end.
class ProofSendingModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ProofSending")

    Events("onTick", "onEnded")

    OnCreate {
      ProofSendingService.onTick = { sendEvent("onTick", Bundle.EMPTY) }
      ProofSendingService.onEnded = { sendEvent("onEnded", Bundle.EMPTY) }
    }

    // no JS is left to drive the queue
    OnDestroy {
      ProofSendingService.onTick = null
      ProofSendingService.onEnded = null
      Handler(Looper.getMainLooper()).post { ProofSendingService.stop() }
    }

    AsyncFunction("show") { title: String, text: String ->
      ProofSendingService.show(context, title, text)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stop") {
      ProofSendingService.stop()
    }.runOnQueue(Queues.MAIN)
  }
}
