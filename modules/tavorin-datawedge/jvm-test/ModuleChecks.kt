// JVM checks of the module's plain parts: the value conversion of
// `sendBroadcast`, the reading of scan broadcasts and of DataWedge's command
// results. Built and run by
// scripts/moduleJvmChecks.js with kotlinc alone (no Android, no JUnit).
package pl.tavorin.scan.datawedge

/** Records what the module would put into an Intent or Bundle, as plain values. */
class RecordingSink : ExtraSink {
  val entries = LinkedHashMap<String, Any>()

  override fun putString(key: String, value: String) {
    entries[key] = "string:$value"
  }

  override fun putStringArray(key: String, value: Array<String>) {
    entries[key] = "strings:" + value.joinToString("|")
  }

  override fun putBundle(key: String, fill: (ExtraSink) -> Unit) {
    entries[key] = RecordingSink().also(fill).entries
  }

  override fun putBundleArray(key: String, fills: List<(ExtraSink) -> Unit>) {
    entries[key] = fills.map { RecordingSink().also(it).entries }
  }

  override fun putBundleList(key: String, fills: List<(ExtraSink) -> Unit>) {
    entries[key] = "arrayList" to fills.map { RecordingSink().also(it).entries }
  }
}

private var failures = 0
private var passed = 0

private fun expectEqual(name: String, actual: Any?, expected: Any?) {
  if (actual == expected) {
    passed += 1
    println("  ✓ $name")
  } else {
    failures += 1
    println("  ✗ $name\n      expected: $expected\n      actual:   $actual")
  }
}

private fun expectFailure(name: String, message: String, block: () -> Unit) {
  try {
    block()
    failures += 1
    println("  ✗ $name\n      expected IntentValueException containing \"$message\", nothing was thrown")
  } catch (error: IntentValueException) {
    expectEqual(name, error.message?.contains(message), true)
  }
}

private fun converted(extras: Map<String, Any?>): Map<String, Any> = RecordingSink().also { IntentExtras.write(it, extras) }.entries

fun main() {
  println("IntentExtras")
  expectEqual("a string extra stays a string", converted(mapOf("com.symbol.datawedge.api.CREATE_PROFILE" to "TavorinScan")),
    mapOf("com.symbol.datawedge.api.CREATE_PROFILE" to "string:TavorinScan"))

  // The barcode input command as the app sends it: nested maps, a list of
  // maps holding a list of strings.
  val setConfig = mapOf(
    "PROFILE_NAME" to "TavorinScan",
    "PLUGIN_CONFIG" to mapOf("PLUGIN_NAME" to "BARCODE", "PARAM_LIST" to mapOf("decoder_qrcode" to "true")),
    "APP_LIST" to listOf(mapOf("PACKAGE_NAME" to "pl.tavorin.scan", "ACTIVITY_LIST" to listOf("*")))
  )
  expectEqual("maps become bundles, lists of maps bundle arrays, lists of strings string arrays",
    converted(mapOf("com.symbol.datawedge.api.SET_CONFIG" to setConfig)),
    mapOf("com.symbol.datawedge.api.SET_CONFIG" to mapOf(
      "PROFILE_NAME" to "string:TavorinScan",
      "PLUGIN_CONFIG" to mapOf("PLUGIN_NAME" to "string:BARCODE", "PARAM_LIST" to mapOf("decoder_qrcode" to "string:true")),
      "APP_LIST" to listOf(mapOf("PACKAGE_NAME" to "string:pl.tavorin.scan", "ACTIVITY_LIST" to "strings:*"))
    )))
  // Which form each list of maps takes is DataWedge's: an ArrayList<Bundle>
  // where it reads getParcelableArrayList, a Bundle[] elsewhere.
  val receiverUpdate = mapOf(
    "PROFILE_NAME" to "TavorinScan",
    "PLUGIN_CONFIG" to mapOf(
      "PLUGIN_NAME" to "INTENT",
      "PARAM_LIST" to mapOf("intent_component_info" to listOf(mapOf("PACKAGE_NAME" to "pl.tavorin.scan")))
    )
  )
  expectEqual("intent_component_info is an ArrayList of bundles",
    converted(mapOf("com.symbol.datawedge.api.SET_CONFIG" to receiverUpdate)),
    mapOf("com.symbol.datawedge.api.SET_CONFIG" to mapOf(
      "PROFILE_NAME" to "string:TavorinScan",
      "PLUGIN_CONFIG" to mapOf(
        "PLUGIN_NAME" to "string:INTENT",
        "PARAM_LIST" to mapOf("intent_component_info" to ("arrayList" to listOf(mapOf("PACKAGE_NAME" to "string:pl.tavorin.scan"))))
      )
    )))
  expectEqual("several plug-ins of one SET_CONFIG are an ArrayList of bundles, APP_LIST stays a bundle array",
    converted(mapOf(
      "PLUGIN_CONFIG" to listOf(mapOf("PLUGIN_NAME" to "BARCODE"), mapOf("PLUGIN_NAME" to "INTENT")),
      "APP_LIST" to listOf(mapOf("PACKAGE_NAME" to "pl.tavorin.scan"))
    )),
    mapOf(
      "PLUGIN_CONFIG" to ("arrayList" to listOf(mapOf("PLUGIN_NAME" to "string:BARCODE"), mapOf("PLUGIN_NAME" to "string:INTENT"))),
      "APP_LIST" to listOf(mapOf("PACKAGE_NAME" to "string:pl.tavorin.scan"))
    ))
  expectEqual("an empty list is an empty string array", converted(mapOf("LIST" to emptyList<String>())), mapOf("LIST" to "strings:"))
  expectEqual("bundle arrays keep their order",
    converted(mapOf("A" to listOf(mapOf("n" to "1"), mapOf("n" to "2"), mapOf("n" to "3")))),
    mapOf("A" to listOf(mapOf("n" to "string:1"), mapOf("n" to "string:2"), mapOf("n" to "string:3"))))
  expectEqual("entries keep their order", converted(mapOf("b" to "1", "a" to "2")).keys.toList(), listOf("b", "a"))

  expectFailure("a boolean is refused, naming where", "extras.CONFIG.RESET_CONFIG") {
    converted(mapOf("CONFIG" to mapOf("RESET_CONFIG" to false)))
  }
  expectFailure("a number is refused", "Double") { converted(mapOf("N" to 2.0)) }
  expectFailure("null is refused", "null") { converted(mapOf("N" to null)) }
  expectFailure("a mixed list is refused", "only strings or only maps") { converted(mapOf("L" to listOf("a", mapOf("b" to "c")))) }
  expectFailure("a bad value deep in a list of maps is refused", "extras.L[1].x") {
    converted(mapOf("L" to listOf(mapOf("x" to "ok"), mapOf("x" to 1.0))))
  }
  val sink = RecordingSink()
  try {
    IntentExtras.write(sink, mapOf("first" to "kept", "nested" to mapOf("ok" to "a", "bad" to true)))
  } catch (error: IntentValueException) {
    // expected
  }
  expectEqual("a refused nested map leaves no half-built bundle", sink.entries, mapOf("first" to "string:kept"))

  println("ScanIntentSettings")
  val defaults = ScanIntentSettings(null, " ")
  expectEqual("without settings only the profile's action is heard", defaults.actions, listOf("com.tavorin.scan.datawedge.SCAN"))
  val dataWedgeExtras = mapOf<String, Any?>(
    "com.symbol.datawedge.data_string" to "22266L",
    "com.symbol.datawedge.label_type" to "LABEL-TYPE-QRCODE"
  )
  expectEqual("a DataWedge broadcast gives the code and its symbology",
    defaults.payloadFor("com.tavorin.scan.datawedge.SCAN") { dataWedgeExtras[it] },
    mapOf("scanData" to "22266L", "labelType" to "LABEL-TYPE-QRCODE"))
  expectEqual("a broadcast without a code gives an event without scanData",
    defaults.payloadFor("com.tavorin.scan.datawedge.SCAN") { null }, emptyMap<String, String>())
  expectEqual("another action is not ours", defaults.payloadFor("android.intent.ACTION_DECODE_DATA") { "x" }, null)
  expectEqual("a broadcast without an action is not ours", defaults.payloadFor(null) { "x" }, null)

  val other = ScanIntentSettings("android.intent.ACTION_DECODE_DATA", "barcode_string")
  expectEqual("another handheld's action is heard beside the profile's", other.actions,
    listOf("com.tavorin.scan.datawedge.SCAN", "android.intent.ACTION_DECODE_DATA"))
  val otherExtras = mapOf<String, Any?>("barcode_string" to "H5H4L5", "com.symbol.datawedge.data_string" to "wrong")
  expectEqual("its code is read from its own extra",
    other.payloadFor("android.intent.ACTION_DECODE_DATA") { otherExtras[it] }, mapOf("scanData" to "H5H4L5"))
  expectEqual("the profile's broadcast is still read from DataWedge's extra",
    other.payloadFor("com.tavorin.scan.datawedge.SCAN") { dataWedgeExtras[it] },
    mapOf("scanData" to "22266L", "labelType" to "LABEL-TYPE-QRCODE"))
  expectEqual("a code sent as bytes is read as UTF-8",
    other.payloadFor("android.intent.ACTION_DECODE_DATA") { if (it == "barcode_string") "Łódź-1".toByteArray(Charsets.UTF_8) else null },
    mapOf("scanData" to "Łódź-1"))
  expectEqual("a code of another type is left out",
    other.payloadFor("android.intent.ACTION_DECODE_DATA") { if (it == "barcode_string") 42 else null }, emptyMap<String, String>())
  expectEqual("the profile's action named explicitly is heard once",
    ScanIntentSettings("com.tavorin.scan.datawedge.SCAN", "custom_extra").actions, listOf("com.tavorin.scan.datawedge.SCAN"))
  expectEqual("an action without its data extra is not heard (the build refuses it too)",
    ScanIntentSettings("android.intent.ACTION_DECODE_DATA", null).actions, listOf("com.tavorin.scan.datawedge.SCAN"))
  expectEqual("an extra alone changes nothing",
    ScanIntentSettings(null, "barcode_string").payloadFor("com.tavorin.scan.datawedge.SCAN") { dataWedgeExtras[it] },
    mapOf("scanData" to "22266L", "labelType" to "LABEL-TYPE-QRCODE"))
  expectEqual("DataWedge's input and raw bytes are read: source kept, decode_data when the text is missing",
    defaults.payloadFor("com.tavorin.scan.datawedge.SCAN") {
      when (it) {
        "com.symbol.datawedge.decode_data" -> listOf("AB".toByteArray(Charsets.UTF_8), "Ć1".toByteArray(Charsets.UTF_8))
        "com.symbol.datawedge.source" -> "scanner"
        else -> null
      }
    },
    mapOf("scanData" to "ABĆ1", "source" to "scanner"))
  expectEqual("the text extra wins over the raw bytes",
    defaults.payloadFor("com.tavorin.scan.datawedge.SCAN") {
      when (it) {
        "com.symbol.datawedge.data_string" -> "text"
        "com.symbol.datawedge.decode_data" -> listOf("bytes".toByteArray(Charsets.UTF_8))
        else -> null
      }
    },
    mapOf("scanData" to "text"))
  expectEqual("an empty decode_data gives no code",
    defaults.payloadFor("com.tavorin.scan.datawedge.SCAN") { if (it == "com.symbol.datawedge.decode_data") emptyList<ByteArray>() else null },
    emptyMap<String, String>())
  expectEqual("without a category the filter holds the default one", defaults.categories, listOf("android.intent.category.DEFAULT"))
  val datalogic = ScanIntentSettings(
    "com.datalogic.decodewedge.decode_action", "com.datalogic.decode.intentwedge.barcode_string",
    " com.datalogic.decodewedge.decode_category ", "com.datalogic.decodewedge"
  )
  expectEqual("a category of the build is added to the filter beside the default one", datalogic.categories,
    listOf("android.intent.category.DEFAULT", "com.datalogic.decodewedge.decode_category"))
  expectEqual("the default category named again is held once",
    ScanIntentSettings(null, null, "android.intent.category.DEFAULT").categories, listOf("android.intent.category.DEFAULT"))
  expectEqual("a scanner of its own: DataWedge, or the scanning service the build names", datalogic.scannerPackages,
    listOf("com.symbol.datawedge", "com.datalogic.decodewedge"))
  expectEqual("without a service named only DataWedge counts", other.scannerPackages, listOf("com.symbol.datawedge"))

  println("CommandResults")
  fun result(vararg extras: Pair<String, Any?>): (String) -> Any? = { key -> extras.toMap()[key] }
  expectEqual("a refused command of ours is logged with DataWedge's result code first",
    CommandResults.refusal(
      result("COMMAND_IDENTIFIER" to "tavorin.intent-receiver", "COMMAND" to "com.symbol.datawedge.api.SET_CONFIG", "RESULT" to "FAILURE"),
      mapOf("PLUGIN_NAME" to "INTENT", "RESULT_CODE" to "PLUGIN_NOT_SUPPORTED")
    ),
    "DataWedge refused tavorin.intent-receiver (com.symbol.datawedge.api.SET_CONFIG): FAILURE RESULT_CODE=PLUGIN_NOT_SUPPORTED, PLUGIN_NAME=INTENT")
  expectEqual("lists of codes are joined",
    CommandResults.refusal(result("COMMAND_IDENTIFIER" to "tavorin.barcode-input", "RESULT" to "FAILURE"),
      mapOf("RESULT_CODE" to arrayOf("PARAMETER_INVALID", "VALUE_INVALID"))),
    "DataWedge refused tavorin.barcode-input (?): FAILURE RESULT_CODE=PARAMETER_INVALID|VALUE_INVALID")
  expectEqual("a refusal without its info still says so",
    CommandResults.refusal(result("COMMAND_IDENTIFIER" to "tavorin.keystroke-output", "RESULT" to "FAILURE"), null),
    "DataWedge refused tavorin.keystroke-output (?): FAILURE without a result code")
  expectEqual("a taken command is not logged",
    CommandResults.refusal(result("COMMAND_IDENTIFIER" to "tavorin.intent-output", "RESULT" to "SUCCESS"), null), null)
  expectEqual("the profile being there already is no refusal",
    CommandResults.refusal(result("COMMAND_IDENTIFIER" to "tavorin.create-profile", "RESULT" to "FAILURE"),
      mapOf("RESULT_CODE" to "PROFILE_ALREADY_EXISTS")), null)
  expectEqual("another app's result is not ours",
    CommandResults.refusal(result("COMMAND_IDENTIFIER" to "other.app", "RESULT" to "FAILURE"), mapOf("RESULT_CODE" to "X")), null)
  expectEqual("a broadcast without an identifier is not a result of ours",
    CommandResults.refusal(result("RESULT" to "FAILURE"), null), null)

  println("ManagedConfig")
  fun managed(vararg entries: Pair<String, Any?>) = ManagedConfig.parse(entries.toMap()).toMap()
  expectEqual("nothing pushed: nothing taken, nothing reported", managed(), mapOf("problems" to emptyList<String>()))
  expectEqual("every value pushed well is taken, trimmed, the server pair without trailing slashes",
    managed(
      "post_name" to " Brama A ", "steward_mode" to true, "steward_pin_hash" to "pbkdf2:abc:def",
      "datawedge_profile" to "TavorinBramaA", "server_api_url" to "https://api.example.pl/", "server_ws_url" to "wss://live.example.pl/"
    ),
    mapOf(
      "postName" to "Brama A", "stewardMode" to true, "stewardPinHash" to "pbkdf2:abc:def", "dataWedgeProfile" to "TavorinBramaA",
      "apiBaseUrl" to "https://api.example.pl", "wsUrl" to "wss://live.example.pl", "problems" to emptyList<String>()
    ))
  expectEqual("steward mode without its PIN hash is refused and reported", managed("steward_mode" to true),
    mapOf("problems" to listOf("MANAGED_STEWARD_MODE_WITHOUT_PIN_HASH")))
  expectEqual("steward mode off needs no hash; a hash alone changes nothing", managed("steward_mode" to false, "steward_pin_hash" to "x"),
    mapOf("stewardMode" to false, "problems" to emptyList<String>()))
  expectEqual("empty texts count as not pushed", managed("post_name" to "  ", "datawedge_profile" to "", "server_api_url" to ""),
    mapOf("problems" to emptyList<String>()))
  expectEqual("malformed values are ignored under their codes, the others still taken",
    managed(
      "post_name" to "x".repeat(65), "steward_mode" to 1, "datawedge_profile" to "Tavorin\nScan",
      "server_api_url" to "http://api.example.pl", "server_ws_url" to "ws://live.example.pl"
    ),
    mapOf("problems" to listOf(
      "MANAGED_POST_NAME_INVALID", "MANAGED_STEWARD_MODE_INVALID", "MANAGED_DATAWEDGE_PROFILE_INVALID", "MANAGED_SERVER_ADDRESS_INVALID"
    )))
  expectEqual("a server address alone is not taken", managed("server_api_url" to "https://api.example.pl", "post_name" to "B"),
    mapOf("postName" to "B", "problems" to listOf("MANAGED_SERVER_NOT_PAIRED")))
  expectEqual("a PIN hash with spaces is refused", managed("steward_mode" to "true", "steward_pin_hash" to "a b"),
    mapOf("problems" to listOf("MANAGED_STEWARD_PIN_HASH_INVALID")))
  expectEqual("an address with credentials is refused",
    managed("server_api_url" to "https://user@api.example.pl", "server_ws_url" to "wss://live.example.pl"),
    mapOf("problems" to listOf("MANAGED_SERVER_ADDRESS_INVALID")))

  println("$passed passed, $failures failed")
  if (failures > 0) System.exit(1)
}
