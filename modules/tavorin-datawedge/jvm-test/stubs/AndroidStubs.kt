// Stand-ins for the few Android classes the module calls, with the
// signatures of the Android SDK, so that its Android-bound files can be
// type-checked on a machine without the SDK. Never run; never shipped.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

open class Bundle : Parcelable {
  fun putString(key: String, value: String?) {}
  fun putStringArray(key: String, value: Array<String>?) {}
  fun putBundle(key: String, value: Bundle?) {}
  fun putParcelableArray(key: String, value: Array<Parcelable>?) {}
  fun putParcelableArrayList(key: String, value: java.util.ArrayList<out Parcelable>?) {}
  fun getBundle(key: String): Bundle? = null
  fun keySet(): Set<String> = emptySet()
  fun getString(key: String): String? = null
  @Deprecated("API 33") fun get(key: String): Any? = null
}

interface Parcelable

object Build {
  object VERSION {
    @JvmField val SDK_INT: Int = 0
  }
  object VERSION_CODES {
    const val TIRAMISU: Int = 33
  }
}
