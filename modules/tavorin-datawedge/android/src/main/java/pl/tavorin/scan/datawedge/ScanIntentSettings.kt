package pl.tavorin.scan.datawedge

import java.nio.charset.Charset

// Which broadcasts carry a read code, and where the code is inside one. The
// DataWedge profile's action is always listened for; a build may name another
// handheld's action and data extra (app.config.ts, SCAN_INTENT_ACTION and
// SCAN_DATA_EXTRA, written into the manifest's meta-data by app.plugin.js).
class ScanIntentSettings(scanAction: String?, dataExtra: String?) {
  /** The configured action; the profile's own action when none is set. */
  val scanAction: String = nonBlank(scanAction) ?: DATAWEDGE_SCAN_ACTION

  /** The extra holding the code in a broadcast of [scanAction]. */
  val dataExtra: String = nonBlank(dataExtra) ?: DATAWEDGE_DATA_EXTRA

  /** Every action the receiver registers for, the profile's first, without repeats. */
  val actions: List<String> =
    if (this.scanAction == DATAWEDGE_SCAN_ACTION) listOf(DATAWEDGE_SCAN_ACTION) else listOf(DATAWEDGE_SCAN_ACTION, this.scanAction)

  /**
   * The event payload for one received broadcast, or null when its action is
   * not one of ours. `scanData` is left out when the broadcast carries no
   * readable code (the pipeline ignores such an event); `labelType` when
   * DataWedge did not name the symbology.
   */
  fun payloadFor(action: String?, readExtra: (String) -> Any?): Map<String, String>? {
    val dataKey = when (action) {
      null -> return null
      scanAction -> dataExtra
      DATAWEDGE_SCAN_ACTION -> DATAWEDGE_DATA_EXTRA
      else -> return null
    }
    val payload = LinkedHashMap<String, String>()
    textOf(readExtra(dataKey))?.let { payload["scanData"] = it }
    textOf(readExtra(DATAWEDGE_LABEL_EXTRA))?.let { payload["labelType"] = it }
    return payload
  }

  companion object {
    /** The `intent_action` of the profile's intent output (src/scanner/profileDefaults.ts). */
    const val DATAWEDGE_SCAN_ACTION = "com.tavorin.scan.datawedge.SCAN"
    const val DATAWEDGE_DATA_EXTRA = "com.symbol.datawedge.data_string"
    const val DATAWEDGE_LABEL_EXTRA = "com.symbol.datawedge.label_type"

    /** Manifest meta-data names written by the config plugin. */
    const val META_SCAN_ACTION = "pl.tavorin.scan.datawedge.SCAN_ACTION"
    const val META_DATA_EXTRA = "pl.tavorin.scan.datawedge.DATA_EXTRA"

    private fun nonBlank(value: String?): String? = value?.trim()?.takeIf { it.isNotEmpty() }

    /** Some handhelds send the code as text, others as its bytes (read as UTF-8). */
    fun textOf(value: Any?): String? =
      when (value) {
        is String -> value
        is CharSequence -> value.toString()
        is ByteArray -> String(value, Charset.forName("UTF-8"))
        else -> null
      }
  }
}
