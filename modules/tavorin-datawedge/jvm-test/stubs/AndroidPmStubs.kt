@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.pm

import android.os.Bundle

open class ApplicationInfo {
  @JvmField var metaData: Bundle? = null
}

open class PackageInfo

abstract class PackageManager {
  @Deprecated("API 33") abstract fun getApplicationInfo(packageName: String, flags: Int): ApplicationInfo
  @Deprecated("API 33") abstract fun getPackageInfo(packageName: String, flags: Int): PackageInfo

  open class NameNotFoundException : Exception()

  companion object {
    const val GET_META_DATA = 128
  }
}
