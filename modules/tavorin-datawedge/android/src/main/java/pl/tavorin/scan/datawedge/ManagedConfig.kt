package pl.tavorin.scan.datawedge

// The app's managed configuration (Android Enterprise app restrictions, pushed
// by an MDM), read from a plain map so that the rules run on the JVM: the
// module hands in RestrictionsManager's bundle as a map. A value that is
// missing or empty is not pushed (the device's own stands); a malformed one
// is ignored and reported under its code, and the device's own value is kept.
// The keys are those of the restrictions XML that app.plugin.js writes.
class ManagedConfig private constructor(
  /** The pushed values, under the names the JavaScript side reads. */
  val values: Map<String, Any>,
  /** One code per ignored value, in key order. */
  val problems: List<String>
) {
  /** What `getManagedConfig` returns and the change event carries. */
  fun toMap(): Map<String, Any?> = LinkedHashMap<String, Any?>(values).also { it["problems"] = problems }

  companion object {
    const val POST_NAME = "post_name"
    const val STEWARD_MODE = "steward_mode"
    const val STEWARD_PIN_HASH = "steward_pin_hash"
    const val DATAWEDGE_PROFILE = "datawedge_profile"
    const val SERVER_API_URL = "server_api_url"
    const val SERVER_WS_URL = "server_ws_url"

    /** Every key, in the order of the restrictions XML. */
    val KEYS: List<String> = listOf(POST_NAME, STEWARD_MODE, STEWARD_PIN_HASH, DATAWEDGE_PROFILE, SERVER_API_URL, SERVER_WS_URL)

    const val BAD_POST_NAME = "MANAGED_POST_NAME_INVALID"
    const val BAD_STEWARD_MODE = "MANAGED_STEWARD_MODE_INVALID"
    const val STEWARD_WITHOUT_PIN = "MANAGED_STEWARD_MODE_WITHOUT_PIN_HASH"
    const val BAD_PIN_HASH = "MANAGED_STEWARD_PIN_HASH_INVALID"
    const val BAD_PROFILE = "MANAGED_DATAWEDGE_PROFILE_INVALID"
    const val SERVER_NOT_PAIRED = "MANAGED_SERVER_NOT_PAIRED"
    const val BAD_SERVER = "MANAGED_SERVER_ADDRESS_INVALID"

    private const val MAX_NAME = 64
    private const val MAX_HASH = 512
    private val HTTPS = Regex("^https://[^\\s/?#@]+(/[^\\s?#]*)?$", RegexOption.IGNORE_CASE)
    private val WSS = Regex("^wss://[^\\s/?#@]+(/[^\\s?#]*)?$", RegexOption.IGNORE_CASE)

    fun parse(restrictions: Map<String, Any?>): ManagedConfig {
      val values = LinkedHashMap<String, Any>()
      val problems = ArrayList<String>()

      when (val name = text(restrictions[POST_NAME])) {
        null -> if (present(restrictions[POST_NAME])) problems.add(BAD_POST_NAME)
        else -> if (isName(name)) values["postName"] = name else problems.add(BAD_POST_NAME)
      }

      // Steward mode on only together with its PIN's hash: without one the
      // post would be unlocked by nobody, or by anybody.
      when (flag(restrictions[STEWARD_MODE])) {
        null -> if (present(restrictions[STEWARD_MODE])) problems.add(BAD_STEWARD_MODE)
        false -> values["stewardMode"] = false
        true -> {
          val hash = text(restrictions[STEWARD_PIN_HASH])
          when {
            hash == null -> problems.add(STEWARD_WITHOUT_PIN)
            hash.length > MAX_HASH || hash.any { it.isWhitespace() } -> problems.add(BAD_PIN_HASH)
            else -> {
              values["stewardMode"] = true
              values["stewardPinHash"] = hash
            }
          }
        }
      }

      when (val profile = text(restrictions[DATAWEDGE_PROFILE])) {
        null -> if (present(restrictions[DATAWEDGE_PROFILE])) problems.add(BAD_PROFILE)
        else -> if (isName(profile)) values["dataWedgeProfile"] = profile else problems.add(BAD_PROFILE)
      }

      // The management server only as a pair: the REST address and the live
      // channel's, both encrypted.
      val api = text(restrictions[SERVER_API_URL])?.trimEnd('/')
      val ws = text(restrictions[SERVER_WS_URL])?.trimEnd('/')
      when {
        api == null && ws == null ->
          if (present(restrictions[SERVER_API_URL]) || present(restrictions[SERVER_WS_URL])) problems.add(BAD_SERVER)
        api == null || ws == null -> problems.add(SERVER_NOT_PAIRED)
        !HTTPS.matches(api) || !WSS.matches(ws) -> problems.add(BAD_SERVER)
        else -> {
          values["apiBaseUrl"] = api
          values["wsUrl"] = ws
        }
      }
      return ManagedConfig(values, problems)
    }

    /** A non-blank text, trimmed; null for anything else (an empty text counts as not pushed). */
    private fun text(value: Any?): String? = (value as? String)?.trim()?.takeIf { it.isNotEmpty() }

    /** A value that is there but not an empty text: an MDM that sent a wrong type. */
    private fun present(value: Any?): Boolean = value != null && !(value is String && value.trim() == "")

    private fun flag(value: Any?): Boolean? =
      when (value) {
        is Boolean -> value
        "true" -> true
        "false" -> false
        else -> null
      }

    private fun isName(value: String): Boolean = value.length <= MAX_NAME && value.none { Character.isISOControl(it) }
  }
}
