package pl.tavorin.scan.datawedge

// The conversion of a JavaScript intent description into intent extras, in
// the nested form DataWedge's Intent API reads. It knows nothing of Android:
// the extras go into an [ExtraSink], which is the Intent at the top level and
// a Bundle below it (AndroidExtraSinks.kt), or a recording sink in the JVM
// checks (jvm-test/).

/** Receives converted values: `putExtra` on an Intent, `put*` on a Bundle. */
interface ExtraSink {
  fun putString(key: String, value: String)

  fun putStringArray(key: String, value: Array<String>)

  /** A nested map: the sink makes an empty Bundle, lets [fill] write it, then stores it. */
  fun putBundle(key: String, fill: (ExtraSink) -> Unit)

  /** A list of maps as a Parcelable array of Bundles (`Bundle[]`), one [fill] per element, in order. */
  fun putBundleArray(key: String, fills: List<(ExtraSink) -> Unit>)

  /** A list of maps as an `ArrayList<Bundle>` (`putParcelableArrayList`), one [fill] per element, in order. */
  fun putBundleList(key: String, fills: List<(ExtraSink) -> Unit>)
}

/** A value DataWedge cannot take; the JavaScript call is rejected with this message. */
class IntentValueException(message: String) : IllegalArgumentException(message)

object IntentExtras {
  /**
   * The keys whose list of maps DataWedge reads as an `ArrayList<Bundle>`
   * (`getParcelableArrayList`): the intent output's receivers and the plug-ins
   * of one SET_CONFIG. Every other list of maps (`APP_LIST`) is a `Bundle[]`.
   * A value of the other form is dropped by DataWedge without a word
   * (docs/scanner-module.md, "Value conversion").
   */
  val ARRAY_LIST_KEYS: Set<String> = setOf("intent_component_info", "PLUGIN_CONFIG")

  /**
   * Writes every entry of [extras] into [sink]: strings as strings, maps as
   * Bundles (recursively), lists of strings as string arrays, lists of maps as
   * Bundle arrays, or as ArrayLists of Bundles under [ARRAY_LIST_KEYS]. An empty list is an empty string array (DataWedge's lists
   * of names). Anything else (numbers, booleans, null, mixed lists) throws
   * before the intent is sent: DataWedge reads every setting as text.
   */
  fun write(sink: ExtraSink, extras: Map<*, *>) {
    writeMap(sink, extras, "extras")
  }

  private fun writeMap(sink: ExtraSink, map: Map<*, *>, path: String) {
    for ((rawKey, value) in map) {
      val key = rawKey as? String ?: throw IntentValueException("Intent extra keys must be strings at $path")
      writeValue(sink, key, value, "$path.$key")
    }
  }

  private fun writeValue(sink: ExtraSink, key: String, value: Any?, path: String) {
    when (value) {
      is String -> sink.putString(key, value)
      is Map<*, *> -> {
        // Checked before the sink makes a Bundle, so a bad value deep inside
        // fails the whole intent rather than leaving half a Bundle.
        check(value, path)
        sink.putBundle(key) { child -> writeMap(child, value, path) }
      }
      is List<*> -> writeList(sink, key, value, path)
      is Array<*> -> writeList(sink, key, value.toList(), path)
      else -> throw IntentValueException("Unsupported intent value at $path: ${describe(value)}")
    }
  }

  private fun writeList(sink: ExtraSink, key: String, list: List<*>, path: String) {
    when {
      list.all { it is String } -> sink.putStringArray(key, list.map { it as String }.toTypedArray())
      list.all { it is Map<*, *> } -> {
        list.forEachIndexed { index, item -> check(item as Map<*, *>, "$path[$index]") }
        val fills = list.mapIndexed { index, item -> { child: ExtraSink -> writeMap(child, item as Map<*, *>, "$path[$index]") } }
        if (key in ARRAY_LIST_KEYS) sink.putBundleList(key, fills) else sink.putBundleArray(key, fills)
      }
      else -> throw IntentValueException("A list must hold only strings or only maps at $path")
    }
  }

  /** Walks a nested value and throws on the first thing [writeValue] would refuse. */
  private fun check(value: Any?, path: String) {
    when (value) {
      is String -> Unit
      is Map<*, *> ->
        for ((rawKey, inner) in value) {
          val key = rawKey as? String ?: throw IntentValueException("Intent extra keys must be strings at $path")
          check(inner, "$path.$key")
        }
      is List<*> -> checkList(value, path)
      is Array<*> -> checkList(value.toList(), path)
      else -> throw IntentValueException("Unsupported intent value at $path: ${describe(value)}")
    }
  }

  private fun checkList(list: List<*>, path: String) {
    if (list.all { it is String }) return
    if (!list.all { it is Map<*, *> }) throw IntentValueException("A list must hold only strings or only maps at $path")
    list.forEachIndexed { index, item -> check(item, "$path[$index]") }
  }

  private fun describe(value: Any?): String = if (value == null) "null" else value.javaClass.simpleName
}
