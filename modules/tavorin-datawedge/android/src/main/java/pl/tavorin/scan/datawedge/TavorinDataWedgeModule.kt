package pl.tavorin.scan.datawedge

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.RestrictionsManager
import android.content.pm.PackageManager
import android.os.Bundle
import android.util.Log
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The Android side of the scanner seam (docs/scanner-module.md). It stays
// thin: the value conversion, the choice of actions, categories and extras,
// and the reading of DataWedge's command results are plain Kotlin
// (IntentExtras.kt, ScanIntentSettings.kt, CommandResults.kt), checked on the JVM.
class TavorinDataWedgeModule : Module() {
  /** The scan receiver and the context it was registered on, which is the one it leaves. */
  private var scans: Registration? = null
  /** The receiver of DataWedge's command results, registered at the first command that asks for one. */
  private var results: Registration? = null
  /** The receiver of changes of the managed configuration, registered at its first reading. */
  private var restrictions: Registration? = null

  private class Registration(val context: Context, val receiver: BroadcastReceiver)

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TavorinDataWedge")

    Events(SCAN_EVENT, MANAGED_CONFIG_EVENT)

    // Synchronous on the JavaScript thread, so commands leave in call order.
    Function("sendBroadcast") { intent: Map<String, Any?> ->
      val action = intent["action"] as? String
      if (action.isNullOrEmpty()) throw IntentValueException("The intent has no action")
      val extras = intent["extras"] as? Map<*, *> ?: emptyMap<String, Any?>()
      val broadcast = Intent(action)
      IntentExtras.write(IntentExtraSink(broadcast), extras)
      val host = context
      // DataWedge's commands go to DataWedge alone, never to any app that
      // listens for its action.
      if (action == DATAWEDGE_API_ACTION) broadcast.setPackage(ScanIntentSettings.DATAWEDGE_PACKAGE)
      if (extras.containsKey(CommandResults.SEND_RESULT)) listenForResults(host)
      host.sendBroadcast(broadcast)
    }

    // A scanner of the device's own: DataWedge installed, or the scanning
    // service the build names for another maker (both visible through the
    // manifest's <queries>, added by app.plugin.js). Asked of this device,
    // not of the build: a phone running a handheld's build offers the camera.
    Function("hasHardwareScanner") {
      val host = context
      readSettings(host).scannerPackages.any { isInstalled(host, it) }
    }

    // The managed configuration an MDM pushed (ManagedConfig.kt): the values
    // taken and the codes of those ignored. From this first reading on, every
    // change the system announces is read again and sent as an event.
    Function("getManagedConfig") {
      val host = context
      followRestrictions(host)
      readManagedConfig(host).toMap()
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

    OnDestroy {
      unregister()
      stopListeningForResults()
      stopFollowingRestrictions()
    }
  }

  private fun softTrigger(value: String) {
    context.sendBroadcast(
      Intent(DATAWEDGE_API_ACTION).setPackage(ScanIntentSettings.DATAWEDGE_PACKAGE).putExtra(SOFT_SCAN_TRIGGER, value)
    )
  }

  private fun isInstalled(host: Context, packageName: String): Boolean =
    try {
      @Suppress("DEPRECATION")
      host.packageManager.getPackageInfo(packageName, 0)
      true
    } catch (error: PackageManager.NameNotFoundException) {
      false
    }

  private fun readSettings(host: Context): ScanIntentSettings {
    val meta = try {
      @Suppress("DEPRECATION")
      host.packageManager.getApplicationInfo(host.packageName, PackageManager.GET_META_DATA).metaData
    } catch (error: PackageManager.NameNotFoundException) {
      null
    }
    return ScanIntentSettings(
      meta?.getString(ScanIntentSettings.META_SCAN_ACTION),
      meta?.getString(ScanIntentSettings.META_DATA_EXTRA),
      meta?.getString(ScanIntentSettings.META_CATEGORY),
      meta?.getString(ScanIntentSettings.META_SERVICE_PACKAGE)
    )
  }

  @Synchronized
  private fun register() {
    if (scans != null) return
    val host = context
    val settings = readSettings(host)
    val filter = IntentFilter().apply {
      settings.actions.forEach { addAction(it) }
      // Android matches a broadcast only when the filter holds each of its categories.
      settings.categories.forEach { addCategory(it) }
    }
    // Broadcasts arrive one by one on the main thread; sendEvent hands each to
    // the JavaScript thread in the same order.
    val receiver = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        // Bundle.get is deprecated for typed getters, but a maker may send the code as text or bytes.
        @Suppress("DEPRECATION")
        val payload = settings.payloadFor(intent.action) { key -> intent.extras?.get(key) } ?: return
        sendEvent(SCAN_EVENT, payload)
      }
    }
    // DataWedge and other makers' scanning services are other apps.
    ContextCompat.registerReceiver(host, receiver, filter, ContextCompat.RECEIVER_EXPORTED)
    scans = Registration(host, receiver)
  }

  @Synchronized
  private fun unregister() {
    val current = scans ?: return
    scans = null
    leave(current)
  }

  @Synchronized
  private fun listenForResults(host: Context) {
    if (results != null) return
    val filter = IntentFilter().apply {
      addAction(CommandResults.RESULT_ACTION)
      addCategory(Intent.CATEGORY_DEFAULT)
    }
    val receiver = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        val extras = intent.extras ?: return
        @Suppress("DEPRECATION")
        val line = CommandResults.refusal({ key -> extras.get(key) }, extras.getBundle(CommandResults.RESULT_INFO)?.let { mapOf(it) })
        if (line != null) Log.w(LOG_TAG, line)
      }
    }
    ContextCompat.registerReceiver(host, receiver, filter, ContextCompat.RECEIVER_EXPORTED)
    results = Registration(host, receiver)
  }

  @Synchronized
  private fun stopListeningForResults() {
    val current = results ?: return
    results = null
    leave(current)
  }

  private fun readManagedConfig(host: Context): ManagedConfig {
    val manager = host.getSystemService(Context.RESTRICTIONS_SERVICE) as? RestrictionsManager
    val bundle = manager?.applicationRestrictions
    val config = ManagedConfig.parse(if (bundle == null) emptyMap<String, Any?>() else mapOf(bundle))
    // The device's own value stays wherever a pushed one is ignored.
    config.problems.forEach { Log.w(LOG_TAG, "Managed configuration ignored: $it") }
    return config
  }

  @Synchronized
  private fun followRestrictions(host: Context) {
    if (restrictions != null) return
    val filter = IntentFilter(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED)
    val receiver = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        sendEvent(MANAGED_CONFIG_EVENT, readManagedConfig(context).toMap())
      }
    }
    // A system broadcast: no other app needs to reach this receiver.
    ContextCompat.registerReceiver(host, receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED)
    restrictions = Registration(host, receiver)
  }

  @Synchronized
  private fun stopFollowingRestrictions() {
    val current = restrictions ?: return
    restrictions = null
    leave(current)
  }

  /** Unregisters on the context the receiver was registered on, which outlives the React context's going. */
  private fun leave(registration: Registration) {
    try {
      registration.context.unregisterReceiver(registration.receiver)
    } catch (error: IllegalArgumentException) {
      // Already gone with its context.
    }
  }

  @Suppress("DEPRECATION")
  private fun mapOf(bundle: Bundle): Map<String, Any?> = bundle.keySet().associateWith { bundle.get(it) }

  companion object {
    const val SCAN_EVENT = "onBarcodeScanned"
    const val DATAWEDGE_API_ACTION = "com.symbol.datawedge.api.ACTION"
    const val SOFT_SCAN_TRIGGER = "com.symbol.datawedge.api.SOFT_SCAN_TRIGGER"
    const val MANAGED_CONFIG_EVENT = "onManagedConfigChanged"
    const val LOG_TAG = "TavorinDataWedge"
  }
}
