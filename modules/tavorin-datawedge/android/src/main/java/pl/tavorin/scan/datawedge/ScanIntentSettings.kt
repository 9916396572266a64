package pl.tavorin.scan.datawedge

import java.io.ByteArrayOutputStream
import java.nio.charset.Charset

// Which broadcasts carry a read code, and where the code is inside one. The
// DataWedge profile's action is always listened for; a build may name another
// handheld's action together with its data extra, and the category that
// handheld adds to its broadcast (app.config.ts: SCAN_INTENT_ACTION,
// SCAN_DATA_EXTRA, SCAN_INTENT_CATEGORY, written into the manifest's
// meta-data by app.plugin.js, which refuses an action without its extra).
class ScanIntentSettings(
  scanAction: String?,
  dataExtra: String?,
  category: String? = null,
  servicePackage: String? = null
) {
  private val otherAction: String? = nonBlank(scanAction)?.takeIf { nonBlank(dataExtra) != null && it != DATAWEDGE_SCAN_ACTION }

  /** The configured action; the profile's own action when none (or one without its extra) is set. */
  val scanAction: String = otherAction ?: DATAWEDGE_SCAN_ACTION

  /** The extra holding the code in a broadcast of [scanAction]. */
  val dataExtra: String = if (otherAction != null) nonBlank(dataExtra)!! else DATAWEDGE_DATA_EXTRA

  /** Every action the receiver registers for, the profile's first, without repeats. */
  val actions: List<String> = if (otherAction == null) listOf(DATAWEDGE_SCAN_ACTION) else listOf(DATAWEDGE_SCAN_ACTION, otherAction)

  /**
   * Every category the receiver's filter holds. Android delivers a broadcast
   * only when each of its categories is in the filter: DataWedge may add the
   * default one, another maker its own (Datalogic's Intent Wedge adds
   * `com.datalogic.decodewedge.decode_category` unless set otherwise).
   */
  val categories: List<String> = listOf(CATEGORY_DEFAULT) + listOfNotNull(nonBlank(category)).filter { it != CATEGORY_DEFAULT }

  /**
   * The packages whose presence on this device means a scanner of its own:
   * DataWedge, and the other maker's scanning service when the build names it.
   * Decided on each device, so a phone running the same build offers the camera.
   */
  val scannerPackages: List<String> = listOf(DATAWEDGE_PACKAGE) + listOfNotNull(nonBlank(servicePackage)).filter { it != DATAWEDGE_PACKAGE }

  /**
   * The event payload for one received broadcast, or null when its action is
   * not one of ours. `scanData` is left out when the broadcast carries no
   * readable code (the pipeline ignores such an event); `labelType` when
   * DataWedge did not name the symbology, `source` when it did not name the
   * input (scanner, camera, MSR...). A DataWedge broadcast without its text
   * extra is read from its raw bytes (`decode_data`) as UTF-8.
   */
  fun payloadFor(action: String?, readExtra: (String) -> Any?): Map<String, String>? {
    val dataKey = when (action) {
      null -> return null
      DATAWEDGE_SCAN_ACTION -> DATAWEDGE_DATA_EXTRA
      scanAction -> dataExtra
      else -> return null
    }
    val payload = LinkedHashMap<String, String>()
    val code = textOf(readExtra(dataKey)) ?: if (dataKey == DATAWEDGE_DATA_EXTRA) bytesOf(readExtra(DATAWEDGE_DECODE_DATA_EXTRA)) else null
    code?.let { payload["scanData"] = it }
    textOf(readExtra(DATAWEDGE_LABEL_EXTRA))?.let { payload["labelType"] = it }
    textOf(readExtra(DATAWEDGE_SOURCE_EXTRA))?.let { payload["source"] = it }
    return payload
  }

  companion object {
    /** The `intent_action` of the profile's intent output (src/scanner/profileDefaults.ts). */
    const val DATAWEDGE_SCAN_ACTION = "com.tavorin.scan.datawedge.SCAN"
    const val DATAWEDGE_DATA_EXTRA = "com.symbol.datawedge.data_string"
    const val DATAWEDGE_LABEL_EXTRA = "com.symbol.datawedge.label_type"
    const val DATAWEDGE_SOURCE_EXTRA = "com.symbol.datawedge.source"
    /** The code's raw bytes: a list of byte arrays. */
    const val DATAWEDGE_DECODE_DATA_EXTRA = "com.symbol.datawedge.decode_data"
    const val DATAWEDGE_PACKAGE = "com.symbol.datawedge"
    /** `Intent.CATEGORY_DEFAULT`. */
    const val CATEGORY_DEFAULT = "android.intent.category.DEFAULT"

    /** Manifest meta-data names written by the config plugin. */
    const val META_SCAN_ACTION = "pl.tavorin.scan.datawedge.SCAN_ACTION"
    const val META_DATA_EXTRA = "pl.tavorin.scan.datawedge.DATA_EXTRA"
    const val META_CATEGORY = "pl.tavorin.scan.datawedge.SCAN_CATEGORY"
    const val META_SERVICE_PACKAGE = "pl.tavorin.scan.datawedge.SCAN_SERVICE_PACKAGE"

    private fun nonBlank(value: String?): String? = value?.trim()?.takeIf { it.isNotEmpty() }

    private val UTF_8: Charset = Charset.forName("UTF-8")

    /** Some handhelds send the code as text, others as its bytes (read as UTF-8). */
    fun textOf(value: Any?): String? =
      when (value) {
        is String -> value
        is CharSequence -> value.toString()
        is ByteArray -> String(value, UTF_8)
        else -> null
      }

    /** DataWedge's `decode_data`: the byte arrays of one read, joined, as UTF-8; null when there are none. */
    private fun bytesOf(value: Any?): String? {
      val parts = (value as? List<*>)?.filterIsInstance<ByteArray>() ?: return null
      if (parts.isEmpty()) return null
      val joined = ByteArrayOutputStream()
      parts.forEach { joined.write(it, 0, it.size) }
      return String(joined.toByteArray(), UTF_8)
    }
  }
}
