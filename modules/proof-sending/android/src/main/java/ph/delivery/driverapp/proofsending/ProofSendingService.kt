package ph.delivery.driverapp.proofsending

import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

// The foreground service that keeps the app's one upload queue sending while photos wait,
// with the app in the background or the screen locked. It sends nothing itself. It holds a
// headless JS task open, so that React Native's timer manager keeps the JS timers running
// after the host pauses, and a partial wake lock keeps the CPU awake with the screen off.
// It also ticks the JS side every few seconds: JS timers ride on display frames, which a
// phone may stop delivering while the screen is off.
class ProofSendingService : HeadlessJsTaskService() {
  private val ticks = Handler(Looper.getMainLooper())
  private val tick = object : Runnable {
    override fun run() {
      onTick?.invoke()
      ticks.postDelayed(this, TICK_MS)
    }
  }
  private var taskStarted = false
  // this instance's own: the task service's shared lock goes with any instance's end, also
  // an old one's that ends after a new one started
  private val awake by lazy {
    (getSystemService(POWER_SERVICE) as PowerManager)
      .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "$packageName:proof-sending")
      .apply { setReferenceCounted(false) }
  }

  // the lock is held exactly as long as the service runs, however long the photos take
  @SuppressLint("WakelockTimeout")
  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // a service started for the foreground must get there even when a stop came first,
    // or the system ends the app
    goForeground()
    current = this
    if (!wanted) {
      end()
      return START_NOT_STICKY
    }
    if (!awake.isHeld) awake.acquire()
    if (!taskStarted) {
      taskStarted = true
      startTask(HeadlessJsTaskConfig(TASK, Arguments.createMap(), 0, true))
    }
    ticks.removeCallbacks(tick)
    ticks.postDelayed(tick, TICK_MS)
    // once the process is gone the kept photos wait for the app's next start
    return START_NOT_STICKY
  }

  // From Android 15 a data sync service has six hours a day; past them it must stop at once.
  override fun onTimeout(startId: Int, fgsType: Int) {
    wanted = false
    end()
    onEnded?.invoke()
  }

  override fun onDestroy() {
    ticks.removeCallbacks(tick)
    if (awake.isHeld) awake.release()
    if (current === this) current = null
    super.onDestroy()
  }

  private fun goForeground() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel = NotificationChannel(CHANNEL, title, NotificationManager.IMPORTANCE_LOW)
      channel.setShowBadge(false)
      getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
    }
    val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC
    } else {
      0
    }
    ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(), type)
  }

  private fun refresh() {
    // without the notification permission this shows nothing, and the service still runs
    getSystemService(NotificationManager::class.java).notify(NOTIFICATION_ID, notification())
  }

  private fun notification(): Notification {
    val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
      PendingIntent.getActivity(
        this,
        0,
        it,
        PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
      )
    }
    return NotificationCompat.Builder(this, CHANNEL)
      .setSmallIcon(android.R.drawable.stat_sys_upload)
      .setContentTitle(title)
      .setContentText(text)
      .setContentIntent(open)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setShowWhen(false)
      .setCategory(NotificationCompat.CATEGORY_PROGRESS)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .build()
  }

  private fun end() {
    ticks.removeCallbacks(tick)
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  companion object {
    const val TASK = "ProofSending"
    private const val CHANNEL = "proof-sending"
    private const val NOTIFICATION_ID = 4107
    private const val TICK_MS = 5_000L

    // read and written on the main thread only
    private var wanted = false
    private var title = ""
    private var text = ""
    private var current: ProofSendingService? = null
    var onTick: (() -> Unit)? = null
    var onEnded: (() -> Unit)? = null

    /** Starts the service with this notification, or shows the new texts when it runs. */
    fun show(context: Context, title: String, text: String) {
      this.title = title
      this.text = text
      val running = current
      if (wanted && running != null) {
        running.refresh()
        return
      }
      wanted = true
      try {
        // refused from the background on Android 12 and later: the app starts it in front
        ContextCompat.startForegroundService(
          context,
          Intent(context, ProofSendingService::class.java)
        )
      } catch (error: IllegalStateException) {
        wanted = false
        throw error
      }
    }

    fun stop() {
      wanted = false
      current?.end()
    }
  }
}
