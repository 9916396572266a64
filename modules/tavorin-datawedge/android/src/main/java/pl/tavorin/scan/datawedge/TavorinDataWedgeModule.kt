package pl.tavorin.scan.datawedge

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The Android side of the scanner seam (docs/scanner-module.md). It stays
// thin: the value conversion and the choice of action and extras are plain
// Kotlin (IntentExtras.kt, ScanIntentSettings.kt), checked on the JVM.
class TavorinDataWedgeModule : Module() {
  private var receiver: BroadcastReceiver? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TavorinDataWedge")

    Events(SCAN_EVENT)

    // Synchronous on the JavaScript thread, so commands leave in call order.
    Function("sendBroadcast") { intent: Map<String, Any?> ->
      val action = intent["action"] as? String
      if (action.isNullOrEmpty()) throw IntentValueException("The intent has no action")
      val extras = intent["extras"] as? Map<*, *> ?: emptyMap<String, Any?>()
      val broadcast = Intent(action)
      IntentExtras.write(IntentExtraSink(broadcast), extras)
      context.sendBroadcast(broadcast)
    }

    // A scanner of the device's own: DataWedge installed (visible through the
    // manifest's <queries>, added by app.plugin.js), or another maker's scan
    // broadcast named by the build. Without one the scan tab offers the camera.
    Function("hasHardwareScanner") {
      readSettings(context).scanAction != ScanIntentSettings.DATAWEDGE_SCAN_ACTION || isInstalled(DATAWEDGE_PACKAGE)
    }

    AsyncFunction("startScan") {
      softTrigger("START_SCANNING")
      true
    }

    AsyncFunction("stopScan") {
      softTrigger("STOP_SCANNING")
      true
    }

    OnStartObserving(SCAN_EVENT) { register() }

    OnStopObserving(SCAN_EVENT) { unregister() }

    OnDestroy { unregister() }
  }

  private fun softTrigger(value: String) {
    context.sendBroadcast(Intent(DATAWEDGE_API_ACTION).putExtra(SOFT_SCAN_TRIGGER, value))
  }

  private fun isInstalled(packageName: String): Boolean =
    try {
      @Suppress("DEPRECATION")
      context.packageManager.getPackageInfo(packageName, 0)
      true
    } catch (error: PackageManager.NameNotFoundException) {
      false
    }

  private fun readSettings(context: Context): ScanIntentSettings {
    val meta = try {
      @Suppress("DEPRECATION")
      context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA).metaData
    } catch (error: PackageManager.NameNotFoundException) {
      null
    }
    return ScanIntentSettings(
      meta?.getString(ScanIntentSettings.META_SCAN_ACTION),
      meta?.getString(ScanIntentSettings.META_DATA_EXTRA)
    )
  }

  @Synchronized
  private fun register() {
    if (receiver != null) return
    val host = context
    val settings = readSettings(host)
    val filter = IntentFilter().apply {
      settings.actions.forEach { addAction(it) }
      // DataWedge may add the default category to its broadcast; a filter
      // without it would not match.
      addCategory(Intent.CATEGORY_DEFAULT)
    }
    // Broadcasts arrive one by one on the main thread; sendEvent hands each to
    // the JavaScript thread in the same order.
    val scans = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        // Bundle.get is deprecated for typed getters, but a maker may send the code as text or bytes.
        @Suppress("DEPRECATION")
        val payload = settings.payloadFor(intent.action) { key -> intent.extras?.get(key) } ?: return
        sendEvent(SCAN_EVENT, payload)
      }
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      // DataWedge and other makers' scanning services are other apps.
      host.registerReceiver(scans, filter, Context.RECEIVER_EXPORTED)
    } else {
      host.registerReceiver(scans, filter)
    }
    receiver = scans
  }

  @Synchronized
  private fun unregister() {
    val current = receiver ?: return
    receiver = null
    try {
      appContext.reactContext?.unregisterReceiver(current)
    } catch (error: IllegalArgumentException) {
      // Already gone with its context.
    }
  }

  companion object {
    const val SCAN_EVENT = "onBarcodeScanned"
    const val DATAWEDGE_API_ACTION = "com.symbol.datawedge.api.ACTION"
    const val SOFT_SCAN_TRIGGER = "com.symbol.datawedge.api.SOFT_SCAN_TRIGGER"
    const val DATAWEDGE_PACKAGE = "com.symbol.datawedge"
  }
}
