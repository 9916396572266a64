package pl.tavorin.scan.datawedge

// DataWedge's answers to the app's own profile commands. The app asks for
// them (`SEND_RESULT` = "LAST_RESULT" with a `COMMAND_IDENTIFIER` of its own,
// src/scanner/dataWedgeBridge.ts); DataWedge broadcasts each under
// `com.symbol.datawedge.api.RESULT_ACTION`. A refusal is logged with
// DataWedge's own result code, so a device shows at once, in its log, whether
// the profile's settings were taken.
object CommandResults {
  const val RESULT_ACTION = "com.symbol.datawedge.api.RESULT_ACTION"
  const val SEND_RESULT = "SEND_RESULT"
  const val COMMAND = "COMMAND"
  const val COMMAND_IDENTIFIER = "COMMAND_IDENTIFIER"
  const val RESULT = "RESULT"
  const val RESULT_INFO = "RESULT_INFO"
  const val RESULT_CODE = "RESULT_CODE"

  /** The identifiers the app gives its commands start with this; other apps' results are not ours. */
  const val IDENTIFIER_PREFIX = "tavorin."

  /** Asked of CREATE_PROFILE at every first start: the profile being there already is no refusal. */
  private const val PROFILE_ALREADY_EXISTS = "PROFILE_ALREADY_EXISTS"

  /**
   * The log line of one result broadcast when it tells of a refused command
   * of ours, or null (taken, another app's, not a result). [info] is the
   * `RESULT_INFO` bundle as a map; its values are texts or lists of texts.
   */
  fun refusal(readExtra: (String) -> Any?, info: Map<String, Any?>?): String? {
    val identifier = readExtra(COMMAND_IDENTIFIER) as? String ?: return null
    if (!identifier.startsWith(IDENTIFIER_PREFIX)) return null
    val result = readExtra(RESULT) as? String ?: return null
    if (result == "SUCCESS") return null
    if (info?.get(RESULT_CODE) == PROFILE_ALREADY_EXISTS) return null
    val codes = if (info == null || info.size == 0) "without a result code" else describe(info)
    val command = readExtra(COMMAND) as? String ?: "?"
    return "DataWedge refused $identifier ($command): $result $codes"
  }

  /** `RESULT_CODE` first, then every other entry, as `KEY=value`. */
  private fun describe(info: Map<String, Any?>): String {
    val keys = info.keys.sortedWith(compareBy<String>({ it != RESULT_CODE }, { it }))
    return keys.joinToString(", ") { key -> "$key=${textOf(info[key])}" }
  }

  private fun textOf(value: Any?): String =
    when (value) {
      null -> "null"
      is Array<*> -> value.joinToString("|")
      is Collection<*> -> value.joinToString("|")
      else -> value.toString()
    }
}
